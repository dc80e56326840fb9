// Records of the Outlook readers, shared with the page.
import type { EventEnrichment, MailEnrichment, TaskEnrichment } from './board.js';

/** What the Outlook status request answers. */
export interface OutlookStatus {
  /** The Outlook connection switch is on. */
  enabled: boolean;
  /** The reader's install test passed (always false on Linux). */
  installed: boolean;
  /** Windows only: the New Outlook app is in use, which cannot be read. */
  newOutlook: boolean;
  running: boolean;
  /** Outlook answered; mail, events and tasks can be read. */
  reachable: boolean;
  mailFolders: number;
  calendars: number;
  /** Why Outlook cannot be read, in words for the user. */
  error: string | null;
}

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
