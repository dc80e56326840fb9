// The application menu, drawn from the model main owns. On Windows and Linux
// it stays hidden until Alt; on macOS the system menu bar would carry it, so
// nothing is drawn there. Shortcuts work on every system.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { MenuItem, MenuModel } from '../../types/menu';
import { bridge } from '../../bridge/api';
import { commandForKey, restoreZoom, runPageCommand } from './menuActions';

const EMPTY: MenuModel = { menus: [] };

function modelItem(model: MenuModel, id: string): MenuItem | undefined {
  for (const m of model.menus) for (const it of m.items) if (!it.separator && it.id === id) return it;
  return undefined;
}

/** Page commands run here; the rest go to main as if a native menu had fired. */
export function runCommand(id: string, showAbout: () => void): void {
  if (!runPageCommand(id, { showAbout })) void bridge().menuCommand(id).catch(() => {});
}

export function MenuBar({ platform, onAbout }: { platform: string; onAbout: () => void }) {
  const mac = platform === 'darwin';
  const [model, setModel] = useState<MenuModel>(EMPTY);
  const [shown, setShown] = useState(false);
  const [open, setOpen] = useState<number | null>(null);
  const modelRef = useRef(model);
  modelRef.current = model;
  const restoreTo = useRef<HTMLElement | null>(null);
  const barRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    restoreZoom();
    let live = true;
    const api = bridge();
    api
      .getMenu()
      .then((m) => live && m && setModel(m))
      .catch(() => {});
    const off = api.onMenuChanged((m) => setModel(m));
    return () => {
      live = false;
      off();
    };
  }, []);

  const close = useCallback(() => {
    setOpen(null);
    setShown(false);
    const back = restoreTo.current;
    restoreTo.current = null;
    if (back && document.contains(back)) back.focus();
  }, []);

  const run = useCallback(
    (it: MenuItem) => {
      if (!it.enabled || it.separator) return;
      close();
      runCommand(it.id, onAbout);
    },
    [close, onAbout],
  );

  // Shortcuts, and Alt to show the bar (a lone Alt press and release).
  useEffect(() => {
    let altAlone = false;
    const down = (e: KeyboardEvent) => {
      if (e.key === 'Alt') {
        altAlone = !e.repeat;
        return;
      }
      altAlone = false;
      if (e.defaultPrevented) return;
      const c = commandForKey(e, platform);
      // Shortcuts follow the model main sent: present, and enabled there.
      const it = c && modelItem(modelRef.current, c.id);
      if (!it) return;
      e.preventDefault();
      if (it.enabled) runCommand(it.id, onAbout);
    };
    const up = (e: KeyboardEvent) => {
      if (e.key !== 'Alt' || !altAlone || mac) return;
      altAlone = false;
      e.preventDefault();
      setShown((was) => {
        if (was) {
          setOpen(null);
          return false;
        }
        restoreTo.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
        // After React's commit, not on the next frame: frames pause in a window that is not shown.
        setTimeout(() => barRef.current?.querySelector<HTMLElement>('[data-menu-index="0"]')?.focus());
        return true;
      });
    };
    window.addEventListener('keydown', down);
    window.addEventListener('keyup', up);
    return () => {
      window.removeEventListener('keydown', down);
      window.removeEventListener('keyup', up);
    };
  }, [mac, platform, onAbout]);

  // A click anywhere else closes the bar.
  useEffect(() => {
    if (!shown) return;
    const onDown = (e: PointerEvent) => {
      if (barRef.current && !barRef.current.contains(e.target as Node)) {
        setOpen(null);
        setShown(false);
      }
    };
    window.addEventListener('pointerdown', onDown, true);
    return () => window.removeEventListener('pointerdown', onDown, true);
  }, [shown]);

  if (mac || !shown || model.menus.length === 0) return null;

  const focusMenu = (i: number) => {
    const n = model.menus.length;
    const k = ((i % n) + n) % n;
    barRef.current?.querySelector<HTMLElement>(`[data-menu-index="${k}"]`)?.focus();
    return k;
  };
  const focusItem = (menu: HTMLElement | null, dir: 1 | -1 | 0) => {
    if (!menu) return;
    const items = [...menu.querySelectorAll<HTMLElement>('[role="menuitem"]:not([aria-disabled="true"])')];
    if (!items.length) return;
    const cur = items.indexOf(document.activeElement as HTMLElement);
    const next = dir === 0 ? 0 : cur < 0 ? (dir === 1 ? 0 : items.length - 1) : (cur + dir + items.length) % items.length;
    items[next].focus();
  };

  return (
    <div
      className="menu-bar"
      role="menubar"
      aria-label="Application menu"
      ref={barRef}
      onKeyDown={(e) => {
        if (e.key === 'Escape') {
          e.preventDefault();
          e.stopPropagation();
          close();
        }
      }}
    >
      {model.menus.map((menu, i) => (
        <div className="menu" key={menu.label}>
          <button
            type="button"
            role="menuitem"
            aria-haspopup="menu"
            aria-expanded={open === i}
            data-menu-index={i}
            className={`menu-title${open === i ? ' open' : ''}`}
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => setOpen(open === i ? null : i)}
            onMouseEnter={() => open !== null && setOpen(i)}
            onKeyDown={(e) => {
              if (e.key === 'ArrowRight' || e.key === 'ArrowLeft') {
                e.preventDefault();
                const k = focusMenu(i + (e.key === 'ArrowRight' ? 1 : -1));
                if (open !== null) setOpen(k);
              } else if (e.key === 'ArrowDown' || e.key === 'Enter' || e.key === ' ') {
                e.preventDefault();
                setOpen(i);
                setTimeout(() => focusItem(barRef.current?.querySelector(`[data-menu-list="${i}"]`) ?? null, 0));
              }
            }}
          >
            {menu.label}
          </button>
          {open === i && (
            <div className="menu-list" role="menu" aria-label={menu.label} data-menu-list={i}>
              {menu.items.map((it, j) =>
                it.separator ? (
                  <div key={`sep-${j}`} role="separator" className="menu-sep" />
                ) : (
                  <button
                    key={it.id}
                    type="button"
                    role="menuitem"
                    className="menu-item"
                    aria-disabled={!it.enabled}
                    disabled={!it.enabled}
                    onMouseDown={(e) => e.preventDefault()}
                    onClick={() => run(it)}
                    onKeyDown={(e) => {
                      if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
                        e.preventDefault();
                        focusItem(e.currentTarget.parentElement, e.key === 'ArrowDown' ? 1 : -1);
                      } else if (e.key === 'ArrowRight' || e.key === 'ArrowLeft') {
                        e.preventDefault();
                        const k = focusMenu(i + (e.key === 'ArrowRight' ? 1 : -1));
                        setOpen(k);
                        setTimeout(() => focusItem(barRef.current?.querySelector(`[data-menu-list="${k}"]`) ?? null, 0));
                      }
                    }}
                  >
                    <span className="menu-label">{it.label}</span>
                    {it.accelerator && <span className="menu-accel">{it.accelerator}</span>}
                  </button>
                ),
              )}
            </div>
          )}
        </div>
      ))}
    </div>
  );
}
