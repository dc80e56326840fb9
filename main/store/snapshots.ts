// Rolling copies of the board in the snapshots folder of the user-data
// folder: one at start when the board changed since the last, one an hour
// while it keeps changing. The newest of each of the last 24 hours and of
// each of the last 14 days are kept. Each is the board exactly as main holds
// it (board.json holds no secrets: keys live in the secrets file), written
// whole through a temporary file.
import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { BOARD_VERSION, type Board } from '../../types/board.js';
import type { SnapshotInfo } from '../../types/requests.js';
import { writeFileAtomic, removeStrayTemps } from './atomic.js';
import { versionOf } from './migrations.js';

export const SNAPSHOT_DIR = 'snapshots';
export const HOUR_MS = 60 * 60 * 1000;
export const KEEP_HOURLY = 24;
export const KEEP_DAILY = 14;
export const NO_SUCH_SNAPSHOT = 'That snapshot is no longer there.';
export const NEWER_SNAPSHOT = 'That snapshot was taken by a newer Tackwell and cannot be restored here.';

export interface Clock {
  now(): number;
}
export const systemClock: Clock = { now: () => Date.now() };

// board-2026-12-24T09-05-00-000Z-n42.json: the time it was taken and its note count.
const NAME = /^board-(\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z)-n(\d+)\.json$/;

function nameFor(at: number, notes: number): string {
  return `board-${new Date(at).toISOString().replace(/[:.]/g, '-')}-n${notes}.json`;
}

function infoOf(name: string): SnapshotInfo | null {
  const m = NAME.exec(name);
  if (!m) return null;
  const [date, time] = m[1].split('T');
  const [h, min, s, ms] = time.slice(0, -1).split('-');
  const takenAt = `${date}T${h}:${min}:${s}.${ms}Z`;
  if (!Number.isFinite(Date.parse(takenAt))) return null;
  return { name, takenAt, notes: Number(m[2]) };
}

function digest(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

const pad = (n: number) => String(n).padStart(2, '0');
function localDay(at: number): string {
  const d = new Date(at);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}
function localHour(at: number): string {
  return `${localDay(at)} ${pad(new Date(at).getHours())}`;
}

/** The names to keep from a newest-first list: the newest of each of the last hours and days. */
export function toKeep(list: readonly SnapshotInfo[], hourly = KEEP_HOURLY, daily = KEEP_DAILY): Set<string> {
  const keep = new Set<string>();
  for (const [bucket, limit] of [
    [localHour, hourly],
    [localDay, daily],
  ] as const) {
    const seen = new Set<string>();
    for (const s of list) {
      const key = bucket(Date.parse(s.takenAt));
      if (seen.has(key)) continue;
      if (seen.size >= limit) break;
      seen.add(key);
      keep.add(s.name);
    }
  }
  return keep;
}

export class Snapshots {
  /** The digest of the newest snapshot's text, read once from disk. */
  private lastDigest: string | null | undefined;
  /** The board last compared: main replaces its board on every save, so the same one has not changed. */
  private lastSeen: Board | null = null;

  constructor(
    private readonly dir: () => string,
    private readonly clock: Clock = systemClock,
  ) {}

  private folder(): string {
    const d = path.join(this.dir(), SNAPSHOT_DIR);
    fs.mkdirSync(d, { recursive: true, mode: 0o700 });
    return d;
  }

  /** Every snapshot, newest first. */
  list(): SnapshotInfo[] {
    let names: string[];
    try {
      names = fs.readdirSync(path.join(this.dir(), SNAPSHOT_DIR));
    } catch {
      return [];
    }
    const found = names.map(infoOf).filter((s): s is SnapshotInfo => s !== null);
    return found.sort((a, b) => (a.takenAt < b.takenAt ? 1 : a.takenAt > b.takenAt ? -1 : a.name < b.name ? 1 : -1));
  }

  private newestDigest(): string | null {
    if (this.lastDigest !== undefined) return this.lastDigest;
    const newest = this.list()[0];
    try {
      this.lastDigest = newest ? digest(fs.readFileSync(path.join(this.folder(), newest.name), 'utf8')) : null;
    } catch {
      this.lastDigest = null;
    }
    return this.lastDigest;
  }

  /** When the newest snapshot was taken, or null when there is none. */
  lastTakenAt(): number | null {
    const newest = this.list()[0];
    return newest ? Date.parse(newest.takenAt) : null;
  }

  /**
   * Write a snapshot of `board` unless it is the same as the newest one, then
   * prune. Answers the new snapshot, or null when nothing changed.
   */
  take(board: Board): SnapshotInfo | null {
    if (board === this.lastSeen) return null;
    const text = JSON.stringify(board);
    const sum = digest(text);
    if (sum === this.newestDigest()) {
      this.lastSeen = board;
      return null;
    }
    const folder = this.folder();
    removeStrayTemps(path.join(folder, 'board.json'));
    let at = this.clock.now();
    // Two in one millisecond (a restore right after a start) still get names of their own, in order.
    const newest = this.lastTakenAt();
    if (newest !== null && at <= newest) at = newest + 1;
    const name = nameFor(at, Object.keys(board.cards).length);
    writeFileAtomic(path.join(folder, name), text, { mode: 0o600 });
    this.lastDigest = sum;
    this.lastSeen = board;
    this.prune();
    return infoOf(name);
  }

  /** The hourly step: a snapshot when the last is an hour old or more and the board changed. */
  tick(board: Board): SnapshotInfo | null {
    const last = this.lastTakenAt();
    if (last !== null && this.clock.now() - last < HOUR_MS) return null;
    return this.take(board);
  }

  /** Remove what is past the limits; answers the names removed. */
  prune(): string[] {
    const list = this.list();
    const keep = toKeep(list);
    const removed: string[] = [];
    for (const s of list) {
      if (keep.has(s.name)) continue;
      try {
        fs.rmSync(path.join(this.folder(), s.name), { force: true });
        removed.push(s.name);
      } catch (err) {
        console.error(`[store] could not remove the old snapshot ${s.name}:`, err);
      }
    }
    return removed;
  }

  /** A snapshot's board as parsed from its file; only names of the list are read. */
  read(name: string): Record<string, unknown> {
    if (typeof name !== 'string' || !this.list().some((s) => s.name === name)) throw new Error(NO_SUCH_SNAPSHOT);
    let raw: unknown;
    try {
      raw = JSON.parse(fs.readFileSync(path.join(this.folder(), name), 'utf8'));
    } catch {
      throw new Error(NO_SUCH_SNAPSHOT);
    }
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new Error(NO_SUCH_SNAPSHOT);
    if (versionOf(raw) > BOARD_VERSION) throw new Error(NEWER_SNAPSHOT);
    return raw as Record<string, unknown>;
  }
}
