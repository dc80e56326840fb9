// The command palette: Cmd/Ctrl+K or Cmd/Ctrl+Shift+P. Arrow keys and Enter
// choose, Escape closes; focus goes back where it was, or to what was chosen.
// It is made while the page is idle and then kept, hidden while closed
// (paletteLayer.ts), its rows following the board: opening it shows them.
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { useStore } from 'zustand';
import { Command } from 'cmdk';
import type { Board } from '../../types/board';
import { pageStore } from '../store';
import { runCommand } from '../frame/MenuBar';
import { filterOps } from './filterState';
import { askDelete, currentVisible, focusSpot, startDueDate } from './navigation';
import { closeOverlay, overlayStore, useOverlay } from './overlays';
import { boardItems, noteActionItems, rankItems, recentKeys, rememberUse, type PaletteAction, type PaletteItem } from './paletteItems';
import { onModalBlur, onModalKey, onModalMouseDown, useBoardFor, useMade, useModal, whenIdle } from './paletteLayer';
import { fullIndex } from './place';
import { announce } from './Announcer';
import { moveSentence, lanes } from './navModel';
import { afterFrame } from '../frame/afterFrame';

async function jumpTo(cardId: string): Promise<void> {
  const s = pageStore.getState();
  if (!s.board) return;
  // A note the filter hides is shown by clearing the filter.
  if (!currentVisible()(cardId)) filterOps.clear();
  const col = s.board.columns.find((c) => c.cardIds.includes(cardId));
  if (!col) return;
  if (s.board.cards[cardId]?.collapsed) s.toggleCollapsed(cardId);
  await focusSpot({ columnId: col.id, cardId });
}

function moveTo(cardId: string, columnId: string): void {
  const s = pageStore.getState();
  const col = s.board?.columns.find((c) => c.id === columnId);
  if (!col) return;
  const visible = currentVisible();
  s.moveCard(cardId, columnId, fullIndex(col.cardIds, visible, cardId, 0));
  const lane = lanes(pageStore.getState().board!, visible).find((l) => l.columnId === columnId);
  announce(moveSentence(s.board!.cards[cardId]?.title ?? '', col.title, (lane?.ids.indexOf(cardId) ?? 0) + 1, lane?.ids.length ?? 1));
  void focusSpot({ columnId, cardId });
}

// After the dialog has gone: while it is up it keeps focus inside itself.
const afterClose = (fn: () => unknown) => requestAnimationFrame(() => void fn());

function perform(action: PaletteAction, showAbout: () => void): void {
  const s = pageStore.getState();
  switch (action.kind) {
    case 'command':
      closeOverlay();
      runCommand(action.id, showAbout);
      return;
    case 'note':
      closeOverlay(false);
      afterClose(() => jumpTo(action.cardId));
      return;
    case 'section':
      closeOverlay(false);
      s.openSettings(action.id);
      return;
    case 'move':
      closeOverlay(false);
      afterClose(() => moveTo(action.cardId, action.columnId));
      return;
    case 'colour':
      closeOverlay();
      s.setColor(action.cardId, action.color);
      return;
    case 'due':
      closeOverlay(false);
      afterClose(() => startDueDate(action.cardId));
      return;
    case 'enrich':
      closeOverlay();
      if (!s.enrich[action.cardId]?.running) s.runEnrich(action.cardId).catch((err: unknown) => console.error('[enrich] could not start:', err));
      return;
    case 'delete':
      closeOverlay(false);
      afterClose(() => askDelete(action.cardId));
      return;
  }
}

// A row is drawn again only when what it shows changes: the list is made anew
// from each board, mostly of the same items.
const sameRow = (a: { item: PaletteItem; onPick: unknown }, b: { item: PaletteItem; onPick: unknown }) =>
  a.onPick === b.onPick &&
  a.item.key === b.item.key &&
  a.item.label === b.item.label &&
  a.item.hint === b.item.hint &&
  a.item.shortcut === b.item.shortcut &&
  a.item.disabled === b.item.disabled &&
  sameAction(a.item.action, b.item.action);

// What a row does is part of it: two notes of one title offer rows alike but for another note.
function sameAction(a: PaletteAction, b: PaletteAction): boolean {
  const f = (x: PaletteAction) => x as Partial<Record<'id' | 'cardId' | 'columnId' | 'color', string>>;
  return a === b || (a.kind === b.kind && f(a).id === f(b).id && f(a).cardId === f(b).cardId && f(a).columnId === f(b).columnId && f(a).color === f(b).color);
}

const Row = memo(function Row({ item, onPick }: { item: PaletteItem; onPick: (i: PaletteItem) => void }) {
  return (
    <Command.Item
      value={item.key}
      disabled={item.disabled}
      onSelect={() => onPick(item)}
      className="palette-item"
      data-palette-key={item.key}
    >
      <span className="palette-label">{item.label}</span>
      <span className="palette-hint">{item.hint}</span>
      {item.shortcut && <kbd className="palette-keys">{item.shortcut}</kbd>}
    </Command.Item>
  );
}, sameRow);

interface BodyProps {
  board: Board | null;
  platform: string;
  cardId: string | null;
  search: string;
  setSearch: (s: string) => void;
  recent: readonly string[];
  value: string | null;
  setValue: (v: string) => void;
  pick: (item: PaletteItem) => void;
  field: RefObject<HTMLInputElement | null>;
  list: RefObject<HTMLDivElement | null>;
  /** How many of its rows to draw. */
  rows: number;
}

/**
 * Made by opening it, the palette first draws this many rows, more than fill
 * its window, and the rest a frame later. Made ahead while the page is idle,
 * it draws none at first and all of them a step later: each step is short, and
 * its list is made with its choice already set, so no row is scrolled to.
 */
export const FIRST_ITEMS = 18;

// Drawn again only when what it shows changes: not on the palette opening or closing.
const PaletteBody = memo(function PaletteBody({ board, platform, cardId, search, setSearch, recent, value, setValue, pick, field, list, rows }: BodyProps) {
  const base = useMemo(() => boardItems(board, platform), [board, platform]);
  // The note that had focus when the palette opened: its actions lead the list.
  const items = useMemo(() => (cardId ? [...noteActionItems(board, cardId), ...base] : base), [board, cardId, base]);
  const shown = useMemo(() => rankItems(items, search, recent), [items, search, recent]);
  // The chosen row, or else the first that can be chosen.
  const selected = (value !== null && shown.some((i) => i.key === value && !i.disabled) ? value : shown.find((i) => !i.disabled)?.key) ?? '';
  return (
    <Command label="Command palette" shouldFilter={false} loop className="palette-command" value={selected} onValueChange={setValue}>
      <Command.Input ref={field} value={search} onValueChange={setSearch} placeholder="Type a command or a note…" aria-label="Search commands and notes" className="palette-input" />
      <Command.List ref={list} className="palette-list" aria-label="Results">
        <Command.Empty className="palette-empty">Nothing found</Command.Empty>
        {shown.slice(0, rows).map((item) => (
          <Row key={item.key} item={item} onPick={pick} />
        ))}
      </Command.List>
    </Command>
  );
});

const sameKeys = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((k, i) => k === b[i]);

function PaletteLayer({ open, platform, showAbout }: { open: boolean; platform: string; showAbout: () => void }) {
  const board = useBoardFor(open);
  const cardId = useStore(overlayStore, (s) => (s.open === 'palette' ? s.cardId : null));
  const [search, setSearch] = useState('');
  const [recent, setRecent] = useState(recentKeys);
  const [value, setValue] = useState<string | null>(null);
  const host = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLDivElement>(null);
  // What the last opening left (its search, its choice, the recent list it
  // changed) is put back to the start once it has closed and its frame is
  // drawn; an opening that comes sooner puts it back itself.
  const left = useRef(false);
  const fresh = () => {
    left.current = false;
    setSearch('');
    setValue(null);
    const now = recentKeys();
    setRecent((r) => (sameKeys(r, now) ? r : now));
    list.current?.scrollTo(0, 0);
  };
  useLayoutEffect(() => {
    if (open && left.current) fresh();
    if (!open) return;
    return () => {
      left.current = true;
      afterFrame(() => left.current && fresh());
    };
  }, [open]);
  useModal(open, host, field);
  const [rows, setRows] = useState(open ? FIRST_ITEMS : 0);
  const whole = rows === Infinity;
  useEffect(() => {
    if (whole) return;
    if (!open) return whenIdle(() => setRows(Infinity), 1000);
    let on = true;
    afterFrame(() => on && setRows(Infinity));
    return () => {
      on = false;
    };
  }, [open, whole]);
  const pick = useCallback(
    (item: PaletteItem) => {
      if (item.disabled) return;
      rememberUse(item.key);
      perform(item.action, showAbout);
    },
    [showAbout],
  );
  return createPortal(
    <div ref={host} className={open ? 'palette-host open' : 'palette-host'}>
      <div className="palette-overlay" onPointerDown={() => closeOverlay()} onMouseDown={(e) => e.preventDefault()} />
      <dialog open={open} className="palette" aria-modal="true" aria-label="Command palette" onKeyDown={onModalKey} onMouseDown={onModalMouseDown} onBlur={onModalBlur}>
        <PaletteBody
          board={board}
          platform={platform}
          cardId={cardId}
          search={search}
          setSearch={setSearch}
          recent={recent}
          value={value}
          setValue={setValue}
          pick={pick}
          field={field}
          list={list}
          rows={open ? Math.max(rows, FIRST_ITEMS) : rows}
        />
      </dialog>
    </div>,
    document.body,
  );
}

export function Palette({ platform, showAbout }: { platform: string; showAbout: () => void }) {
  const open = useOverlay() === 'palette';
  const made = useMade(open);
  return made ? <PaletteLayer open={open} platform={platform} showAbout={showAbout} /> : null;
}
