// What the command palette offers: every command of the table with its
// shortcut, every note, every settings section, and actions on the note that
// had focus. Ranking is cmdk's own scorer over the accent-free text, most
// recently used first among equals.
import { defaultFilter } from 'cmdk';
import { NOTE_COLORS, type Board, type Card } from '../../types/board';
import { accelerator, commandEnabled, commandLabel, commandsFor, shortcutFor } from '../../types/commands';
import { SECTIONS } from '../settings/model';
import { displayTitle } from '../notes/format';
import { connectionOn } from '../store';
import { fold } from './match';

export const APP_NAME = 'Tackwell';

export type PaletteAction =
  | { kind: 'command'; id: string }
  | { kind: 'note'; cardId: string }
  | { kind: 'section'; id: string }
  | { kind: 'move'; cardId: string; columnId: string }
  | { kind: 'colour'; cardId: string; color: string }
  | { kind: 'due'; cardId: string }
  | { kind: 'enrich'; cardId: string }
  | { kind: 'delete'; cardId: string };

export interface PaletteItem {
  /** Unique and stable: what the recent list remembers. */
  key: string;
  label: string;
  /** What kind of item, shown beside it: "Command", "Note · Inbox", "Settings", "This note". */
  hint: string;
  shortcut: string;
  keywords: string[];
  disabled: boolean;
  action: PaletteAction;
}

const cap = (s: string) => s[0].toUpperCase() + s.slice(1);

/** Actions on the note that had focus, for the head of the list; none without one. */
export function noteActionItems(board: Board | null, focusedCard: string | null): PaletteItem[] {
  const items: PaletteItem[] = [];
  const card = focusedCard && board && Object.prototype.hasOwnProperty.call(board.cards, focusedCard) ? board.cards[focusedCard] : null;
  if (!card || !board) return items;
  const here = board.columns.find((c) => c.cardIds.includes(card.id));
  const act = (key: string, label: string, action: PaletteAction, disabled = false) =>
    items.push({ key: `act:${key}`, label, hint: `Note: ${displayTitle(card.title)}`, shortcut: '', keywords: [], disabled, action });
  for (const col of board.columns) if (col !== here) act(`move:${col.id}`, `Move to ${col.title}`, { kind: 'move', cardId: card.id, columnId: col.id });
  for (const color of NOTE_COLORS) if (color !== card.color) act(`colour:${color}`, `Colour: ${cap(color)}`, { kind: 'colour', cardId: card.id, color });
  act('due', 'Set due date…', { kind: 'due', cardId: card.id });
  if (connectionOn(board, 'claude')) act('enrich', 'Enrich', { kind: 'enrich', cardId: card.id });
  act('delete', 'Delete', { kind: 'delete', cardId: card.id });
  return items;
}

/** Every command, settings section and note: what the board offers whichever note has focus. */
export function boardItems(board: Board | null, platform: string): PaletteItem[] {
  const items: PaletteItem[] = [];
  const ctx = { claude: connectionOn(board, 'claude') };
  for (const c of commandsFor(platform)) {
    const s = shortcutFor(c, platform);
    items.push({
      key: `cmd:${c.id}`,
      label: commandLabel(c, platform, APP_NAME),
      hint: 'Command',
      shortcut: s ? accelerator(s.combo, platform) : '',
      keywords: [c.description],
      disabled: !commandEnabled(c, ctx),
      action: { kind: 'command', id: c.id },
    });
  }
  for (const s of SECTIONS)
    items.push({ key: `section:${s.id}`, label: `Settings: ${s.label}`, hint: 'Settings', shortcut: '', keywords: [], disabled: false, action: { kind: 'section', id: s.id } });
  for (const col of board?.columns ?? [])
    for (const id of col.cardIds) {
      const c = Object.prototype.hasOwnProperty.call(board!.cards, id) ? board!.cards[id] : null;
      if (c) items.push(noteItem(c, col.title));
    }
  return items;
}

// A note's item while the note and its column's title stay the same: a board
// that changed in one note makes the list again from the others' items.
const noteItems = new WeakMap<Card, PaletteItem>();
function noteItem(c: Card, column: string): PaletteItem {
  const hint = `Note · ${column}`;
  const had = noteItems.get(c);
  if (had && had.hint === hint) return had;
  const item: PaletteItem = { key: `note:${c.id}`, label: displayTitle(c.title), hint, shortcut: '', keywords: [], disabled: false, action: { kind: 'note', cardId: c.id } };
  noteItems.set(c, item);
  return item;
}

export function paletteItems(board: Board | null, platform: string, focusedCard: string | null): PaletteItem[] {
  return [...noteActionItems(board, focusedCard), ...boardItems(board, platform)];
}

/** Shown with an empty search: this many notes; the rest are a search away. */
export const IDLE_NOTES = 30;
/** Shown while searching: the best this many. */
export const MAX_RESULTS = 60;

/** A match found only through an item's description, against one in its name. */
const KEYWORD_WEIGHT = 0.9;

/** The items to show for a search, best first; recent ones lead among equals and while idle. */
export function rankItems(items: readonly PaletteItem[], search: string, recent: readonly string[]): PaletteItem[] {
  const order = new Map(recent.map((k, i) => [k, i]));
  const rank = (k: string) => order.get(k) ?? Infinity;
  const q = fold(search.trim());
  if (!q) {
    const lead = items.filter((i) => order.has(i.key)).sort((a, b) => rank(a.key) - rank(b.key));
    let notes = 0;
    const rest = items.filter((i) => !order.has(i.key) && (i.action.kind !== 'note' || notes++ < IDLE_NOTES));
    return [...lead, ...rest];
  }
  const scored: { item: PaletteItem; score: number; at: number }[] = [];
  items.forEach((item, at) => {
    // What the item is called weighs more than what its description says:
    // "col" finds Focus Column Left before New Note ("…the default column").
    const label = fold(item.label);
    const score = Math.max(defaultFilter(label, q), item.keywords.length ? KEYWORD_WEIGHT * defaultFilter(label, q, item.keywords.map(fold)) : 0);
    if (score > 0) scored.push({ item, score, at });
  });
  scored.sort((a, b) => b.score - a.score || rank(a.item.key) - rank(b.item.key) || a.at - b.at);
  return scored.slice(0, MAX_RESULTS).map((s) => s.item);
}

const RECENT_KEY = 'tackwell.palette.recent';
const RECENT_MAX = 8;

export function recentKeys(): string[] {
  try {
    const v = JSON.parse(localStorage.getItem(RECENT_KEY) ?? '[]');
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string').slice(0, RECENT_MAX) : [];
  } catch {
    return [];
  }
}

export function rememberUse(key: string): void {
  // A note action is remembered by what it does, not for one note.
  const next = [key, ...recentKeys().filter((k) => k !== key)].slice(0, RECENT_MAX);
  try {
    localStorage.setItem(RECENT_KEY, JSON.stringify(next));
  } catch {}
}
