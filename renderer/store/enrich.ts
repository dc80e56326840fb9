// The Enrich slice of the page store: one pass and its review per card. A
// pass saves the board first so Claude reads the text on screen; accepting a
// proposal changes the card through the store's ordinary operations, so every
// effect is its own mutation with its own save.
import type { StoreApi } from 'zustand/vanilla';
import type { TackwellApi } from '../../bridge/contract';
import type { Finding, Recommendation } from '../../types/claude';
import type { EnrichOps, EnrichState, PageState } from './shape';
import { boardText } from './boardText';
import { uid } from './kit';
import { flushTyped } from './typing';

type SetState = StoreApi<PageState>['setState'];
type GetState = StoreApi<PageState>['getState'];

/** The ids the user has dealt with, accepted or declined. */
export function handledIds(state: EnrichState | undefined): Set<string> {
  return new Set([...(state?.accepted ?? []), ...(state?.declined ?? [])]);
}

export function remainingFindings(state: EnrichState | undefined): Finding[] {
  const handled = handledIds(state);
  return (state?.result?.findings ?? []).filter((f) => !handled.has(f.id));
}

export function remainingRecommendations(state: EnrichState | undefined): Recommendation[] {
  const handled = handledIds(state);
  return (state?.result?.recommendations ?? []).filter((r) => !handled.has(r.id));
}

/** The body with an unticked task line for the step at its end. */
export function withNextStep(body: string, step: string): string {
  const trimmed = body.trim();
  return `${trimmed}${trimmed === '' ? '' : '\n'}- [ ] ${step}`;
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

export function enrichOps(set: SetState, get: GetState, api: () => TackwellApi): EnrichOps {
  // Which pass of a card is the latest: an answer of an older one is dropped.
  const latest = new Map<string, number>();
  let passes = 0;

  const patch = (cardId: string, fields: Partial<EnrichState>) => {
    const cur = get().enrich[cardId];
    if (!cur) return;
    set({ enrich: { ...get().enrich, [cardId]: { ...cur, ...fields } } });
  };
  const mark = (cardId: string, list: 'accepted' | 'declined', id: string) => {
    const cur = get().enrich[cardId];
    // A proposal is counted once however often it is pressed.
    if (!cur || cur[list].includes(id)) return;
    patch(cardId, { [list]: [...cur[list], id] });
  };

  const unmark = (cardId: string, id: string) => {
    const cur = get().enrich[cardId];
    if (cur?.accepted.includes(id)) patch(cardId, { accepted: cur.accepted.filter((x) => x !== id) });
  };
  // Undoing an accept offers the proposal again; redoing it takes it again.
  const review = (cardId: string, id: string) => ({ undo: () => unmark(cardId, id), redo: () => mark(cardId, 'accepted', id) });

  const ops: EnrichOps = {
    async runEnrich(cardId) {
      // Main reads the note from this save: words typed just now are in it.
      flushTyped();
      const board = get().board;
      if (board) await api().saveBoardText(uid(), boardText(board), false);
      const pass = ++passes;
      latest.set(cardId, pass);
      set({
        enrich: {
          ...get().enrich,
          [cardId]: { stage: 'Starting', running: true, result: null, error: null, accepted: [], declined: [] },
        },
      });
      let fields: Partial<EnrichState>;
      try {
        const result = await api().runEnrich(cardId);
        fields = { running: false, stage: '', result };
      } catch (err) {
        fields = { running: false, stage: '', error: message(err) };
      }
      if (latest.get(cardId) !== pass) return;
      patch(cardId, fields);
      set({ ui: { ...get().ui, enrichFor: cardId } });
    },

    setEnrichStage(cardId, stage) {
      if (get().enrich[cardId]?.running) patch(cardId, { stage });
    },

    acceptFinding(cardId, finding) {
      get().transact('Accept finding', () => get().addEnrichment(cardId, finding.enrichment), review(cardId, finding.id));
      mark(cardId, 'accepted', finding.id);
    },

    acceptRecommendation(cardId, rec) {
      let taken = false;
      get().transact('Accept suggestion', () => (taken = applyRecommendation(cardId, rec)), review(cardId, rec.id));
      if (taken) mark(cardId, 'accepted', rec.id);
    },

    declineProposal(cardId, proposalId) {
      mark(cardId, 'declined', proposalId);
    },

    acceptAll(cardId) {
      const state = get().enrich[cardId];
      if (!state?.result) return;
      const handled = handledIds(state);
      // Everything accepted here is one step: one undo takes it all back.
      get().transact('Accept all', () => {
        for (const f of state.result!.findings ?? []) if (!handled.has(f.id)) get().acceptFinding(cardId, f);
        for (const r of state.result!.recommendations ?? []) if (!handled.has(r.id)) get().acceptRecommendation(cardId, r);
      });
    },
  };

  /** Carry out one suggestion; answers false when it cannot be taken (the row stays open). */
  function applyRecommendation(cardId: string, rec: Recommendation): boolean {
    // A next step goes below the words typed just now, not over them.
    flushTyped();
    const board = get().board;
    if (!board || !has(board.cards, cardId)) return false;
    const card = board.cards[cardId];
    switch (rec.kind) {
      case 'next-step':
        get().updateCard(cardId, { body: withNextStep(card.body, rec.text ?? '') });
        return true;
      case 'due-date':
        get().updateCard(cardId, { due: rec.date ?? null });
        return true;
      case 'tag':
        if (rec.tag && !card.tags.includes(rec.tag)) get().updateCard(cardId, { tags: [...card.tags, rec.tag] });
        return true;
      case 'move':
        // A move to a column the board no longer has would leave the card in
        // no column at all, out of sight: keep it where it is and the row open.
        if (!board.columns.some((c) => c.id === rec.toColumnId)) return false;
        get().moveCard(cardId, rec.toColumnId!, 0);
        return true;
      default:
        return false;
    }
  }
  return ops;
}
