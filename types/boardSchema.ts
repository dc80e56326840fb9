// The board records as schemas. The types in board.ts are derived from these,
// so the file format, the checks at the boundary and the code cannot drift.
import { z } from 'zod';
import {
  CLAUDE_BACKENDS,
  DELETE_POLICIES,
  EFFORTS,
  FEEL_VALUES,
  HISTORY_KINDS,
  MOTIONS,
  REPEAT_FROM,
  THEMES,
  VAULT_LINK_STATES,
  VAULT_MODES,
} from './boardValues.js';

const text = z.string();
const texts = z.array(z.string());

export const ColumnSchema = z.object({
  id: text,
  title: text,
  limit: z.number().nullable(),
  cardIds: texts,
});

export const AiNoteSchema = z.object({ id: text, kind: text, text, createdAt: text });

export const BrainEnrichmentSchema = z.object({
  kind: z.literal('brain'),
  id: text,
  path: text,
  title: text,
  excerpt: text,
  tags: texts,
});

export const MailEnrichmentSchema = z.object({
  kind: z.literal('mail'),
  id: text,
  accountId: text,
  subject: text,
  from: text,
  received: text,
  preview: text,
  webLink: text,
});

export const EventEnrichmentSchema = z.object({
  kind: z.literal('event'),
  id: text,
  accountId: text,
  subject: text,
  start: text,
  end: text,
  organizer: text,
  location: text,
  webLink: text,
});

export const TaskEnrichmentSchema = z.object({
  kind: z.literal('task'),
  id: text,
  accountId: text,
  listId: text,
  title: text,
  due: text.nullable(),
  status: z.enum(['completed', 'notStarted']),
  webLink: text,
});

export const FileEnrichmentSchema = z.object({
  kind: z.literal('file'),
  id: text,
  name: text,
  lastModified: text,
  webUrl: text,
});

export const EnrichmentSchema = z.discriminatedUnion('kind', [
  BrainEnrichmentSchema,
  MailEnrichmentSchema,
  EventEnrichmentSchema,
  TaskEnrichmentSchema,
  FileEnrichmentSchema,
]);

export const VaultLinkSchema = z.object({
  relPath: text,
  hash: text,
  mtimeMs: z.number(),
  syncedAt: text,
  state: z.enum(VAULT_LINK_STATES),
  /** The note's place in its column as its file last said it, when the board is shared. */
  rank: text.optional(),
  /** The attached notes its file's managed block last held, when the board is shared. */
  evidence: text.optional(),
});

/** One thing that happened to a card; `from`/`to` are column titles at the time, `cardId` links a repeat to its previous note. */
export const HistoryEntrySchema = z.object({
  at: text,
  kind: z.enum(HISTORY_KINDS),
  from: text.optional(),
  to: text.optional(),
  cardId: text.optional(),
});

const weekday = z.number().int().min(0).max(6);

/** How a note comes back once it is done. Weekdays are 0 = Sunday … 6 = Saturday. */
export const RepeatRuleSchema = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('daily') }),
  z.object({ kind: z.literal('weekdays') }),
  z.object({ kind: z.literal('weekly'), days: z.array(weekday).min(1).max(7) }),
  z.object({ kind: z.literal('monthly'), day: z.number().int().min(1).max(31) }),
  z.object({ kind: z.literal('interval'), every: z.number().int().min(1).max(3660), from: z.enum(REPEAT_FROM) }),
]);

/** Unknown card keys are not checked; they are kept as they are. */
export const CardSchema = z.object({
  id: text,
  title: text,
  body: text,
  color: text,
  tags: texts,
  due: text.nullable(),
  collapsed: z.boolean(),
  enrichments: z.array(EnrichmentSchema),
  ai: z.array(AiNoteSchema),
  createdAt: text,
  updatedAt: text,
  vault: VaultLinkSchema.optional(),
  // Optional so boards and cards from before they existed load unchanged.
  /** When the card entered the done column; cleared when it leaves. */
  completedAt: text.nullable().optional(),
  history: z.array(HistoryEntrySchema).optional(),
  repeat: RepeatRuleSchema.nullable().optional(),
});

export const TemplateSchema = z.object({
  id: text,
  title: text,
  body: text,
  tags: texts,
  color: text,
  repeat: RepeatRuleSchema.nullable(),
});

/** A deleted card, kept for a while with where it was so it can go back there. */
export const TrashEntrySchema = z.object({
  card: CardSchema,
  columnId: text,
  index: z.number(),
  deletedAt: text,
});

export const ConnectionSettingsSchema = z.object({ vault: z.boolean(), claude: z.boolean(), outlook: z.boolean() });

export const VaultSettingsSchema = z.object({
  path: text,
  mode: z.enum(VAULT_MODES),
  folder: text,
  renameOnTitleChange: z.boolean(),
  deletePolicy: z.enum(DELETE_POLICIES),
  backlinks: z.boolean(),
  excluded: texts,
  /** Share this board through the vault: off (absent) by default. */
  share: z.boolean().optional(),
});

export const M365SettingsSchema = z.object({ clientId: text, tenantId: text });

export const SettingsSchema = z.object({
  theme: z.enum(THEMES),
  feel: z.enum(FEEL_VALUES),
  motion: z.enum(MOTIONS),
  connections: ConnectionSettingsSchema,
  vault: VaultSettingsSchema,
  m365: M365SettingsSchema,
  model: text,
  effort: z.enum(EFFORTS),
  claudeBackend: z.enum(CLAUDE_BACKENDS),
  renderMarkdown: z.boolean(),
  interactiveCheckboxes: z.boolean(),
  defaultColor: text,
  defaultColumnId: text,
  /** Desktop notifications for due notes; absent means on. */
  reminders: z.boolean().optional(),
  /** HH:MM local time for notes due on a day without a time of their own. */
  reminderTime: z.string().regex(/^([01]\d|2[0-3]):[0-5]\d$/).optional(),
  /** Older single vault path kept from a version-1 board; nothing reads it. */
  vaultPath: text.optional(),
});

/** Unknown top-level keys of a stored board survive load and save. */
export const BoardSchema = z.looseObject({
  version: z.number(),
  title: text,
  columns: z.array(ColumnSchema),
  cards: z.record(z.string(), CardSchema),
  settings: SettingsSchema,
  /** Recently deleted cards; a board file always has the list, an older page may leave it out. */
  trash: z.array(TrashEntrySchema).optional(),
  /** The column whose notes count as finished; absent or unknown: the last column. */
  doneColumnId: text.nullable().optional(),
  templates: z.array(TemplateSchema).optional(),
});
