/*
 * Pins down where a dragged note lands, using plain numbers in place of a rendered board.
 * Rectangles and a pointer go through forgiving to give target ids in order, a target id becomes a
 * place through resolvePlace, wouldChange tells whether that place is a real move, and arrow keys
 * go through columnHop to give new coordinates. The fixtures hold just part of the real types,
 * hence the casts.
 */
import { describe, expect, it } from 'vitest';
import type { ClientRect, DroppableContainer } from '@dnd-kit/core';
import { KeyboardCode } from '@dnd-kit/core';
import type { Board } from '../../types/board';
import { forgiving, resolvePlace, wouldChange } from './collision';
import { columnHop } from './keyboard';

const rect = (left: number, top: number, width: number, height: number): ClientRect => ({
  left,
  top,
  width,
  height,
  right: left + width,
  bottom: top + height,
});

/**
 * The array and map are new on each call, so the target cache in collision.ts, which compares them
 * by identity, never carries rectangles from one case into the next.
 */
function collide(targets: Record<string, ClientRect>, dragged: ClientRect, pointer: { x: number; y: number } | null) {
  const containers = Object.keys(targets).map((id) => ({ id }) as unknown as DroppableContainer);
  return forgiving({
    active: { id: 'drag' } as any,
    collisionRect: dragged,
    droppableRects: new Map(Object.entries(targets)),
    droppableContainers: containers,
    pointerCoordinates: pointer,
  }).map((c) => c.id);
}

describe('forgiving collision', () => {
  const targets = { colA: rect(0, 0, 300, 800), card1: rect(10, 10, 280, 100), colB: rect(320, 0, 300, 800) };

  it('prefers what is under the pointer, nearest by its corners', () => {
    // The dragged rectangle overlaps colB, but the pointer test decides first. The mean corner
    // distance is about 155 for card1 and 467 for colA, so a note comes before the column around
    // it.
    expect(collide(targets, rect(500, 500, 280, 100), { x: 50, y: 50 })).toEqual(['card1', 'colA']);
  });

  it('falls back to the largest overlap share when the pointer is over nothing (or there is none)', () => {
    const dragged = rect(200, 20, 280, 100);
    // The share is of the joint area: card1 gets 8100/47900, about 0.17, and beats colB with
    // 16000/252000, about 0.06, although colB shares more pixels.
    expect(collide(targets, dragged, { x: 1000, y: 1000 })[0]).toBe('card1');
    expect(collide(targets, rect(330, 20, 280, 100), null)[0]).toBe('colB');
  });

  it('falls back to corner distance when nothing overlaps', () => {
    // Equal sizes make each corner distance the plain shift: 380 to colB against 700 to colA.
    expect(collide(targets, rect(700, 0, 300, 800), null)[0]).toBe('colB');
  });
});

describe('places', () => {
  const board = {
    columns: [
      { id: 'inbox', title: 'Inbox', limit: null, cardIds: ['A', 'B', 'C'] },
      { id: 'done', title: 'Done', limit: null, cardIds: [] },
    ],
    cards: {},
  } as unknown as Board;

  it.each([
    ['inbox', { columnId: 'inbox', index: 3 }],
    ['C', { columnId: 'inbox', index: 2 }],
    ['done', { columnId: 'done', index: 0 }],
    ['nothing', null],
    [null, null],
  ])('%s resolves to %j', (id, want) => {
    expect(resolvePlace(board, id)).toEqual(want);
  });

  it('tells a drop where the note already is from a real move', () => {
    expect(wouldChange(board, 'A', { columnId: 'inbox', index: 0 })).toBe(false);
    // Places count without the moved note: two others remain, so index 3 is clamped to 2, where C
    // already is.
    expect(wouldChange(board, 'C', { columnId: 'inbox', index: 3 })).toBe(false); // its own column's free space
    expect(wouldChange(board, 'A', { columnId: 'inbox', index: 2 })).toBe(true); // A on C
    expect(wouldChange(board, 'A', { columnId: 'done', index: 0 })).toBe(true);
  });
});

describe('keyboard column hop', () => {
  // A 280 wide note centred in a 300 wide column leaves 10 on each side, so the expected lefts are
  // 10, 330 and 650.
  const cols = { inbox: rect(0, 0, 300, 800), doing: rect(320, 0, 300, 800), done: rect(640, 0, 300, 800) };
  const hop = columnHop(['inbox', 'doing', 'done']);
  const press = (code: string, x: number, y = 200) => {
    let prevented = false;
    const event = { code, preventDefault: () => (prevented = true) } as unknown as KeyboardEvent;
    const at = hop(event, {
      active: 'x',
      currentCoordinates: { x, y },
      context: { droppableRects: new Map<string, ClientRect>([...Object.entries(cols), ['card', rect(10, 10, 280, 90)]]), collisionRect: rect(x, y, 280, 90) } as any,
    });
    return { at, prevented };
  };

  it.each([
    ['Right from the first column lands centred in the second at the same height', KeyboardCode.Right, 10, { x: 330, y: 200 }],
    ['Left from the second goes back to the first', KeyboardCode.Left, 330, { x: 10, y: 200 }],
    ['Right from the last does nothing', KeyboardCode.Right, 650, undefined],
    ['Left from the first does nothing', KeyboardCode.Left, 10, undefined],
    ['Right from before every column goes to the first', KeyboardCode.Right, -500, { x: 10, y: 200 }],
    ['Left from beyond the last goes to the last', KeyboardCode.Left, 2000, { x: 650, y: 200 }],
  ])('%s', (_n, code, x, want) => {
    const { at, prevented } = press(code, x);
    expect(at).toEqual(want);
    expect(prevented).toBe(want !== undefined);
  });
});
