// The Outlook sweep Enrich runs, the status answers, and the reader chosen for
// this OS. Nothing here raises: Enrich goes on with the vault alone.
import type { OutlookEnrichment, OutlookReader, OutlookRow, OutlookStatus, SweepResult, SweepStage } from '../../types/outlook.js';
import { baseStatus, eventRecords, mailRecords, taskRecords } from './rows.js';
import { macReader } from './mac.js';
import { windowsReader } from './windows.js';

export {
  FS,
  RS,
  MAX_FOLDERS,
  MAX_PER_FOLDER,
  MAX_RESULTS,
  SCRIPT_TIMEOUT_MS,
  rows,
  clean,
  matches,
  baseStatus,
  mailRecords,
  eventRecords,
  taskRecords,
} from './rows.js';

export const LINUX_MESSAGE = 'Microsoft Outlook has no desktop app on Linux, so there is nothing local to read.';

/** Linux has no Outlook desktop app: nothing is ever run. */
export const linuxReader: OutlookReader = {
  installed: () => false,
  status: async () => ({ ...baseStatus(false, true), error: LINUX_MESSAGE }),
  mail: async () => [],
  events: async () => [],
  tasks: async () => [],
};

export function readerFor(platform: NodeJS.Platform | string): OutlookReader {
  if (platform === 'win32') return windowsReader;
  if (platform === 'darwin') return macReader;
  return linuxReader;
}

let chosen: OutlookReader | null = null;

/** The reader of this OS, chosen on first use and kept for the run. */
export function reader(): OutlookReader {
  if (!chosen) chosen = readerFor(process.platform);
  return chosen;
}

/** Picks the reader by OS name (or a reader itself); start-up never needs this, other areas' checks do. */
export function chooseReader(which: NodeJS.Platform | string | OutlookReader): void {
  chosen = typeof which === 'string' ? readerFor(which) : which;
}

export async function status(): Promise<OutlookStatus> {
  return { ...(await reader().status()), enabled: true };
}

/** The quiet answer while the Outlook switch is off: only the install test runs. */
export function disabledStatus(): OutlookStatus {
  let installed = false;
  try {
    installed = reader().installed();
  } catch {}
  return baseStatus(installed, false);
}

function message(e: unknown): string {
  return e instanceof Error ? e.message || String(e) : String(e);
}

interface Source {
  label: string;
  read: (r: OutlookReader) => Promise<OutlookRow[]>;
  build: (list: OutlookRow[], search: string) => OutlookEnrichment[];
  /** Many Outlook versions expose no tasks, so a failed task read is not worth a word. */
  quiet: boolean;
}

const SOURCES: Source[] = [
  { label: 'Outlook mail', read: (r) => r.mail(), build: mailRecords, quiet: false },
  { label: 'Outlook calendar', read: (r) => r.events(), build: eventRecords, quiet: false },
  { label: 'Outlook tasks', read: (r) => r.tasks(), build: taskRecords, quiet: true },
];

export async function sweepWith(r: OutlookReader, search: string, onStage?: SweepStage): Promise<SweepResult> {
  const result: SweepResult = { found: [], searched: [], problems: [] };
  let st: OutlookStatus;
  try {
    st = await r.status();
  } catch (e) {
    result.problems.push(message(e));
    return result;
  }
  if (!st.reachable) {
    if (st.error) result.problems.push(st.error);
    return result;
  }
  // One source after another: Outlook answers scripts poorly when asked twice at once.
  for (const source of SOURCES) {
    try {
      onStage?.(`Searching ${source.label}`);
    } catch (e) {
      console.error('[outlook] stage report failed:', e);
    }
    try {
      const found = source.build(await source.read(r), search);
      result.found.push(...found);
      result.searched.push(source.label);
    } catch (e) {
      if (!source.quiet) result.problems.push(`${source.label}: ${message(e)}`);
    }
  }
  return result;
}

/** Searches Outlook mail, calendar and tasks for the search text through this OS's reader. */
export function sweep(search: string, onStage?: SweepStage): Promise<SweepResult> {
  return sweepWith(reader(), search, onStage);
}
