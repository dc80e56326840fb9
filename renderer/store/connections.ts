// The connections slice: loading the board, the status of each connection,
// vault conflicts, and settings, which main checks and stores.
import type { TackwellApi } from '../../bridge/contract';
import type { Board, Settings } from '../../types/board';
import type { ConnectionOps } from './shape';
import { message, type GetState, type SetState } from './kit';
import type { Reporter } from './requests';

// The board is asked for as the page's script starts, before anything is
// drawn: main reads it out while the page draws its first frame, and the
// store's start takes that answer instead of asking again.
let asked: { api: TackwellApi; board: Promise<Board> } | null = null;

export function askForBoardEarly(a: TackwellApi): Promise<Board> {
  const board = a.loadBoard();
  board.catch(() => {});
  asked = { api: a, board };
  return board;
}

function earlyBoard(a: TackwellApi): Promise<Board> | null {
  const early = asked && asked.api === a ? asked.board : null;
  asked = null;
  return early;
}

export function connectionOps(set: SetState, get: GetState, api: () => TackwellApi, report: Reporter): ConnectionOps {
  const refreshStatuses = async () => {
    const a = api();
    // A status that cannot be read shows as unknown; the section says so.
    const safe = <T,>(fn: () => Promise<T>): Promise<T | null> => {
      try {
        return fn().then(
          (v) => v ?? null,
          () => null,
        );
      } catch {
        return Promise.resolve(null);
      }
    };
    const [brain, outlook, ai, secrets, vault] = await Promise.all([
      safe(() => a.brainStatus()),
      safe(() => a.outlookStatus()),
      safe(() => a.aiStatus()),
      safe(() => a.secretStatus()),
      safe(() => a.vaultStatus()),
    ]);
    set({ brain, outlook, ai, secrets, vault });
  };

  const readBoardStatus = async () => {
    try {
      const status = await api().boardStatus();
      set({ save: { ...get().save, newer: status?.newer === true } });
    } catch {
      // An older main without the request: its saves answer for themselves.
    }
  };

  const loadConflicts = async () => {
    try {
      const list = await api().vaultConflicts();
      set({ conflicts: Array.isArray(list) ? list : [] });
    } catch {
      set({ conflicts: [] });
    }
  };

  return {
    async init() {
      try {
        const board = await (earlyBoard(api()) ?? api().loadBoard());
        set({ board, loadError: null });
      } catch (err) {
        set({ loadError: message(err) });
        return;
      }
      await Promise.all([readBoardStatus(), refreshStatuses()]);
    },

    refreshStatuses,
    loadConflicts,

    async resolveConflict(cardId, resolution) {
      try {
        await api().resolveConflict(cardId, resolution);
      } catch (err) {
        report('Could not resolve the conflict', err);
        throw err;
      }
      await loadConflicts();
      await refreshStatuses();
    },

    async setSettings(fields) {
      const board = get().board;
      if (!board) return;
      const next = { ...structuredClone(board.settings), ...structuredClone(fields) } as Settings;
      let applied: Settings;
      try {
        applied = await api().setSettings(next);
      } catch (err) {
        report('Settings not changed', err);
        throw err;
      }
      // Lay the answer over the board found now, so edits made meanwhile stay.
      const cur = get().board;
      if (cur) set({ board: { ...cur, settings: applied } });
      await refreshStatuses();
    },
  };
}
