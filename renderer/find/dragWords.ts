// What a screen reader hears during a drag: note titles and column names,
// and where the note landed ("Moved 'Call the dentist' to Doing, position 1 of 3").
import type { Announcements, ScreenReaderInstructions } from '@dnd-kit/core';
import { pageStore } from '../store';
import { displayTitle } from '../notes/format';
import { currentVisible } from './navigation';
import { lanes, moveSentence } from './navModel';

/**
 * Ids arrive as unknown, and an over id can be a column's, so the lookup is by string and takes
 * only the record's own keys. A name such as 'constructor' therefore never reads the prototype.
 * With no board or no such card the sentence still reads, with 'the note' in it.
 */
function title(id: unknown): string {
  const b = pageStore.getState().board;
  const c = b && Object.prototype.hasOwnProperty.call(b.cards, String(id)) ? b.cards[String(id)] : null;
  return c ? displayTitle(c.title) : 'the note';
}

/**
 * Positions count from 1 within the lanes built for the current filter, so the first id of three
 * reads as position 1 of 3. An id in no lane, such as a column's own, gives null.
 */
function place(id: unknown): { column: string; position: number; of: number } | null {
  const b = pageStore.getState().board;
  if (!b) return null;
  const lane = lanes(b, currentVisible()).find((l) => l.ids.includes(String(id)));
  return lane ? { column: lane.title, position: lane.ids.indexOf(String(id)) + 1, of: lane.ids.length } : null;
}

export const DRAG_WORDS: Announcements = {
  onDragStart: ({ active }) => `Picked up '${title(active.id)}'.`,
  // Returns undefined when the place is unknown, which leaves nothing to announce.
  onDragOver: ({ active, over }) => {
    const p = over ? place(over.id) : null;
    return p ? `'${title(active.id)}' is over ${p.column}, position ${p.position} of ${p.of}.` : undefined;
  },
  // Looks up the dragged note itself, not what it was over, so the sentence tells where the store
  // has it at that moment.
  onDragEnd: ({ active }) => {
    const p = place(active.id);
    return p ? `${moveSentence(pageStore.getState().board?.cards[String(active.id)]?.title ?? '', p.column, p.position, p.of)}.` : undefined;
  },
  onDragCancel: ({ active }) => `Move cancelled: '${title(active.id)}' stays where it was.`,
};

export const DRAG_HELP: ScreenReaderInstructions = {
  draggable: 'To pick up the note, press Space. Arrow keys move it, Space drops it, Escape cancels. Ctrl or Command with Shift and an arrow key moves the focused note at once.',
};
