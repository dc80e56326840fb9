// The persisted board records. They travel unchanged between main and page and
// are also the board.json file format, so field names and value texts matter.

export const BOARD_VERSION = 2;

export const NOTE_COLORS = ['butter', 'rose', 'mint', 'sky', 'lilac', 'sand'] as const;
export type NoteColor = (typeof NOTE_COLORS)[number];

export const THEMES = ['light', 'dark', 'natural', 'magical'] as const;
export type Theme = (typeof THEMES)[number];
export const FEEL_VALUES = ['academia', 'space', 'organic'] as const;
export type Feel = (typeof FEEL_VALUES)[number];
export type Motion = 'animated' | 'still';
export type Effort = 'low' | 'medium' | 'high' | 'xhigh' | 'max';
export type ClaudeBackend = 'auto' | 'cli' | 'api';
export type VaultMode = 'off' | 'read' | 'sync';
export type DeletePolicy = 'trash' | 'leave';
export type ConnectionName = 'vault' | 'claude' | 'outlook';

export interface Column {
  id: string;
  title: string;
  limit: number | null;
  cardIds: string[];
}

export interface AiNote {
  id: string;
  kind: string;
  text: string;
  createdAt: string;
}

export interface BrainEnrichment {
  kind: 'brain';
  id: string;
  path: string;
  title: string;
  excerpt: string;
  tags: string[];
}

export interface MailEnrichment {
  kind: 'mail';
  id: string;
  accountId: string;
  subject: string;
  from: string;
  received: string;
  preview: string;
  webLink: string;
}

export interface EventEnrichment {
  kind: 'event';
  id: string;
  accountId: string;
  subject: string;
  start: string;
  end: string;
  organizer: string;
  location: string;
  webLink: string;
}

export interface TaskEnrichment {
  kind: 'task';
  id: string;
  accountId: string;
  listId: string;
  title: string;
  due: string | null;
  status: 'completed' | 'notStarted';
  webLink: string;
}

export interface FileEnrichment {
  kind: 'file';
  id: string;
  name: string;
  lastModified: string;
  webUrl: string;
}

export type Enrichment = BrainEnrichment | MailEnrichment | EventEnrichment | TaskEnrichment | FileEnrichment;
export type EnrichmentKind = Enrichment['kind'];

export type VaultLinkState = 'linked' | 'conflict' | 'missing';

export interface VaultLink {
  relPath: string;
  hash: string;
  mtimeMs: number;
  syncedAt: string;
  state: VaultLinkState;
}

export interface Card {
  id: string;
  title: string;
  body: string;
  color: string;
  tags: string[];
  due: string | null;
  collapsed: boolean;
  enrichments: Enrichment[];
  ai: AiNote[];
  createdAt: string;
  updatedAt: string;
  vault?: VaultLink;
}

export interface ConnectionSettings {
  vault: boolean;
  claude: boolean;
  outlook: boolean;
}

export interface VaultSettings {
  path: string;
  mode: VaultMode;
  folder: string;
  renameOnTitleChange: boolean;
  deletePolicy: DeletePolicy;
  backlinks: boolean;
  excluded: string[];
}

export interface M365Settings {
  clientId: string;
  tenantId: string;
}

export interface Settings {
  theme: Theme;
  feel: Feel;
  motion: Motion;
  connections: ConnectionSettings;
  vault: VaultSettings;
  m365: M365Settings;
  model: string;
  effort: Effort;
  claudeBackend: ClaudeBackend;
  renderMarkdown: boolean;
  interactiveCheckboxes: boolean;
  defaultColor: string;
  defaultColumnId: string;
  /** Older single vault path kept from a version-1 board; nothing reads it. */
  vaultPath?: string;
}

export interface Board {
  version: number;
  title: string;
  columns: Column[];
  cards: Record<string, Card>;
  settings: Settings;
  /** Unknown top-level keys of a stored board survive load and save. */
  [extra: string]: unknown;
}

/** Timestamps everywhere are ISO-8601 UTC with milliseconds and a trailing Z. */
export function nowIso(): string {
  return new Date().toISOString();
}
