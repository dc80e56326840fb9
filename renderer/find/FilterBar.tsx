// The filter bar under the header: a field that filters as you type, and
// chips that narrow further. Escape clears it and closes it.
import { useEffect, useMemo, useRef, type KeyboardEvent } from 'react';
import { Search, X } from 'lucide-react';
import { NOTE_COLORS, type Board, type Card } from '../../types/board';
import { pageStore, usePage } from '../store';
import { boardTags, DUE_CHIPS, foldAhead, keptOf, queryWords, type CardTest } from './match';
import { useHighlights } from './highlight';
import { filterOps, useCardTest, useFilter, vaultStorageOn } from './filterState';
import './find.css';

function Chip({ on, label, onToggle, color }: { on: boolean; label: string; onToggle: () => void; color?: string }) {
  return (
    <button type="button" className={`filter-chip${on ? ' on' : ''}`} aria-pressed={on} data-filter-chip={label} onClick={onToggle}>
      {color && <span className="filter-swatch" data-swatch={color} aria-hidden="true" />}
      {label}
    </button>
  );
}

// The notes in the board's columns, looked up once per board rather than on
// each key; ids that name no card are neither shown nor counted.
const onBoard = new WeakMap<Board, Card[]>();
function boardCards(board: Board): Card[] {
  let cards = onBoard.get(board);
  if (!cards) {
    cards = [];
    for (const col of board.columns)
      for (const id of col.cardIds) if (Object.prototype.hasOwnProperty.call(board.cards, id)) cards.push(board.cards[id]);
    onBoard.set(board, cards);
  }
  return cards;
}

/** The notes on the board the test keeps, and all of them. */
function countKept(board: Board | null, test: CardTest | null): [number, number] {
  if (!board) return [0, 0];
  const cards = boardCards(board);
  if (!test) return [cards.length, cards.length];
  return [keptOf(cards, test).length, cards.length];
}

export function FilterBar() {
  // Closed, it reads nothing of the board: a key typed in a note costs it nothing.
  const open = useFilter((s) => s.open);
  return open ? <OpenFilterBar /> : null;
}

// The bar in parts, each reading only what it shows: a key in the field
// redraws the field and the count, not the chips.
function OpenFilterBar() {
  // Read once as the bar opens: the board's notes as they are then.
  useEffect(() => {
    const board = pageStore.getState().board;
    return board ? foldAhead(Object.values(board.cards)) : undefined;
  }, []);
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    e.stopPropagation();
    filterOps.clear();
  };
  return (
    <search className="filter-bar" aria-label="Filter notes" onKeyDown={onKeyDown}>
      <label className="filter-field">
        <Search size={15} aria-hidden="true" />
        <FilterField />
      </label>
      <FilterChips />
      <FilterSummary />
      <button type="button" className="icon-button" aria-label="Clear filter" title="Clear filter (Escape)" onClick={filterOps.clear}>
        <X size={15} aria-hidden="true" />
      </button>
      <FilterLights />
    </search>
  );
}

function FilterField() {
  const focusAsk = useFilter((s) => s.focusAsk);
  const text = useFilter((s) => s.query.text);
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    field.current?.select();
  }, [focusAsk]);
  return (
    <input
      ref={field}
      type="search"
      value={text}
      placeholder="Filter notes…"
      aria-label="Filter notes"
      aria-describedby="filter-summary"
      spellCheck={false}
      onChange={(e) => filterOps.setText(e.target.value)}
    />
  );
}

function FilterChips() {
  const board = usePage((s) => s.board);
  const tags = useMemo(() => (board ? boardTags(board) : []), [board]);
  const conflictChip = vaultStorageOn(board);
  const onTags = useFilter((s) => s.query.tags);
  const onColors = useFilter((s) => s.query.colors);
  const onDue = useFilter((s) => s.query.due);
  const onEvidence = useFilter((s) => s.query.hasEvidence);
  const onConflict = useFilter((s) => s.query.inConflict);
  return (
    <div className="filter-chips" role="group" aria-label="Narrow by">
      {tags.map((t) => (
        <Chip key={`tag:${t}`} on={onTags.includes(t)} label={`#${t}`} onToggle={() => filterOps.toggleTag(t)} />
      ))}
      {NOTE_COLORS.map((c) => (
        <Chip key={`color:${c}`} on={onColors.includes(c)} label={c[0].toUpperCase() + c.slice(1)} color={c} onToggle={() => filterOps.toggleColor(c)} />
      ))}
      {DUE_CHIPS.map((d) => (
        <Chip key={`due:${d.id}`} on={onDue.includes(d.id)} label={d.label} onToggle={() => filterOps.toggleDue(d.id)} />
      ))}
      <Chip on={onEvidence} label="Has evidence" onToggle={filterOps.toggleEvidence} />
      {conflictChip && <Chip on={onConflict} label="In conflict" onToggle={filterOps.toggleConflict} />}
    </div>
  );
}

function FilterSummary() {
  const board = usePage((s) => s.board);
  const test = useCardTest();
  const [shown, total] = useMemo(() => countKept(board, test), [board, test]);
  return (
    <span id="filter-summary" className="filter-summary" role="status">
      {shown} of {total} notes
    </span>
  );
}

function FilterLights() {
  const text = useFilter((s) => s.shown.text);
  useHighlights(useMemo(() => queryWords(text), [text]));
  return null;
}
