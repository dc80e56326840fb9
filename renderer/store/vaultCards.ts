// What the vault changes on the board: patches from card files (held back for
// the card being edited), the write engine's links, and imported notes.
import type { VaultPatch } from '../../types/sync';
import type { VaultCardOps } from './shape';
import type { BoardCore } from './board';
import { cardIn, defaultColor, now, unplace, type GetState, type SetState } from './kit';

export function vaultCardOps(set: SetState, get: GetState, { mutate }: BoardCore): VaultCardOps {
  const applyPatches = (patches: VaultPatch[]) => {
    const editing = get().editingCardId;
    const held = patches.filter((p) => editing !== null && p.cardId === editing);
    const rest = patches.filter((p) => !(editing !== null && p.cardId === editing));
    if (held.length) set({ deferredPatches: [...get().deferredPatches, ...held] });
    if (!rest.length) return;
    mutate((b) => {
      for (const p of rest) {
        const card = cardIn(b, p.cardId);
        if (!card) continue;
        if (p.title !== undefined) card.title = p.title;
        if (p.body !== undefined) card.body = p.body;
        if (p.tags !== undefined) card.tags = [...p.tags];
        if ('due' in p && p.due !== undefined) card.due = p.due;
        if (p.columnId !== undefined) {
          const target = b.columns.find((c) => c.id === p.columnId);
          if (target && !target.cardIds.includes(card.id)) {
            unplace(b, card.id);
            target.cardIds.unshift(card.id);
          }
        }
        card.vault = structuredClone(p.vault);
        card.updatedAt = now();
      }
    });
  };

  return {
    applyVaultPatches: applyPatches,

    adoptVaultLinks(changes) {
      // Links are never held back: they are main's (a save keeps main's copy
      // whatever the page sends), and the note shows its file's state at once.
      if (!changes.length) return;
      mutate((b) => {
        for (const ch of changes) {
          const card = cardIn(b, ch.cardId);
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
  };
}
