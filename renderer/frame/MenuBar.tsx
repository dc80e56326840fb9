// The application menu, drawn from the model main owns. On Windows and Linux
// it stays hidden until Alt; on macOS the system menu bar would carry it, so
// nothing is drawn there. Shortcuts work on every system.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Menu, MenuItem, MenuModel } from '../../types/menu';
import { pageStore, usePage } from '../store';
import { commandForKey, historyLabel, restoreZoom, runPageCommand } from './menuActions';

const EMPTY: MenuModel = { menus: [] };

function modelItem(model: MenuModel, id: string): MenuItem | undefined {
  for (const m of model.menus) for (const it of m.items) if (!it.separator && it.id === id) return it;
  return undefined;
}

/** Page commands run here; the rest go to main as if a native menu had fired. */
export function runCommand(id: string, showAbout: () => void): void {
  if (!runPageCommand(id, { showAbout })) void pageStore.getState().menuCommand(id);
}

/** Move the focus within an open menu: to its first item (0), or one up or down. */
function focusItem(menu: HTMLElement | null, dir: 1 | -1 | 0) {
  if (!menu) return;
  const items = [...menu.querySelectorAll<HTMLElement>('[role="menuitem"]:not([aria-disabled="true"])')];
  if (!items.length) return;
  const cur = items.indexOf(document.activeElement as HTMLElement);
  const next = dir === 0 ? 0 : cur < 0 ? (dir === 1 ? 0 : items.length - 1) : (cur + dir + items.length) % items.length;
  items[next].focus();
}

function MenuList({ menu, index, run, step }: { menu: Menu; index: number; run: (it: MenuItem) => void; step: (dir: 1 | -1) => void }) {
  // Undo and Redo name the step they act on.
  usePage((s) => s.history);
  return (
    <div className="menu-list" role="menu" aria-label={menu.label} data-menu-list={index}>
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
                step(e.key === 'ArrowRight' ? 1 : -1);
              }
            }}
          >
            <span className="menu-label">{historyLabel(it.id, it.label)}</span>
            {it.accelerator && <span className="menu-accel">{it.accelerator}</span>}
          </button>
        ),
      )}
    </div>
  );
}

/** The model main sends, kept current; null until its first answer. */
function useMenuModel(): MenuModel | null {
  const [model, setModel] = useState<MenuModel | null>(null);
  useEffect(() => {
    restoreZoom();
    return pageStore.getState().watchMenu(setModel);
  }, []);
  return model;
}

/** Shortcuts of the command table, and a lone Alt press and release. */
function useShortcuts(platform: string, model: MenuModel | null, onAbout: () => void, onLoneAlt: (() => void) | null): void {
  const modelRef = useRef(model);
  modelRef.current = model;
  // Shortcuts pressed before main's model arrived (right after start-up) are
  // held, not lost, and run once it says they are there and enabled.
  const held = useRef<string[]>([]);
  useEffect(() => {
    if (model === null || held.current.length === 0) return;
    const ids = held.current;
    held.current = [];
    for (const id of ids) if (modelItem(model, id)?.enabled) runCommand(id, onAbout);
  }, [model, onAbout]);
  const altRef = useRef(onLoneAlt);
  altRef.current = onLoneAlt;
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
      if (c && modelRef.current === null) {
        e.preventDefault();
        held.current.push(c.id);
        return;
      }
      // Shortcuts follow the model main sent: present, and enabled there.
      const it = c && modelItem(modelRef.current ?? EMPTY, c.id);
      if (!it) return;
      e.preventDefault();
      if (it.enabled) runCommand(it.id, onAbout);
    };
    const up = (e: KeyboardEvent) => {
      if (e.key !== 'Alt' || !altAlone || !altRef.current) return;
      altAlone = false;
      e.preventDefault();
      altRef.current();
    };
    window.addEventListener('keydown', down);
    window.addEventListener('keyup', up);
    return () => {
      window.removeEventListener('keydown', down);
      window.removeEventListener('keyup', up);
    };
  }, [platform, onAbout]);
}

export function MenuBar({ platform, onAbout }: { platform: string; onAbout: () => void }) {
  const mac = platform === 'darwin';
  const known = useMenuModel();
  const model = known ?? EMPTY;
  const [shown, setShown] = useState(false);
  const [open, setOpen] = useState<number | null>(null);
  const restoreTo = useRef<HTMLElement | null>(null);
  const barRef = useRef<HTMLDivElement>(null);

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

  // Alt shows the bar on Windows and Linux, and hides it again.
  const toggleBar = () =>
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
  useShortcuts(platform, known, onAbout, mac ? null : toggleBar);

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
  const listOf = (i: number) => barRef.current?.querySelector<HTMLElement>(`[data-menu-list="${i}"]`) ?? null;
  // Left and Right inside an open menu open the next menu at its first item.
  const step = (i: number, dir: 1 | -1) => {
    const k = focusMenu(i + dir);
    setOpen(k);
    setTimeout(() => focusItem(listOf(k), 0));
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
                setTimeout(() => focusItem(listOf(i), 0));
              }
            }}
          >
            {menu.label}
          </button>
          {open === i && <MenuList menu={menu} index={i} run={run} step={(dir) => step(i, dir)} />}
        </div>
      ))}
    </div>
  );
}
