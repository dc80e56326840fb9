// Bring one note into view and give it the keyboard: from a notification, a
// history link or the due-today chip.
import { pageStore } from '../store';
import { filterOps, filterStore } from '../find/filterState';

/** About the height of a collapsed note with its gap, as the column reckons it. */
const NOTE_ROOM_PX = 104;

/** Focus a note's title (its keyboard handle); answers false when it is not on the board. */
export function focusNote(cardId: string): boolean {
  const board = pageStore.getState().board;
  if (!board || !Object.prototype.hasOwnProperty.call(board.cards, cardId)) return false;
  if (pageStore.getState().ui.view !== 'board') pageStore.getState().closeSettings();
  let scrolled = false;
  const tryFocus = (left: number) => {
    const slot = document.querySelector<HTMLElement>(`.note-motion:not(.kept) > .note-slot[data-card-id="${CSS.escape(cardId)}"]`);
    const target = slot?.querySelector<HTMLElement>('.note-title, .note-title-field') ?? null;
    if (target) {
      slot!.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      target.focus();
      return;
    }
    // A note the filter hides cannot take focus: the whole board comes back.
    if (left === 30 && filterStore.getState().open) {
      filterOps.clear();
      requestAnimationFrame(() => tryFocus(left - 1));
      return;
    }
    // Long columns draw their notes as they come near: scroll to about where it sits.
    if (!scrolled) {
      scrolled = true;
      const col = board.columns.find((c) => c.cardIds.includes(cardId));
      const area = col ? document.querySelector<HTMLElement>(`.column-cards[data-column-area="${CSS.escape(col.id)}"]`) : null;
      if (area && col) area.scrollTop = col.cardIds.indexOf(cardId) * NOTE_ROOM_PX;
    }
    if (left > 0) requestAnimationFrame(() => tryFocus(left - 1));
  };
  tryFocus(30);
  return true;
}
