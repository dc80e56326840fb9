// The store's undo history: which board changes are steps and what they are
// called, several changes taken as one ("Accept all"), undo and redo, the
// "Note deleted" message with its Undo, Recently deleted and snapshot restore.
// The store's one mutation path hands every change here.
import type { TackwellApi } from '../../bridge/contract';
import type { Board } from '../../types/board';
import type { GetState, SetState } from './kit';
import type { StepOps } from './shape';
import { createHistory, type HistoryLabels, type StepEffects, type StepInfo } from './history';
import type { BoardDiff } from './boardDiff';
import { flushTyped } from './typing';
import { purgeCard, restoreCard, revived } from './trash';

/** How a change reaches the store: a named step, or from outside (never a step). */
export type ChangeKind = StepInfo | 'outside';

export const NOTE_DELETED = 'Note deleted';
export const TOAST_MS = 8000;

type Mutate = (change: (b: Board) => void, kind: ChangeKind) => void;

export interface Steps {
  /**
   * Before a change reaches the store: keep it as a step unless it came from
   * outside or is part of a larger one. Returns what to set with the board
   * (the menu's new labels; the delete message gone once its note is back),
   * so its readers look once.
   */
  changed(before: Board, after: Board, kind: ChangeKind, known?: BoardDiff | null): { history?: HistoryLabels; toast?: null } | undefined;
  ops(mutate: Mutate, save: { schedule(): void; flush(): void }): StepOps;
}


/** The delete message goes once its note is back, however it came back (Undo, Recently deleted, a restore). */
function toastGone(get: GetState, after: Board): { toast: null } | undefined {
  const toast = get().toast;
  return toast && Object.prototype.hasOwnProperty.call(after.cards, toast.cardId) ? { toast: null } : undefined;
}

export function createSteps(set: SetState, get: GetState, api: () => TackwellApi): Steps {
  const history = createHistory({ revive: revived });
  let depth = 0;
  let groupStart: Board | null = null;
  // The page-side effects of the steps inside the transaction under way.
  let groupAlso: StepEffects[] = [];

  /** The history's labels when they are not the store's. */
  const labels = (): { history: HistoryLabels } | undefined => {
    const next = history.labels();
    const cur = get().history;
    return cur.undo !== next.undo || cur.redo !== next.redo ? { history: next } : undefined;
  };
  const publish = () => {
    const next = labels();
    if (next) set(next);
  };
  const toastFor = (after: Board) => toastGone(get, after);

  const steps: Steps = {
    changed(before, after, kind, known) {
      const toast = toastFor(after);
      if (kind === 'outside' || depth > 0) return toast;
      history.record(before, after, kind, known);
      return { ...labels(), ...toast };
    },
    ops(mutate, save) {
      const replace = (pick: (b: Board) => { board: Board; label: string; also?: StepEffects } | null, way: 'undo' | 'redo'): boolean => {
        flushTyped();
        const board = get().board;
        if (!board) return false;
        const r = pick(board);
        if (!r) return false;
        set({ board: r.board, ...toastFor(r.board) });
        r.also?.[way]();
        publish();
        save.schedule();
        return true;
      };
      const ops: StepOps = {
        undo: () => replace((b) => history.undo(b), 'undo'),
        redo: () => replace((b) => history.redo(b), 'redo'),
        transact(label, fn, also) {
          flushTyped();
          const outer = depth === 0;
          if (outer) {
            groupStart = get().board;
            groupAlso = [];
          }
          if (also) groupAlso.push(also);
          depth++;
          try {
            fn();
          } finally {
            depth--;
            const start = groupStart;
            const end = get().board;
            if (outer && start && end) {
              groupStart = null;
              const effects = groupAlso;
              groupAlso = [];
              history.record(start, end, {
                label,
                also: effects.length
                  ? { undo: () => [...effects].reverse().forEach((e) => e.undo()), redo: () => effects.forEach((e) => e.redo()) }
                  : undefined,
              });
              publish();
            }
          }
        },
        sealTyping: () => {
          flushTyped();
          history.seal();
        },
        restoreDeleted(cardId) {
          mutate((b) => void restoreCard(b, cardId), { label: 'Restore note' });
        },
        deleteForever(cardId) {
          mutate((b) => void purgeCard(b, cardId), { label: 'Delete note for good' });
        },
        undoDelete(cardId) {
          set({ toast: null });
          const last = history.peek();
          const isLast = last?.label === 'Delete note' && last.diff.cards.some((c) => c.id === cardId && c.after === null);
          if (isLast) ops.undo();
          else ops.restoreDeleted(cardId);
        },
        dismissToast: () => set({ toast: null }),
        listSnapshots: () => api().listSnapshots(),
        async restoreSnapshot(name) {
          // What is on the page goes to main first, so the snapshot taken before the restore holds it.
          save.flush();
          const restored = await api().restoreSnapshot(name);
          const at = new Date().toISOString();
          mutate((b) => {
            const present = new Set(Object.keys(b.cards));
            // Notes the snapshot does not have go to Recently deleted, not out of reach.
            const dropped = [...present].filter((id) => !Object.prototype.hasOwnProperty.call(restored.cards, id));
            const gone = dropped.map((id) => {
              const col = b.columns.find((c) => c.cardIds.includes(id));
              return { card: b.cards[id], columnId: col?.id ?? '', index: col ? col.cardIds.indexOf(id) : 0, deletedAt: at };
            });
            b.title = restored.title;
            b.columns = restored.columns;
            b.trash = [...gone, ...(restored.trash ?? []).filter((e) => !present.has(e.card.id))];
            b.cards = Object.fromEntries(
              Object.entries(restored.cards).map(([id, c]) => [id, present.has(id) ? { ...c, vault: b.cards[id].vault } : revived(c)]),
            );
            for (const c of Object.values(b.cards)) if (c.vault === undefined) delete c.vault;
          }, { label: 'Restore snapshot' });
          save.flush();
        },
      };
      return ops;
    },
  };
  return steps;
}
