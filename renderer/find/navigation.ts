// Keyboard focus on the board: a focus ring that moves between notes and
// columns, and the single keys that act on the focused note. Focus is kept by
// note id, so a redraw, a move or a vault patch that replaces the note's
// element finds it again.
import { useEffect } from 'react';
import { pageStore } from '../store';
import { liveTest } from './filterState';
import { fullIndex, visibleTest, type Visible } from './place';
import { lanes, moveSentence, moveStep, step, type Dir, type Spot } from './navModel';
import { askReveal, whenDrawn } from './reveal';
import { announce } from './Announcer';

const TEXT_FIELD = 'textarea, select, [contenteditable=""], [contenteditable="true"], input:not([type="checkbox"]):not([type="radio"]):not([type="button"])';

export function inTextField(el: Element | null): boolean {
  return !!el?.closest?.(TEXT_FIELD);
}

export function currentVisible(): Visible {
  const board = pageStore.getState().board;
  if (!board) return () => true;
  return visibleTest(board, liveTest(board));
}

// Looked up in the note's present column: one leaving another column may
// still be drawn there. A note the filter hid a moment ago may be kept there out of view.
const cardEl = (id: string) => {
  const col = columnOfCard(id);
  return col ? document.querySelector<HTMLElement>(`.board .column[data-column-id="${CSS.escape(col)}"] .note-motion:not(.kept) > [data-card-id="${CSS.escape(id)}"] > article.note`) : null;
};
const columnEl = (id: string) => document.querySelector<HTMLElement>(`.board .column[data-column-id="${CSS.escape(id)}"]`);

function columnOfCard(cardId: string): string | null {
  for (const c of pageStore.getState().board?.columns ?? []) if (c.cardIds.includes(cardId)) return c.id;
  return null;
}

/** The spot holding focus: a note, a column, or none. */
export function spotOf(el: Element | null): Spot | null {
  const card = el?.closest?.('.board [data-card-id]')?.getAttribute('data-card-id');
  if (card) {
    const col = columnOfCard(card);
    return col ? { columnId: col, cardId: card } : null;
  }
  const col = el?.closest?.('.board .column[data-column-id]')?.getAttribute('data-column-id');
  return col ? { columnId: col, cardId: null } : null;
}

// The spot last focused on the board and the element that held it.
let kept: { spot: Spot; el: Element | null; row: number } | null = null;

export async function focusSpot(spot: Spot): Promise<void> {
  if (spot.cardId) askReveal(spot.cardId);
  const el = await whenDrawn(() => (spot.cardId ? cardEl(spot.cardId) : columnEl(spot.columnId)));
  if (!el) return;
  el.focus({ preventScroll: true });
  el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}

function focused(): Spot | null {
  return spotOf(document.activeElement) ?? (kept && document.activeElement === document.body ? kept.spot : null);
}

function moveFocus(dir: Dir): void {
  const board = pageStore.getState().board;
  if (!board) return;
  const next = step(lanes(board, currentVisible()), focused(), dir);
  if (next) void focusSpot(next);
}

/** Move the focused note one step, as the keyboard drag would, and say where it went. */
function moveNote(dir: Dir): void {
  const s = pageStore.getState();
  const spot = focused();
  if (!s.board || !spot?.cardId) return;
  const visible = currentVisible();
  const ls = lanes(s.board, visible);
  const to = moveStep(ls, spot.cardId, dir);
  if (!to) return;
  const col = s.board.columns.find((c) => c.id === to.columnId)!;
  s.moveCard(spot.cardId, to.columnId, fullIndex(col.cardIds, visible, spot.cardId, to.at));
  const after = lanes(pageStore.getState().board!, visible).find((l) => l.columnId === to.columnId)!;
  const title = pageStore.getState().board!.cards[spot.cardId]?.title ?? '';
  announce(moveSentence(title, col.title, after.ids.indexOf(spot.cardId) + 1, after.ids.length));
  void focusSpot({ columnId: to.columnId, cardId: spot.cardId });
}

async function within<T extends Element>(cardId: string, selector: string): Promise<T | null> {
  return whenDrawn(() => cardEl(cardId)?.querySelector<T>(selector) ?? null);
}

function expanded(cardId: string): void {
  const c = pageStore.getState().board?.cards[cardId];
  if (c?.collapsed) pageStore.getState().toggleCollapsed(cardId);
}

async function editTitle(cardId: string): Promise<void> {
  const h = await within<HTMLElement>(cardId, '.note-title');
  h?.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
}

async function editBody(cardId: string): Promise<void> {
  expanded(cardId);
  const el = await within<HTMLElement>(cardId, '.note-body.rendered, .note-body-field');
  if (el?.classList.contains('rendered')) el.click();
  else el?.focus();
}

/** The note's due date field, open and focused. */
export async function startDueDate(cardId: string): Promise<void> {
  expanded(cardId);
  const el = await within<HTMLElement>(cardId, '.due-field, .add-date');
  if (el?.classList.contains('add-date')) el.click();
  else el?.focus();
}

/** The first of the two steps of a delete: the note's delete button, armed and focused. */
export async function askDelete(cardId: string): Promise<void> {
  expanded(cardId);
  const b = await within<HTMLButtonElement>(cardId, '.note-delete');
  if (!b) return;
  b.focus();
  if (!b.classList.contains('armed')) b.click();
  announce('Press Delete or Enter again to delete the note');
}

const onCard = (fn: (id: string) => unknown) => () => {
  const id = focused()?.cardId;
  if (id) void fn(id);
};

/** The runners of the board's keyboard commands (rows of the command table). */
export const NAV_RUNNERS = {
  'focus-up': () => moveFocus('up'),
  'focus-down': () => moveFocus('down'),
  'focus-left': () => moveFocus('left'),
  'focus-right': () => moveFocus('right'),
  'note-toggle': onCard((id) => pageStore.getState().toggleCollapsed(id)),
  'note-edit-title': onCard(editTitle),
  'note-edit-body': onCard(editBody),
  'note-delete': onCard(askDelete),
  'note-move-up': () => moveNote('up'),
  'note-move-down': () => moveNote('down'),
  'note-move-left': () => moveNote('left'),
  'note-move-right': () => moveNote('right'),
  'note-add-here': () => {
    const spot = focused();
    if (spot) pageStore.getState().addCard(spot.columnId);
  },
} as const;

/** The note keyboard commands act on: the focused one, else the one focused last on the board. */
export function focusedNote(): string | null {
  return focused()?.cardId ?? null;
}

/** A key event against a combination: "mod" is Cmd on macOS and Ctrl elsewhere. */
export function keyMatches(e: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'shiftKey' | 'altKey'>, combo: string, mac: boolean): boolean {
  const parts = combo.split('+');
  const key = parts.pop()!;
  const mod = mac ? e.metaKey : e.ctrlKey;
  const other = mac ? e.ctrlKey : e.metaKey;
  if (mod !== parts.includes('mod') || other || e.altKey !== parts.includes('alt')) return false;
  // A symbol such as "?" is shifted on some layouts and not on others.
  const symbol = key.length === 1 && !/[a-z0-9]/.test(key);
  if (!symbol && e.shiftKey !== parts.includes('shift')) return false;
  return e.key.toLowerCase() === key;
}

function keepFocus(): () => void {
  const onFocus = (e: FocusEvent) => {
    const spot = spotOf(e.target as Element);
    if (!spot) return;
    const board = pageStore.getState().board;
    const lane = board ? lanes(board, currentVisible()).find((l) => l.columnId === spot.columnId) : null;
    kept = { spot, el: e.target as Element, row: spot.cardId && lane ? lane.ids.indexOf(spot.cardId) : -1 };
  };
  document.addEventListener('focusin', onFocus);
  // The focused element went with a redraw (a move, a patch, a delete, an
  // edit field closing): focus goes back to the note, or the one now in its place.
  let frame = 0;
  const check = () => {
    frame = 0;
    const board = pageStore.getState().board;
    if (!kept || !kept.el || kept.el.isConnected || document.activeElement !== document.body || !board) return;
    if (pageStore.getState().ui.view !== 'board') return;
    const lane = lanes(board, currentVisible()).find((l) => l.columnId === kept!.spot.columnId);
    let spot: Spot = kept.spot;
    const col = spot.cardId ? columnOfCard(spot.cardId) : null;
    if (spot.cardId && !col) spot = { columnId: spot.columnId, cardId: lane?.ids[Math.min(kept.row, lane.ids.length - 1)] ?? null };
    else if (spot.cardId && col) spot = { columnId: col, cardId: spot.cardId };
    // A closed edit field leaves focus where the browser puts it, so Tab goes
    // on from the field's place; the note keys still act on this note.
    const was = kept.el;
    kept.el = null;
    if (!was.matches('.note-title-field, .note-body-field')) void focusSpot(spot);
  };
  const watch = new MutationObserver(() => {
    if (!frame && kept?.el && !kept.el.isConnected) frame = requestAnimationFrame(check);
  });
  watch.observe(document.body, { childList: true, subtree: true });
  return () => {
    document.removeEventListener('focusin', onFocus);
    cancelAnimationFrame(frame);
    watch.disconnect();
  };
}

export interface BoardKey {
  id: string;
  combos: readonly string[];
  run: () => void;
}

/**
 * The board's keys: arrows, single letters and the like, caught only on the
 * board with no text field focused, outside dialogs and menus, and not while
 * a note is being dragged. Enter stays with a focused button or link.
 */
export function useBoardKeys(platform: string, keys: readonly BoardKey[]): void {
  useEffect(() => {
    const mac = platform === 'darwin';
    const down = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.isComposing) return;
      const t = e.target instanceof Element ? e.target : null;
      if (pageStore.getState().ui.view !== 'board' || inTextField(t)) return;
      if (t?.closest('[role="dialog"], [role="menubar"]') || document.querySelector('.board.dragging')) return;
      const armed = t instanceof HTMLElement && t.matches('.note-delete.armed');
      if (armed && (e.key === 'Delete' || e.key === 'Backspace')) {
        e.preventDefault();
        t.click();
        return;
      }
      const control = t !== null && t !== document.body && !t.matches('.board article.note, .board .column') && !!t.closest('button, a[href], [role="button"], input');
      const k = keys.find((x) => x.combos.some((c) => keyMatches(e, c, mac) && !(control && c.endsWith('enter'))));
      if (!k) return;
      e.preventDefault();
      k.run();
    };
    window.addEventListener('keydown', down);
    const stop = keepFocus();
    return () => {
      window.removeEventListener('keydown', down);
      stop();
    };
  }, [platform, keys]);
}
