// The page's one state container. Every board change goes through `mutate`:
// copy the board, change the copy, replace, and save 400 ms after the last
// change, or after a second at most while changes keep coming, so a crash
// loses at most about a second of typing. Screens read from here and never
// change anything in place.
import { createStore, type StoreApi } from 'zustand/vanilla';
import { useStore } from 'zustand';
import type { TackwellApi } from '../../bridge/contract';
import type { Board, Card, ConnectionName, Settings } from '../../types/board';
import type { VaultPatch } from '../../types/sync';
import { addHistory } from '../../types/life';
import type { PageData, PageState, SaveState } from './shape';
import { enrichOps } from './enrich';
import { runOps } from './runs';
import { columnOfCard, noteCreated, noteMoved } from '../life/lifecycle';
import { afterMove } from '../life/repeat';

export const SAVE_DEBOUNCE_MS = 400;
export const SAVE_MAX_WAIT_MS = 1000;

export type {
  CardFields,
  CardSeed,
  EnrichState,
  PageData,
  PageOps,
  PageState,
  RunState,
  SaveState,
  SectionId,
  UiState,
} from './shape';
export { cardIdForRun } from './runs';

export const uid = (): string => crypto.randomUUID();
export const now = (): string => new Date().toISOString();

export function initialData(): PageData {
  return {
    board: null,
    brain: null,
    outlook: null,
    ai: null,
    secrets: null,
    vault: null,
    conflicts: [],
    runs: {},
    enrich: {},
    editingCardId: null,
    deferredPatches: [],
    ui: { view: 'board', section: 'appearance', enrichFor: null },
    loadError: null,
    save: { newer: false, error: null, copyPath: null, copying: false },
  };
}

/** True while no board is loaded or the switch is missing: connections are on by default. */
export function connectionOn(board: Board | null, id: ConnectionName): boolean {
  const v = board?.settings?.connections?.[id];
  return typeof v === 'boolean' ? v : true;
}


function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function defaultColor(board: Board): string {
  return board.settings?.defaultColor || 'butter';
}

function unplace(board: Board, cardId: string): void {
  for (const col of board.columns) if (col.cardIds.includes(cardId)) col.cardIds = col.cardIds.filter((id) => id !== cardId);
}

export function createPageStore(api: () => TackwellApi): StoreApi<PageState> {
  let saveTimer: ReturnType<typeof setTimeout> | null = null;
  let maxWaitTimer: ReturnType<typeof setTimeout> | null = null;
  let lastSaveSent = 0;

  return createStore<PageState>()((set, get) => {
    const setSave = (fields: Partial<SaveState>) => set({ save: { ...get().save, ...fields } });
    /** Only the newest save's outcome counts: an older one may answer late. */
    const settle = (seq: number, error: string | null) => {
      if (seq === lastSaveSent) setSave({ error });
    };
    const sendSave = () => {
      if (saveTimer) clearTimeout(saveTimer);
      if (maxWaitTimer) clearTimeout(maxWaitTimer);
      saveTimer = null;
      maxWaitTimer = null;
      const board = get().board;
      // A newer version's board.json is never written; the banner says so.
      if (!board || get().save.newer) return;
      const seq = ++lastSaveSent;
      const failed = (err: unknown) => {
        console.error('save failed', err);
        settle(seq, message(err));
      };
      try {
        api()
          .saveBoard(board)
          .then(() => settle(seq, null), failed);
      } catch (err) {
        failed(err);
      }
    };
    const scheduleSave = () => {
      if (saveTimer) clearTimeout(saveTimer);
      saveTimer = setTimeout(sendSave, SAVE_DEBOUNCE_MS);
      // Steady typing never pauses long enough for the debounce alone.
      if (!maxWaitTimer) maxWaitTimer = setTimeout(sendSave, SAVE_MAX_WAIT_MS);
    };
    /** The one mutation path: copy, change, replace, schedule a save. */
    const mutate = (change: (b: Board) => void) => {
      const board = get().board;
      if (!board) return;
      const copy = structuredClone(board);
      change(copy);
      set({ board: copy });
      scheduleSave();
    };
    const onCard = (cardId: string, change: (c: Card, b: Board) => void) =>
      mutate((b) => {
        const c = Object.prototype.hasOwnProperty.call(b.cards, cardId) ? b.cards[cardId] : undefined;
        if (c) change(c, b);
      });

    const applyPatches = (patches: VaultPatch[]) => {
      const editing = get().editingCardId;
      const held = patches.filter((p) => editing !== null && p.cardId === editing);
      const rest = patches.filter((p) => !(editing !== null && p.cardId === editing));
      if (held.length) set({ deferredPatches: [...get().deferredPatches, ...held] });
      if (!rest.length) return;
      mutate((b) => {
        for (const p of rest) {
          const card = Object.prototype.hasOwnProperty.call(b.cards, p.cardId) ? b.cards[p.cardId] : undefined;
          if (!card) continue;
          if (p.title !== undefined) card.title = p.title;
          if (p.body !== undefined) card.body = p.body;
          if (p.tags !== undefined) card.tags = [...p.tags];
          if ('due' in p && p.due !== undefined) card.due = p.due;
          if (p.columnId !== undefined) {
            const target = b.columns.find((c) => c.id === p.columnId);
            if (target && !target.cardIds.includes(card.id)) {
              const from = columnOfCard(b, card.id);
              unplace(b, card.id);
              target.cardIds.unshift(card.id);
              afterMove(b, card.id, from, target.id, noteMoved(b, card.id, from, target.id, now()));
            }
          }
          card.vault = structuredClone(p.vault);
          card.updatedAt = now();
        }
      });
    };

    const refreshStatuses = async () => {
      const a = api();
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
        setSave({ newer: status?.newer === true });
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
      ...initialData(),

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
          noteCreated(b, b.cards[id], columnId, t);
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
          const from = columnOfCard(b, cardId);
          unplace(b, cardId);
          const col = b.columns.find((c) => c.id === toColumnId);
          if (!col) return;
          const at = Math.max(0, Math.min(col.cardIds.length, Math.trunc(index) || 0));
          col.cardIds.splice(at, 0, cardId);
          afterMove(b, cardId, from, toColumnId, noteMoved(b, cardId, from, toColumnId, now()));
        });
      },

      changeBoard(change) {
        mutate(change);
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
          // One entry per pass, not one per finding accepted.
          const last = c.history?.[c.history.length - 1];
          if (last?.kind !== 'enriched' || Date.parse(c.updatedAt) - Date.parse(last.at) > 10 * 60_000) addHistory(c, { at: c.updatedAt, kind: 'enriched' });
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

      applyVaultPatches: applyPatches,

      adoptVaultLinks(changes) {
        // Links are never held back: the next save must carry them or the
        // write engine would take its own last write for a conflict.
        if (!changes.length) return;
        mutate((b) => {
          for (const ch of changes) {
            const card = Object.prototype.hasOwnProperty.call(b.cards, ch.cardId) ? b.cards[ch.cardId] : undefined;
            if (card) card.vault = structuredClone(ch.vault);
          }
        });
      },

      adoptImportedCards(items, columnId) {
        if (!items.length) return;
        mutate((b) => {
          const col = b.columns.find((c) => c.id === columnId);
          for (const it of items) {
            const t = now();
            b.cards[it.cardId] = {
              id: it.cardId,
              title: it.title,
              body: it.body,
              color: defaultColor(b),
              tags: [],
              due: null,
              collapsed: true,
              enrichments: [],
              ai: [],
              createdAt: t,
              updatedAt: t,
              vault: { relPath: it.relPath, hash: '', mtimeMs: 0, syncedAt: t, state: 'linked' },
            };
            if (col) {
              unplace(b, it.cardId);
              col.cardIds.push(it.cardId);
            }
          }
        });
      },

      setEditingCard(cardId) {
        const prev = get().editingCardId;
        set({ editingCardId: cardId });
        if (prev !== null && prev !== cardId) {
          const mine = get().deferredPatches.filter((p) => p.cardId === prev);
          if (!mine.length) return;
          set({ deferredPatches: get().deferredPatches.filter((p) => p.cardId !== prev) });
          applyPatches(mine);
        }
      },

      async init() {
        try {
          const board = await api().loadBoard();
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
        await api().resolveConflict(cardId, resolution);
        await loadConflicts();
        await refreshStatuses();
      },

      async setSettings(fields) {
        const board = get().board;
        if (!board) return;
        const next = { ...structuredClone(board.settings), ...structuredClone(fields) } as Settings;
        const applied = await api().setSettings(next);
        // Lay the answer over the board found now, so edits made meanwhile stay.
        const cur = get().board;
        if (cur) set({ board: { ...cur, settings: applied } });
        await refreshStatuses();
      },

      openSettings(section) {
        const ui = get().ui;
        set({ ui: { ...ui, view: 'settings', section: section ?? ui.section } });
      },
      closeSettings() {
        set({ ui: { ...get().ui, view: 'board' } });
      },
      openEnrich(cardId) {
        set({ ui: { ...get().ui, enrichFor: cardId } });
      },
      closeEnrich() {
        set({ ui: { ...get().ui, enrichFor: null } });
      },

      ...enrichOps(set, get, api),
      ...runOps(set, get, api),

      flushSave() {
        if (saveTimer || maxWaitTimer) sendSave();
      },

      async saveCopy() {
        const board = get().board;
        if (!board || get().save.copying) return;
        setSave({ copying: true });
        try {
          const file = await api().saveBoardCopy(board);
          setSave({ copying: false, copyPath: file, error: null });
        } catch (err) {
          setSave({ copying: false, error: message(err) });
        }
      },
    };
  });
}

// The page's own store, talking to main through the bridge.
export const pageStore = createPageStore(() => window.tackwell);

export function usePage<T>(selector: (s: PageState) => T): T {
  return useStore(pageStore, selector);
}
