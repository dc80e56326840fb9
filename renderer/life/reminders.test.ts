// When reminders fall due, read off an injected clock: due day and time,
// overdue once, one per note per day, none for done notes or when off, and
// local times across a clock change.
import { afterAll, describe, expect, it } from 'vitest';
import type { Board } from '../../types/board';
import { testBoard, testCard } from '../../test/page/records';
import { dueReminders, dueTodayIds, localMoment, logShown, type ReminderLog } from './reminders';

// Node's own environment; the page's compiler has no Node types.
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
const savedTz = env.TZ;
afterAll(() => {
  env.TZ = savedTz;
});

function board(settings: Partial<Board['settings']> = {}): Board {
  const b = testBoard(
    [
      testCard('day', { title: 'Pay rent', due: '2027-01-11' }),
      testCard('timed', { title: 'Call Ada', due: '2027-01-11 14:00' }),
      testCard('late', { title: '', due: '2027-01-08' }),
      testCard('later', { due: '2027-02-01' }),
      testCard('odd', { due: 'someday' }),
    ],
    settings,
  );
  b.cards.fin = testCard('fin', { due: '2027-01-11' });
  b.columns[1].cardIds = ['fin']; // the last column: done
  return b;
}

const at = (hm: string, day = '2027-01-11') => localMoment(day, hm);
const ids = (b: Board, now: number, log: ReminderLog = {}) => dueReminders(b, now, log).map((r) => `${r.cardId}:${r.kind}`);

describe('reminders', () => {
  it.each<[string, Partial<Board['settings']>, number, string[]]>([
    ['before the reminder time: nothing', {}, at('08:59'), []],
    ['at 09:00: the dated note, and the overdue one', {}, at('09:00'), ['day:due', 'late:overdue']],
    ['at 14:00 the timed note too', {}, at('14:00'), ['day:due', 'timed:due', 'late:overdue']],
    ['a later reminder time', { reminderTime: '17:30' }, at('15:00'), ['timed:due']],
    ['an unreadable reminder time falls back to 09:00', { reminderTime: 'soon' }, at('09:00'), ['day:due', 'late:overdue']],
    ['switched off: nothing', { reminders: false }, at('23:00'), []],
    ['the next day, both of yesterday’s become overdue', {}, at('09:00', '2027-01-12'), ['day:overdue', 'timed:overdue', 'late:overdue']],
  ])('%s', (_name, settings, now, expected) => {
    expect(ids(board(settings), now)).toEqual(expected);
  });

  it('names an untitled note and says when it is due', () => {
    const r = dueReminders(board(), at('14:00'), {});
    expect(r.map((x) => [x.title, x.body])).toEqual([
      ['Pay rent', 'Due today'],
      ['Call Ada', 'Due today at 14:00'],
      ['Untitled note', 'Overdue since 2027-01-08'],
    ]);
  });

  it('shows each note at most once a day, overdue only once, and afresh after the date changes', () => {
    const b = board();
    let log = logShown(b, {}, dueReminders(b, at('09:00'), {}), at('09:00'));
    expect(ids(b, at('14:00'), log)).toEqual(['timed:due']);
    log = logShown(b, log, dueReminders(b, at('14:00'), log), at('14:00'));
    expect(ids(b, at('23:59'), log)).toEqual([]);
    // Moved into the past the same day: still no second one today.
    b.cards.day.due = '2027-01-10';
    expect(ids(b, at('23:59'), log)).toEqual([]);
    b.cards.day.due = '2027-01-11';
    // Next day: the two due yesterday are now overdue; the old overdue one was told already.
    expect(ids(b, at('09:00', '2027-01-12'), log)).toEqual(['day:overdue', 'timed:overdue']);
    log = logShown(b, log, dueReminders(b, at('09:00', '2027-01-12'), log), at('09:00', '2027-01-12'));
    expect(ids(b, at('09:00', '2027-01-20'), log)).toEqual([]);
    // Moved to a new date: reminded again on that day.
    b.cards.late.due = '2027-01-21';
    expect(ids(b, at('09:00', '2027-01-21'), log)).toEqual(['late:due']);
    // Deleted notes leave the log.
    delete b.cards.day;
    b.columns[0].cardIds = b.columns[0].cardIds.filter((x) => x !== 'day');
    expect(Object.keys(logShown(b, log, [], at('09:00')))).not.toContain('day');
  });

  it('counts the notes due today that are not done', () => {
    expect(dueTodayIds(board(), at('00:01'))).toEqual(['day', 'timed']);
  });

  it.each([
    ['Europe/Berlin', '2027-03-28', '02:30', '03:30'],
    ['Europe/Berlin', '2027-10-31', '09:00', '09:00'],
    ['America/New_York', '2027-03-14', '02:15', '03:15'],
    ['America/New_York', '2027-11-07', '09:00', '09:00'],
  ])('in %s on %s, %s local is remembered as %s', (tz, day, time, shown) => {
    env.TZ = tz;
    const t = new Date(localMoment(day, time));
    expect(`${String(t.getHours()).padStart(2, '0')}:${String(t.getMinutes()).padStart(2, '0')}`).toBe(shown);
    expect(t.getDate()).toBe(Number(day.slice(8)));
    // A note due that day is reminded at that moment, not an hour off.
    const b = testBoard([testCard('x', { due: `${day} ${time}` })]);
    b.columns.push({ id: 'done', title: 'Done', limit: null, cardIds: [] });
    expect(ids(b, t.getTime() - 60_000)).toEqual([]);
    expect(ids(b, t.getTime())).toEqual(['x:due']);
  });
});
