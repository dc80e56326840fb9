// Snapshots of the board: taken at start and hourly while the board changes
// (on a clock the test moves), pruned to the newest of the last 24 hours and
// 14 days, and restored only after the current board was snapshotted.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Board } from '../../types/board.js';
import type { AreaContext } from '../shell/area.js';
import { defaultBoard, resetStoreStateForTests, seedCard, userDir } from './board.js';
import { HOUR_MS, NO_SUCH_SNAPSHOT, SNAPSHOT_DIR, Snapshots } from './snapshots.js';
import { area, restoreSnapshot, setSnapshotClockForTests, SNAPSHOT_CHECK_MS } from './area.js';

/**
 * Drives Snapshots directly and then through the store area, with t as the time both see. Tests
 * move t by hand and hand over changed boards, then compare the files in the folder with what
 * list() answers. Each test gets its own temporary user-data folder, so it begins with no
 * snapshots.
 */
let t: number;
const clock = { now: () => t };
const folder = () => path.join(userDir(), SNAPSHOT_DIR);
const names = () => fs.readdirSync(folder()).sort();

/**
 * Builds a new board object rather than changing the given one: take() answers null at once for
 * the very object it saw last, so an edit in place would go unnoticed. The card goes into both
 * cards, which gives the note count, and the first column.
 */
function withCard(b: Board, title: string): Board {
  const c = seedCard(title, '', 'sky');
  return { ...b, cards: { ...b.cards, [c.id]: c }, columns: b.columns.map((col, i) => (i === 0 ? { ...col, cardIds: [...col.cardIds, c.id] } : col)) };
}

beforeEach(() => {
  process.env.TACKWELL_USER_DATA = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-snap-'));
  resetStoreStateForTests();
  // Month 11 is December, and the time is local, 11:00, because toKeep sorts snapshots into local
  // hours and days.
  t = new Date(2026, 11, 20, 11, 0).getTime();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setSnapshotClockForTests(null);
});

describe('taking snapshots', () => {
  it('writes one at start only when the board changed, and one an hour while it changes', () => {
    const s = new Snapshots(userDir, clock);
    let b = defaultBoard();
    const first = s.take(b)!;
    // takenAt is rebuilt from the file name, where colons and the dot are written as dashes, so
    // this also checks that the time survives the round trip to the millisecond.
    expect(first).toEqual({ name: names()[0], takenAt: new Date(t).toISOString(), notes: 3 });
    expect(JSON.parse(fs.readFileSync(path.join(folder(), first.name), 'utf8'))).toEqual(b);
    // The mask drops the file-type bits of mode and leaves the permissions.
    expect(fs.statSync(path.join(folder(), first.name)).mode & 0o777).toBe(0o600);
    // A new start with the same board: nothing new, even read back from disk.
    expect(new Snapshots(userDir, clock).take(b)).toBeNull();
    b = withCard(b, 'later');
    // One millisecond short of the hour, tick() answers null although the board changed. The next
    // millisecond makes the gap exactly HOUR_MS, which is enough, and the added card brings the
    // count from 3 to 4.
    t += HOUR_MS - 1;
    expect(s.tick(b)).toBeNull();
    t += 1;
    expect(s.tick(b)?.notes).toBe(4);
    // Now the hour has passed but the board is the same object, so nothing is written.
    t += HOUR_MS;
    expect(s.tick(b)).toBeNull();
    expect(s.list().map((x) => x.notes)).toEqual([4, 3]);
  });

  it('keeps the newest of each of the last 24 hours and of the last 14 days', () => {
    const s = new Snapshots(userDir, clock);
    const end = t;
    t = end - 20 * 24 * HOUR_MS;
    let b = defaultBoard();
    // Two boards an hour for 20 days, the last at 11:30 today. Each title holds its own time, so
    // no digest repeats, and take() is called directly because tick() would skip the half-hour
    // ones.
    for (; t <= end + HOUR_MS / 2; t += HOUR_MS / 2) {
      b = { ...b, title: `at ${t}` };
      s.take(b);
    }
    const kept = s.list().map((x) => new Date(x.takenAt));
    // 24 hours up to 11:30 today (12 today, 12 yesterday), then 23:30 of each of 12 days before.
    expect(kept).toHaveLength(36);
    // Newest first: i = 0 gives 11, i = 11 gives 0, i = 12 gives 23 yesterday and i = 23 gives 12.
    // The total is 24 hourly plus 14 daily less 2, as the newest of today and of yesterday are in
    // both sets.
    expect(kept.slice(0, 24).map((d) => d.getHours())).toEqual([...Array(24)].map((_, i) => (11 - i + 24) % 24));
    expect(kept.slice(0, 24).every((d) => d.getMinutes() === 30)).toBe(true);
    expect(kept.slice(24).map((d) => [d.getHours(), d.getMinutes()])).toEqual([...Array(12)].map(() => [23, 30]));
    // Index 23 is yesterday's 12:30, so with the 12 older ones there are 13 different days.
    expect(new Set(kept.slice(23).map((d) => d.toDateString())).size).toBe(13);
  });
});

describe('the store area', () => {
  function startArea(board: () => Board) {
    // board is a function, so the area sees whichever board the test has put in b since.
    const ctx = { board, send: () => {}, pushPatches: () => {}, connected: () => true, use: () => undefined } as AreaContext;
    return area.start(ctx) as () => void;
  }

  it('takes one at start and one an hour on its timer, and stops at dispose', () => {
    // Fake timers have to be in place before the area starts, or its timer would be a real one
    // that advanceTimersByTime cannot move.
    vi.useFakeTimers();
    setSnapshotClockForTests(clock);
    let b = defaultBoard();
    const dispose = startArea(() => b);
    expect(names()).toHaveLength(1);
    b = withCard(b, 'typed');
    t += HOUR_MS;
    vi.advanceTimersByTime(SNAPSHOT_CHECK_MS);
    expect(names()).toHaveLength(2);
    dispose();
    // The board changed and another hour went by, so a timer still running would have written a
    // third file.
    b = withCard(b, 'more');
    t += HOUR_MS;
    vi.advanceTimersByTime(SNAPSHOT_CHECK_MS * 2);
    expect(names()).toHaveLength(2);
  });

  it('restore snapshots the current board first and answers the chosen one with the current settings', async () => {
    setSnapshotClockForTests(clock);
    const start = defaultBoard();
    let b = start;
    const dispose = startArea(() => b);
    const [chosen] = (await area.handlers.listSnapshots!()) as { name: string }[];
    b = withCard({ ...start, settings: { ...start.settings, theme: 'dark' } }, 'after');
    // One minute on is still the same hour and day, so the snapshot made by the restore pushes the
    // chosen one out. The chosen board must therefore be read before that happens.
    t += 60_000;
    const restored = restoreSnapshot(chosen.name);
    expect(Object.keys(restored.cards)).toEqual(Object.keys(start.cards));
    expect(restored.columns).toEqual(start.columns);
    expect(restored.settings.theme).toBe('dark');
    const list = new Snapshots(userDir, clock).list();
    // The chosen one was the only one of its hour; the one taken now replaces it in the list.
    expect(list.map((x) => x.notes)).toEqual([4]);
    expect(JSON.parse(fs.readFileSync(path.join(folder(), list[0].name), 'utf8'))).toEqual(b);
    // A path upwards, a file outside the naming pattern, a path built on a real name, and a
    // well-formed name that is not in the list. A name must equal a listed one exactly.
    for (const bad of ['../board.json', 'board.json', `${chosen.name}/..`, 'board-2026-12-20T10-00-00-000Z-n3.json']) {
      expect(() => restoreSnapshot(bad)).toThrow(NO_SUCH_SNAPSHOT);
    }
    dispose();
  });
});
