// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { DndContext, useDndContext } from '@dnd-kit/core';
import type { Board } from '../../types/board';
import { testBoard, testCard } from '../../test/page/records';
import { Column } from './Column';
import { pageStore } from '../store';
import { filterOps } from '../find/filterState';

// Mounts real columns inside a drag context and checks, through the DOM, which elements become
// drop targets, that board edits reach the screen, and how notes outside the filter stay mounted.
// Each test puts its board in the page store before rendering, since the columns get their id
// lists from the prop but their notes from the store. Store, filter and the captured targets are
// module state shared by the tests, so the first two are reset after each one.
afterEach(() => {
  // Unmounting comes first, so the two resets below find no mounted column to redraw.
  cleanup();
  filterOps.clear();
  pageStore.setState({ board: null });
});

// What the drag kit has registered as each drop target's element.
let targets: Map<string, HTMLElement | null> = new Map();
/**
 * Must sit inside DndContext for the hook to see its targets. Notes register in effects after
 * mounting, so the first pass finds none and the render that registration sets off fills the map.
 */
function Targets() {
  const { droppableContainers } = useDndContext();
  targets = new Map([...droppableContainers.values()].map((c) => [String(c.id), c.node.current]));
  return null;
}

// The columns read their notes from the page store, as on the board.
function Columns({ board }: { board: Board }) {
  return (
    <DndContext>
      {board.columns.map((col) => (
        <Column key={col.id} column={col} motion="still" dragging={false} activeId={null} isTarget={false} onAdd={() => {}} />
      ))}
      <Targets />
    </DndContext>
  );
}

describe('column drop targets', () => {
  it("registers each note by its place in the column, the wrapper that holds the gap below it", () => {
    const board = testBoard([testCard('a'), testCard('b')]);
    pageStore.setState({ board });
    const { container } = render(<Columns board={board} />);
    for (const id of ['a', 'b']) {
      const el = targets.get(id)!;
      expect(el.classList.contains('note-motion')).toBe(true);
      expect(el.parentElement!.getAttribute('data-column-area')).toBe('inbox');
      expect(el.querySelector(`[data-card-id="${id}"] article.note`)).toBeTruthy();
    }
    // Compared by identity: the column's own area is a target too, under the column's id.
    expect(targets.get('inbox')).toBe(container.querySelector('[data-column-area="inbox"]'));
  });

  it('keeps its lists across board copies yet draws every real change', () => {
    const board = testBoard([testCard('a'), testCard('b'), testCard('c')]);
    board.columns[0].cardIds = ['a', 'b'];
    // With c alone in the second column, titleIn, which takes the first note it finds, reads c's
    // label.
    board.columns[1].cardIds = ['c'];
    pageStore.setState({ board });
    const { container, rerender } = render(<Columns board={board} />);
    // Store and prop get the same copy in one go, so the id lists and the cards they name agree.
    const show = (b: Board) => {
      pageStore.setState({ board: b });
      rerender(<Columns board={b} />);
    };
    // querySelectorAll answers in document order, so this is the order drawn.
    const order = (col: string) => [...container.querySelectorAll(`[data-column-area="${col}"] [data-card-id]`)].map((e) => e.getAttribute('data-card-id'));
    const titleIn = (col: string) => container.querySelector(`[data-column-area="${col}"] article.note`)!.getAttribute('aria-label');
    // The store hands over a fresh copy of the whole board on every change.
    const moved = structuredClone(board);
    moved.columns[0].cardIds = ['b', 'a'];
    act(() => show(moved));
    expect(order('inbox')).toEqual(['b', 'a']);
    // Each copy starts from the one before, so earlier changes must survive later ones.
    const renamed = structuredClone(moved);
    renamed.cards.c.title = 'Changed';
    act(() => show(renamed));
    expect(titleIn('doing')).toBe('Changed');
    const recoloured = structuredClone(renamed);
    recoloured.cards.b.color = 'mint';
    act(() => show(recoloured));
    expect(container.querySelector('[data-card-id="b"] article.note')!.getAttribute('data-color')).toBe('mint');
    expect(order('doing')).toEqual(['c']);
  });
});

describe('notes the filter takes out', () => {
  it('stay in their place out of view while the bar is open, show again as they are now, and are not kept once they leave the column', async () => {
    const board = testBoard([testCard('a', { title: 'apple' }), testCard('b', { title: 'banana' }), testCard('c', { title: 'cherry' })]);
    pageStore.setState({ board });
    const { container, rerender } = render(<Columns board={board} />);
    // Only direct children of the inbox count, so a note that moved to another column drops out of
    // this list.
    const notes = () =>
      [...container.querySelectorAll('[data-column-area="inbox"] > .note-motion')].map(
        (m) => `${m.querySelector('article.note')!.getAttribute('aria-label')}${m.classList.contains('kept') ? ' (kept)' : ''}`,
      );
    act(() => filterOps.show());
    act(() => filterOps.setText('apple'));
    expect(notes()).toEqual(['apple', 'banana (kept)', 'cherry (kept)']);
    const kept = container.querySelector('[data-card-id="b"]')!.parentElement!;
    expect([kept.getAttribute('role'), kept.getAttribute('aria-hidden'), kept.hasAttribute('inert')]).toEqual([null, 'true', true]);

    // A change while out of view is drawn when the note shows again.
    const renamed = structuredClone(board);
    renamed.cards.b.title = 'banana split';
    // No rerender here: the column lists are unchanged, so the new title has to arrive through the
    // store alone.
    act(() => pageStore.setState({ board: renamed }));
    act(() => filterOps.setText('an'));
    // "an" occurs in "banana split" but in neither "apple" nor "cherry", so b returns and a is now
    // the one kept.
    expect(notes()).toEqual(['apple (kept)', 'banana split', 'cherry (kept)']);
    // A note leaving the column is not kept (it goes once its way out is played).
    const moved = structuredClone(renamed);
    moved.columns[0].cardIds = ['a', 'b'];
    moved.columns[1].cardIds = ['c'];
    act(() => {
      pageStore.setState({ board: moved });
      rerender(<Columns board={moved} />);
    });
    await waitFor(() => expect(notes()).toEqual(['apple (kept)', 'banana split']));

    // Matches nothing left in the inbox; clearing then shows a and b again, and c would reappear
    // here if the column still held on to it.
    act(() => filterOps.setText('cherry'));
    act(() => filterOps.clear());
    await waitFor(() => expect(notes()).toEqual(['apple', 'banana split']));
  });
});
