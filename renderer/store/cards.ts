// The board slice's card operations: what the user does to notes. Each is one
// mutation through the board core, so each has its own save.
import type { CardOps } from './shape';
import type { BoardCore } from './board';
import type { StepInfo } from './history';
import type { CardFields } from './shape';
import { defaultColor, now, uid, unplace, type GetState, type SetState } from './kit';
import { NOTE_DELETED } from './steps';
import { trashCard } from './trash';
import { addHistory } from '../../types/life';
import { columnOfCard, noteCreated, noteMoved } from '../life/lifecycle';
import { afterMove } from '../life/repeat';

/** The step an edit of these fields is: typing in one field is one step per burst. */
function stepFor(cardId: string, fields: CardFields): StepInfo {
  const keys = Object.keys(fields);
  const only = keys.length === 1 ? keys[0] : '';
  if (only === 'title') return { label: 'Edit title', key: `${cardId}:title` };
  if (only === 'body') return { label: 'Edit note', key: `${cardId}:body` };
  if (only === 'color') return { label: 'Change colour' };
  if (only === 'due') return { label: 'Set due date' };
  if (only === 'tags') return { label: 'Edit tags' };
  return { label: 'Edit note' };
}

let toastSeq = 0;

// Notes added here with no title, until their title field takes the focus:
// only such a note asks for it, not one with an empty title drawn at start
// or later as its column is scrolled, which would take it from the field in use.
const untitledNew = new Set<string>();

/** Whether `cardId` is a note just added with no title whose field has not had the focus yet; true once. */
export function takeNewUntitled(cardId: string): boolean {
  return untitledNew.delete(cardId);
}

export function cardOps(set: SetState, get: GetState, { mutate, onCard, replaceCard }: BoardCore): CardOps {
  return {
    addCard(columnId, seed = {}) {
      if (!get().board) return null;
      const id = uid();
      // Before the change, which may draw the note at once.
      if (!seed.title) untitledNew.add(id);
      mutate((b) => {
        const t = now();
        b.cards[id] = {
          id,
          title: seed.title ?? '',
          body: seed.body ?? '',
          color: seed.color ?? defaultColor(b),
          tags: seed.tags ? [...seed.tags] : [],
          due: seed.due ?? null,
          collapsed: false,
          enrichments: seed.enrichments ? structuredClone(seed.enrichments) : [],
          ai: [],
          createdAt: t,
          updatedAt: t,
        };
        b.columns.find((c) => c.id === columnId)?.cardIds.unshift(id);
        noteCreated(b, b.cards[id], columnId, t);
      }, { label: 'Add note' });
      return id;
    },

    updateCard(cardId, fields, step) {
      replaceCard(cardId, step ?? stepFor(cardId, fields), (c) => ({ ...c, ...structuredClone(fields), updatedAt: now() }));
    },

    // Into Recently deleted, with a message whose Undo puts it back.
    deleteCard(cardId) {
      const board = get().board;
      const had = !!board && Object.prototype.hasOwnProperty.call(board.cards, cardId);
      mutate((b) => void trashCard(b, cardId, now()), { label: 'Delete note' });
      if (had) set({ toast: { id: ++toastSeq, text: NOTE_DELETED, cardId } });
    },

    moveCard(cardId, toColumnId, index) {
      mutate((b) => {
        const from = columnOfCard(b, cardId);
        unplace(b, cardId);
        const col = b.columns.find((c) => c.id === toColumnId);
        if (!col) return;
        const at = Math.max(0, Math.min(col.cardIds.length, Math.trunc(index) || 0));
        col.cardIds.splice(at, 0, cardId);
        afterMove(b, cardId, from, toColumnId, noteMoved(b, cardId, from, toColumnId, now()));
      }, { label: 'Move note' });
    },

    changeBoard(change) {
      mutate(change);
    },

    toggleCollapsed(cardId) {
      // Folding a note is a view of it, not an edit: no step of its own.
      onCard(cardId, 'outside', (c) => {
        c.collapsed = !c.collapsed;
      });
    },

    setColor(cardId, color) {
      get().updateCard(cardId, { color });
    },

    addEnrichment(cardId, enrichment) {
      onCard(cardId, { label: 'Attach' }, (c) => {
        if (c.enrichments.some((e) => e.id === enrichment.id)) return;
        c.enrichments.push(structuredClone(enrichment));
        c.updatedAt = now();
        // One entry per pass, not one per finding accepted.
        const last = c.history?.[c.history.length - 1];
        if (last?.kind !== 'enriched' || Date.parse(c.updatedAt) - Date.parse(last.at) > 10 * 60_000) addHistory(c, { at: c.updatedAt, kind: 'enriched' });
      });
    },

    removeEnrichment(cardId, enrichmentId) {
      onCard(cardId, { label: 'Remove attachment' }, (c) => {
        c.enrichments = c.enrichments.filter((e) => e.id !== enrichmentId);
        c.updatedAt = now();
      });
    },

    addAiNote(cardId, kind, text) {
      onCard(cardId, { label: 'Add AI note' }, (c) => {
        const t = now();
        c.ai.push({ id: uid(), kind, text, createdAt: t });
        c.updatedAt = t;
      });
    },

    removeAiNote(cardId, noteId) {
      onCard(cardId, { label: 'Remove AI note' }, (c) => {
        c.ai = c.ai.filter((n) => n.id !== noteId);
      });
    },
  };
}
