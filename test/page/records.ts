// Complete records for page tests, each typed as what main really sends, with
// only the fields a test cares about given.
import type { Board, Card, Settings } from '../../types/board.js';
import type { AiStatus, EnrichResult } from '../../types/claude.js';
import type { OutlookStatus } from '../../types/outlook.js';
import type { SecretStatus } from '../../types/secrets.js';
import type { SyncStatus } from '../../types/sync.js';
import type { BrainStatus } from '../../types/vault.js';

/**
 * The given fields are spread last and so win over the defaults. The arrays are made anew on each
 * call, so a test that pushes a tag does not change another card.
 */
export function testCard(id: string, fields: Partial<Card> = {}): Card {
  return {
    id,
    title: id,
    body: '',
    color: 'butter',
    tags: [],
    due: null,
    collapsed: true,
    enrichments: [],
    ai: [],
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
    ...fields,
  };
}

/**
 * The merge is one level deep: passing vault replaces the whole vault object, so a caller must
 * give all its fields, not just the one it changes.
 */
export function testSettings(over: Partial<Settings> = {}): Settings {
  return {
    theme: 'natural',
    feel: 'academia',
    motion: 'still',
    connections: { vault: true, claude: true, outlook: true },
    vault: { path: '', mode: 'off', folder: 'Tackwell', renameOnTitleChange: false, deletePolicy: 'trash', backlinks: true, excluded: [] },
    m365: { clientId: '', tenantId: 'common' },
    model: 'claude-opus-5',
    effort: 'high',
    claudeBackend: 'auto',
    renderMarkdown: true,
    interactiveCheckboxes: true,
    defaultColor: 'butter',
    defaultColumnId: '',
    ...over,
  };
}

/** Inbox holding the cards, then an empty Doing column limited to 3. */
export function testBoard(cards: Card[] = [], settings: Partial<Settings> = {}): Board {
  // The cards are listed in Inbox in the order given and stored under their ids. Ids must differ:
  // two cards with one id would leave a single record but two entries in the column.
  return {
    version: 2,
    title: 'Tackwell',
    columns: [
      { id: 'inbox', title: 'Inbox', limit: null, cardIds: cards.map((c) => c.id) },
      { id: 'doing', title: 'Doing', limit: 3, cardIds: [] },
    ],
    cards: Object.fromEntries(cards.map((c) => [c.id, c])),
    settings: testSettings(settings),
  };
}

/**
 * The default is a vault that is present and indexed. Overrides are not reconciled with the rest:
 * exists: false alone still leaves a noteCount of 12, so a test of a failing state must set each
 * field it depends on.
 */
export function brainStatus(over: Partial<BrainStatus> = {}): BrainStatus {
  return { enabled: true, vaultPath: '/vault', configured: true, exists: true, noteCount: 12, indexedAt: '2026-01-01T00:00:00.000Z', error: null, ...over };
}

/**
 * The default is classic Outlook running and reachable, with no error.
 */
export function outlookStatus(over: Partial<OutlookStatus> = {}): OutlookStatus {
  return { enabled: true, installed: true, newOutlook: false, running: true, reachable: true, mailFolders: 4, calendars: 2, error: null, ...over };
}

export function aiStatus(over: Partial<AiStatus> = {}): AiStatus {
  return { enabled: true, configured: true, source: 'claude-code', model: 'claude-opus-5', backend: 'cli', cliVersion: '2.0.0', cliAvailable: true, ...over };
}

export function secretStatus(over: Partial<SecretStatus> = {}): SecretStatus {
  return { available: true, anthropicKey: false, m365Cache: false, ...over };
}

/**
 * Mode and folder agree with the vault defaults in testSettings. A test that turns syncing on must
 * do so in both places, as neither is derived from the other.
 */
export function syncStatus(over: Partial<SyncStatus> = {}): SyncStatus {
  return {
    mode: 'off',
    folder: 'Tackwell',
    enabled: false,
    linkedCards: 0,
    conflicts: 0,
    queued: 0,
    lastWriteAt: null,
    paused: false,
    pauseReason: null,
    problems: [],
    orphans: [],
    duplicates: [],
    ...over,
  };
}

export function enrichResult(over: Partial<EnrichResult> = {}): EnrichResult {
  return { summary: '', findings: [], recommendations: [], searched: [], problems: [], ...over };
}
