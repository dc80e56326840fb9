// What the kill test's parent and child agree on: the board and the bodies.
import type { Board } from '../../types/board.js';
import { defaultSettings } from '../../main/store/board.js';

export const CARD_ID = '6f1c2a7e-0d2b-4c55-9a41-3c2d1e0f9b88';
const FILLER = 'All work and no play makes a dull note. '.repeat(1500);

export function bodyFor(n: number): string {
  return `version ${n} begins\n${FILLER}\nversion ${n} ends`;
}

export function killBoard(vault: string): Board {
  const settings = defaultSettings();
  settings.connections = { vault: true, claude: false, outlook: false };
  settings.vault = { ...settings.vault, path: vault, mode: 'sync', folder: 'Tackwell' };
  return {
    version: 2,
    title: 'Tackwell',
    columns: [{ id: 'inbox', title: 'Inbox', limit: null, cardIds: [CARD_ID] }],
    cards: {
      [CARD_ID]: {
        id: CARD_ID, title: 'Card', body: '', color: 'butter', tags: [], due: null, collapsed: true,
        enrichments: [], ai: [], createdAt: '', updatedAt: '',
        // An empty hash: every write goes ahead, whatever the previous run left.
        vault: { relPath: 'Tackwell/Card.md', hash: '', mtimeMs: 0, syncedAt: '', state: 'linked' },
      },
    },
    settings,
  };
}
