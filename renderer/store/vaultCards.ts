// What the vault changes on the board: patches from card files (held back for
// the card being edited), the write engine's links, and imported notes.
import type { Board, Card } from '../../types/board';
import type { SharedColumn, VaultPatch } from '../../types/sync';
import type { VaultCardOps } from './shape';
import type { BoardCore } from './board';
import { cardIn, defaultColor, now, unplace, type GetState, type SetState } from './kit';
import { columnOfCard, noteMoved } from '../life/lifecycle';
import { afterMove } from '../life/repeat';
import { trashCard } from './trash';

/** Before the first card of the column that sorts after `rank`; cards without a rank are passed over. */
function placeByRank(b: Board, ids: string[], rank: string): number {
  for (let i = 0; i < ids.length; i++) {
    const r = cardIn(b, ids[i])?.vault?.rank;
    if (r && r > rank) return i;
  }
  return ids.length;
}

function place(b: Board, card: Card, p: VaultPatch): void {
  let target = p.columnId !== undefined ? b.columns.find((c) => c.id === p.columnId) : b.columns.find((c) => c.cardIds.includes(card.id));
  if (!target && p.columnId !== undefined && p.arrived) {
    // A column the other machine has and this board lacks yet.
    target = { id: p.columnId, title: p.arrived.columnTitle || p.columnId, limit: null, cardIds: [] };
    b.columns.push(target);
  }
  if (!target) return;
  const rank = p.vault.rank;
  if (rank === undefined && target.cardIds.includes(card.id)) return;
  unplace(b, card.id);
  const ids = target.cardIds;
  if (rank !== undefined) ids.splice(placeByRank(b, ids, rank), 0, card.id);
  else ids.unshift(card.id);
}

/** A card that comes from a file: collapsed, linked to it. */
function linkedCard(id: string, fields: Pick<Card, 'title' | 'body' | 'tags' | 'due'>, color: Card['color'], vault: NonNullable<Card['vault']>): Card {
  const t = now();
  return { id, ...fields, color, collapsed: true, enrichments: [], ai: [], createdAt: t, updatedAt: t, vault };
}

function arrive(b: Board, p: VaultPatch): Card {
  const card = linkedCard(p.cardId, { title: p.title ?? '', body: p.body ?? '', tags: [...(p.tags ?? [])], due: p.due ?? null }, defaultColor(b), structuredClone(p.vault));
  b.cards[p.cardId] = card;
  // Brought back on the other machine: it is no longer one of the recently deleted here.
  if (b.trash?.some((e) => e.card.id === p.cardId)) b.trash = b.trash.filter((e) => e.card.id !== p.cardId);
  return card;
}

/** Evidence attached or taken off on another machine, as the card file's managed block says. */
function applyEvidence(card: Card, change: NonNullable<VaultPatch['evidence']>): void {
  const nameOf = (path: string) => (path.replace(/\.md$/i, '').split('/').pop() ?? '').toLowerCase();
  const gone = new Set(change.remove.map((n) => n.toLowerCase()));
  const kept = (card.enrichments ?? []).filter((e) => !(e.kind === 'brain' && typeof e.path === 'string' && gone.has(nameOf(e.path))));
  const have = new Set(kept.filter((e) => e.kind === 'brain').map((e) => nameOf(e.path)));
  for (const e of change.add) {
    if (have.has(nameOf(e.path))) continue;
    kept.push(structuredClone(e));
    have.add(nameOf(e.path));
  }
  card.enrichments = kept;
}

/** The column list from the vault over this board's: titles, limits and order from the list, no column of this board dropped. */
export function mergeColumns(b: Board, shared: SharedColumn[]): void {
  const byId = new Map(b.columns.map((c) => [c.id, c]));
  const listed = shared.map((s) => {
    const col = byId.get(s.id) ?? { id: s.id, title: s.title, limit: s.limit, cardIds: [] };
    col.title = s.title;
    col.limit = s.limit;
    return col;
  });
  const ids = new Set(shared.map((s) => s.id));
  b.columns = [...listed, ...b.columns.filter((c) => !ids.has(c.id))];
}

export function vaultCardOps(set: SetState, get: GetState, { mutate }: BoardCore): VaultCardOps {
  const applyPatches = (patches: VaultPatch[]) => {
    const editing = get().editingCardId;
    const held = patches.filter((p) => editing !== null && p.cardId === editing);
    const rest = patches.filter((p) => !(editing !== null && p.cardId === editing));
    if (held.length) set({ deferredPatches: [...get().deferredPatches, ...held] });
    if (!rest.length) return;
    let arrived = 0;
    mutate((b) => {
      for (const p of rest) {
        let card = cardIn(b, p.cardId);
        if (card && p.deleted) {
          card.vault = structuredClone(p.vault);
          trashCard(b, card.id, now());
          continue;
        }
        if (!card) {
          if (!p.arrived) continue;
          const twin = p.replaces !== undefined ? cardIn(b, p.replaces) : undefined;
          // Only a card never written to the vault gives way to the vault's copy of it.
          if (twin && !twin.vault) {
            unplace(b, twin.id);
            delete b.cards[twin.id];
          }
          card = arrive(b, p);
          arrived++;
        }
        if (p.title !== undefined) card.title = p.title;
        if (p.body !== undefined) card.body = p.body;
        if (p.tags !== undefined) card.tags = [...p.tags];
        if ('due' in p && p.due !== undefined) card.due = p.due;
        card.vault = structuredClone(p.vault);
        if (p.columnId !== undefined || p.rank !== undefined) {
          const from = columnOfCard(b, card.id);
          place(b, card, p);
          const to = columnOfCard(b, card.id);
          if (from !== null && to !== null && from !== to) {
            const outcome = noteMoved(b, card.id, from, to, now());
            // On a shared board the machine that moved the note made its next
            // occurrence, which arrives here as a note of its own.
            if (!b.settings.vault.share) afterMove(b, card.id, from, to, outcome);
          }
        }
        if (p.evidence) applyEvidence(card, p.evidence);
        // After the move, which stamps a note arriving in the done column: the file's day wins.
        if (p.repeat !== undefined) card.repeat = p.repeat;
        if (p.completedAt !== undefined) card.completedAt = p.completedAt;
        card.updatedAt = now();
      }
    }, 'outside');
    if (arrived > 0) {
      set({ notice: { id: Date.now(), text: arrived === 1 ? '1 note arrived from the vault.' : `${arrived} notes arrived from the vault.`, tone: 'info' } });
    }
  };

  return {
    applyVaultPatches: applyPatches,

    applyVaultColumns(columns) {
      if (!columns.length) return;
      mutate((b) => mergeColumns(b, columns));
    },

    adoptVaultLinks(changes) {
      // Links are never held back: they are main's (a save keeps main's copy
      // whatever the page sends), and the note shows its file's state at once.
      if (!changes.length) return;
      mutate((b) => {
        for (const ch of changes) {
          const card = cardIn(b, ch.cardId);
          if (card) card.vault = structuredClone(ch.vault);
        }
      }, 'outside');
    },

    adoptImportedCards(items, columnId) {
      if (!items.length) return;
      // Undone, the cards go and their notes are put back as they were (not
      // trashed with the cards); redone, the notes are stamped again.
      const ids = items.map((it) => it.cardId);
      const also = { undo: () => void get().unimportNotes(ids), redo: () => void get().reimportNotes(ids) };
      get().transact('Import notes', () => mutate((b) => {
        const col = b.columns.find((c) => c.id === columnId);
        for (const it of items) {
          const vault = { relPath: it.relPath, hash: '', mtimeMs: 0, syncedAt: now(), state: 'linked' as const };
          b.cards[it.cardId] = linkedCard(it.cardId, { title: it.title, body: it.body, tags: [], due: null }, defaultColor(b), vault);
          if (col) {
            unplace(b, it.cardId);
            col.cardIds.push(it.cardId);
          }
        }
      }, { label: 'Import notes' }), also);
    },

    setEditingCard(cardId) {
      const prev = get().editingCardId;
      // Typing in another note (or none) starts a new undo step.
      if (prev !== cardId) get().sealTyping();
      set({ editingCardId: cardId });
      if (prev !== null && prev !== cardId) {
        const mine = get().deferredPatches.filter((p) => p.cardId === prev);
        if (!mine.length) return;
        set({ deferredPatches: get().deferredPatches.filter((p) => p.cardId !== prev) });
        applyPatches(mine);
      }
    },
  };
}
