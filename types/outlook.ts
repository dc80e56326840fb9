// Records of the Outlook readers, shared with the page. The status answer is
// a zod schema with its type derived; the page imports only the types.
import { z } from 'zod';
import type { EventEnrichment, MailEnrichment, TaskEnrichment } from './board.js';

/** What the Outlook status request answers. */
export const OutlookStatusSchema = z.object({
  /** The Outlook connection switch is on. */
  enabled: z.boolean(),
  /** The reader's install test passed (always false on Linux). */
  installed: z.boolean(),
  /** Windows only: the New Outlook app is in use, which cannot be read. */
  newOutlook: z.boolean(),
  running: z.boolean(),
  /** Outlook answered; mail, events and tasks can be read. */
  reachable: z.boolean(),
  mailFolders: z.number(),
  calendars: z.number(),
  /** Why Outlook cannot be read, in words for the user. */
  error: z.string().nullable(),
});
export type OutlookStatus = z.infer<typeof OutlookStatusSchema>;

/** One row of a read script's output: its fields, in the layout of its read. */
export type OutlookRow = string[];

/** What each per-OS reader offers. Reads fail with an Error carrying a message for the user. */
export interface OutlookReader {
  /** Answered without starting Outlook. */
  installed(): boolean;
  /** Always with `enabled` true. */
  status(): Promise<OutlookStatus>;
  mail(): Promise<OutlookRow[]>;
  events(): Promise<OutlookRow[]>;
  tasks(): Promise<OutlookRow[]>;
}

export type OutlookEnrichment = MailEnrichment | EventEnrichment | TaskEnrichment;

export interface SweepResult {
  /** Mail, event and task records, in the order read. */
  found: OutlookEnrichment[];
  /** Labels of the sources that were read. */
  searched: string[];
  /** Texts for the user. */
  problems: string[];
}

export type SweepStage = (stage: string) => void;
