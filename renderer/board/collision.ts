// Finding what a drag is over, and what a target means as a place on the board.
import type { ClientRect, CollisionDescriptor, CollisionDetection, DroppableContainer, UniqueIdentifier } from '@dnd-kit/core';
import type { Board } from '../../types/board';

type Pt = { x: number; y: number };

function corners(r: ClientRect): Pt[] {
  return [
    { x: r.left, y: r.top },
    { x: r.left + r.width, y: r.top },
    { x: r.left, y: r.top + r.height },
    { x: r.left + r.width, y: r.top + r.height },
  ];
}

const dist = (a: Pt, b: Pt) => Math.hypot(a.x - b.x, a.y - b.y);

function plain(r: ClientRect): ClientRect {
  const left = r.left;
  const top = r.top;
  const width = r.width;
  const height = r.height;
  return { left, top, width, height, right: left + width, bottom: top + height };
}

type Target = { id: UniqueIdentifier; rect: ClientRect; data: CollisionDescriptor['data'] };

// The kit's rects work out their edges from the scroll offsets on every read,
// which is costly with hundreds of notes. They are read once per measurement
// and scroll position, into plain numbers.
let cache: { rects: unknown; containers: unknown; scroll: number; targets: Target[] } | null = null;

// Any scroll anywhere moves the rects: a scroll bumps the generation.
let scrollGeneration = 0;
if (typeof document !== 'undefined') {
  document.addEventListener(
    'scroll',
    () => {
      scrollGeneration++;
    },
    { capture: true, passive: true },
  );
}

function plainTargets(containers: DroppableContainer[], rects: Map<UniqueIdentifier, ClientRect>): Target[] {
  const scroll = scrollGeneration;
  if (cache && cache.rects === rects && cache.containers === containers && cache.scroll === scroll) return cache.targets;
  const targets: Target[] = [];
  for (const c of containers) {
    const r = rects.get(c.id);
    if (r) targets.push({ id: c.id, rect: plain(r), data: { droppableContainer: c, value: 0 } });
  }
  cache = { rects, containers, scroll, targets };
  return targets;
}

function contains(r: ClientRect, p: Pt): boolean {
  return p.x >= r.left && p.x <= r.left + r.width && p.y >= r.top && p.y <= r.top + r.height;
}

function overlapRatio(a: ClientRect, b: ClientRect): number {
  const w = Math.min(a.left + a.width, b.left + b.width) - Math.max(a.left, b.left);
  const h = Math.min(a.top + a.height, b.top + b.height) - Math.max(a.top, b.top);
  if (w <= 0 || h <= 0) return 0;
  const inter = w * h;
  return inter / (a.width * a.height + b.width * b.height - inter);
}

/**
 * Three tests, the first that finds anything decides: targets under the
 * pointer (nearest by their corners), then targets the dragged note overlaps
 * (largest share first), then every target by corner distance. A keyboard
 * drag has no pointer, so it starts at the second test.
 */
export const forgiving: CollisionDetection = (args) => keepSame(rank(args) as CollisionDescriptor[]);

// The kit hands the collision list to every draggable through its context, so
// a fresh but equal list on each pointer step would redraw every note on the
// board. Same targets in the same order: the previous list is given back.
let lastList: CollisionDescriptor[] = [];
function keepSame(list: CollisionDescriptor[]): CollisionDescriptor[] {
  if (list.length === lastList.length && list.every((c, i) => c.id === lastList[i].id)) return lastList;
  lastList = list;
  return list;
}

const rank: CollisionDetection = ({ collisionRect, droppableContainers, droppableRects, pointerCoordinates }) => {
  const targets = plainTargets(droppableContainers, droppableRects);

  if (pointerCoordinates) {
    const hits = targets
      .filter((t) => contains(t.rect, pointerCoordinates))
      .map((t) => ({ id: t.id, data: { ...t.data, value: corners(t.rect).reduce((s, c) => s + dist(c, pointerCoordinates), 0) / 4 } }))
      .sort((a, b) => a.data.value - b.data.value);
    if (hits.length) return hits;
  }

  const dragged = plain(collisionRect);
  const overlaps = targets
    .map((t) => ({ id: t.id, data: { ...t.data, value: overlapRatio(t.rect, dragged) } }))
    .filter((t) => t.data.value > 0)
    .sort((a, b) => b.data.value - a.data.value);
  if (overlaps.length) return overlaps;

  const own = corners(plain(collisionRect));
  return targets
    .map((t) => {
      const cs = corners(t.rect);
      return { id: t.id, data: { ...t.data, value: cs.reduce((s, c, i) => s + dist(c, own[i]), 0) / 4 } };
    })
    .sort((a, b) => a.data.value - b.data.value);
};

export interface Place {
  columnId: string;
  index: number;
}

/** A column's card area means its end; a card means its own position in its column. */
export function resolvePlace(board: Board, targetId: UniqueIdentifier | null | undefined): Place | null {
  if (targetId === null || targetId === undefined) return null;
  const id = String(targetId);
  const col = board.columns.find((c) => c.id === id);
  if (col) return { columnId: col.id, index: col.cardIds.length };
  for (const c of board.columns) {
    const i = c.cardIds.indexOf(id);
    if (i >= 0) return { columnId: c.id, index: i };
  }
  return null;
}

export function columnOf(board: Board, cardId: string): string | null {
  for (const c of board.columns) if (c.cardIds.includes(cardId)) return c.id;
  return null;
}

/** The column order a move would give, to tell a real move from a drop where the note already is. */
export function wouldChange(board: Board, cardId: string, place: Place): boolean {
  const col = board.columns.find((c) => c.id === place.columnId);
  if (!col) return false;
  const from = col.cardIds.indexOf(cardId);
  if (from < 0) return true;
  const rest = col.cardIds.filter((id) => id !== cardId);
  const at = Math.max(0, Math.min(rest.length, place.index));
  return at !== from;
}
