// The board slice's card operations: what the user does to notes. Each is one
// mutation through the board core, so each has its own save.
import type { CardOps } from './shape';
import type { BoardCore } from './board';
import { defaultColor, now, uid, unplace, type GetState } from './kit';

export function cardOps(get: GetState, { mutate, onCard }: BoardCore): CardOps {
  return {
    addCard(columnId, seed = {}) {
      if (!get().board) return null;
      const id = uid();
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
      });
      return id;
    },

    updateCard(cardId, fields) {
      onCard(cardId, (c) => {
        Object.assign(c, structuredClone(fields));
        c.updatedAt = now();
      });
    },

    deleteCard(cardId) {
      mutate((b) => {
        delete b.cards[cardId];
        unplace(b, cardId);
      });
    },

    moveCard(cardId, toColumnId, index) {
      mutate((b) => {
        unplace(b, cardId);
        const col = b.columns.find((c) => c.id === toColumnId);
        if (!col) return;
        const at = Math.max(0, Math.min(col.cardIds.length, Math.trunc(index) || 0));
        col.cardIds.splice(at, 0, cardId);
      });
    },

    toggleCollapsed(cardId) {
      onCard(cardId, (c) => {
        c.collapsed = !c.collapsed;
      });
    },

    setColor(cardId, color) {
      get().updateCard(cardId, { color });
    },

    addEnrichment(cardId, enrichment) {
      onCard(cardId, (c) => {
        if (c.enrichments.some((e) => e.id === enrichment.id)) return;
        c.enrichments.push(structuredClone(enrichment));
        c.updatedAt = now();
      });
    },

    removeEnrichment(cardId, enrichmentId) {
      onCard(cardId, (c) => {
        c.enrichments = c.enrichments.filter((e) => e.id !== enrichmentId);
        c.updatedAt = now();
      });
    },

    addAiNote(cardId, kind, text) {
      onCard(cardId, (c) => {
        const t = now();
        c.ai.push({ id: uid(), kind, text, createdAt: t });
        c.updatedAt = t;
      });
    },

    removeAiNote(cardId, noteId) {
      onCard(cardId, (c) => {
        c.ai = c.ai.filter((n) => n.id !== noteId);
      });
    },
  };
}
