// The Ask slice of the page store: the latest streamed run of each card, fed
// by AI delta pieces that are told apart by run id.
import type { StoreApi } from 'zustand/vanilla';
import type { TackwellApi } from '../../bridge/contract';
import type { AiDelta } from '../../types/claude';
import type { PageState, RunOps, RunState } from './shape';
import { boardText } from './boardText';
import { uid } from './kit';
import { flushTyped } from './typing';

type SetState = StoreApi<PageState>['setState'];
type GetState = StoreApi<PageState>['getState'];

/** Pieces kept for runs whose id has not reached the page yet. */
const EARLY_PIECES_MAX = 500;

export function cardIdForRun(runs: Record<string, RunState>, runId: string): string | null {
  for (const [cardId, r] of Object.entries(runs)) if (r.runId === runId) return cardId;
  return null;
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function runOps(set: SetState, get: GetState, api: () => TackwellApi): RunOps {
  // A run that fails at once sends its error piece before the answer with
  // its id arrives. While a start is waiting for that answer, pieces of
  // unknown runs are held and handed to the run that turns out to own them;
  // otherwise its panel would stream forever.
  let starting = 0;
  let early: AiDelta[] = [];
  const latest = new Map<string, number>();
  let starts = 0;

  const fold = (delta: AiDelta): boolean => {
    const cardId = cardIdForRun(get().runs, delta.runId);
    if (cardId === null) return false;
    const r = get().runs[cardId];
    const apply = get().applyDelta;
    if (delta.type === 'thinking') apply(cardId, { thinking: r.thinking + delta.text });
    else if (delta.type === 'text') apply(cardId, { text: r.text + delta.text });
    else if (delta.type === 'done') apply(cardId, { text: delta.text !== '' ? delta.text : r.text, done: true });
    else if (delta.type === 'error') apply(cardId, { error: delta.text, done: true });
    return true;
  };

  const endStart = () => {
    starting--;
    if (starting === 0) early = [];
  };

  return {
    async startRun(cardId, action, prompt) {
      // Main reads the note from this save: words typed just now are in it.
      flushTyped();
      const board = get().board;
      if (board) await api().saveBoardText(uid(), boardText(board), false);
      const mine = ++starts;
      latest.set(cardId, mine);
      starting++;
      try {
        let runId: string;
        try {
          runId = await api().aiRun({ action, cardId, prompt });
        } catch (err) {
          if (latest.get(cardId) === mine) {
            set({ runs: { ...get().runs, [cardId]: { runId: '', action, text: '', thinking: '', error: message(err), done: true } } });
          }
          return;
        }
        // A later question on the same card already took its place.
        if (latest.get(cardId) !== mine) return;
        set({ runs: { ...get().runs, [cardId]: { runId, action, text: '', thinking: '', error: null, done: false } } });
        const held = early.filter((d) => d.runId === runId);
        if (held.length) {
          early = early.filter((d) => d.runId !== runId);
          for (const d of held) fold(d);
        }
      } finally {
        endStart();
      }
    },

    applyDelta(cardId, fields) {
      const cur = get().runs[cardId];
      if (!cur) return;
      set({ runs: { ...get().runs, [cardId]: { ...cur, ...fields } } });
    },

    foldDelta(delta) {
      if (fold(delta)) return;
      if (starting > 0 && early.length < EARLY_PIECES_MAX) early.push(delta);
    },

    cancelRun(cardId) {
      const runId = get().runs[cardId]?.runId;
      if (!runId) return;
      try {
        void api()
          .aiCancel(runId)
          .catch(() => {});
      } catch {
        // A failed cancel changes nothing: the run ends with its own last piece.
      }
    },

    clearRun(cardId) {
      if (!get().runs[cardId]) return;
      const runs = { ...get().runs };
      delete runs[cardId];
      set({ runs });
    },
  };
}
