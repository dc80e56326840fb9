// Next-due dates for every kind of repeat, across month ends, leap days and
// daylight-saving changes, and the rule in words as card files carry it.
import { afterAll, describe, expect, it } from 'vitest';
import type { RepeatRule } from './board.js';
import { dueParts, localDay, nextDue, repeatFromWords, repeatWords } from './life.js';

// Node's own environment; this folder is also compiled for the page, without Node's types.
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
/**
 * Read while the module loads, before the zone tests below overwrite env.TZ.
 */
const savedTz = env.TZ;
afterAll(() => {
  env.TZ = savedTz;
});

const daily: RepeatRule = { kind: 'daily' };
const weekdays: RepeatRule = { kind: 'weekdays' };
/**
 * Day numbers follow getUTCDay, so 0 is Sunday. They are listed out of order on purpose of the
 * cases below: nextDue only asks whether a day is included, and repeatWords sorts them into "Mon,
 * Thu".
 */
const monThu: RepeatRule = { kind: 'weekly', days: [4, 1] };
const sunday: RepeatRule = { kind: 'weekly', days: [0] };
/**
 * The rule keeps 31 even when a month is shorter. Each month clamps it afresh, so a due day of Feb
 * 28 still leads to Mar 31, not Mar 28.
 */
const on31: RepeatRule = { kind: 'monthly', day: 31 };
const on29: RepeatRule = { kind: 'monthly', day: 29 };
const on15: RepeatRule = { kind: 'monthly', day: 15 };
/**
 * The origin shows only when the finishing day differs from the due day: due May 10 and finished
 * May 1 gives May 13 here, while the after-done rule below counts its days from the finishing day.
 */
const every3: RepeatRule = { kind: 'interval', every: 3, from: 'due' };
const every10done: RepeatRule = { kind: 'interval', every: 10, from: 'done' };

// nextDue steps from its starting day until the result is later than the finishing day. Mon+Thu
// due 2027-01-11 and finished on the 20th passes the 14th and 18th and stops at the 21st. The days
// compare correctly as plain strings because they are zero-padded, year first.
describe('next due date', () => {
  // [rule, due, finished on, next]
  it.each<[string, RepeatRule, string | null, string, string]>([
    ['daily, month end', daily, '2027-01-31', '2027-01-31', '2027-02-01'],
    ['daily, year end', daily, '2026-12-31', '2026-12-30', '2027-01-01'],
    ['daily, leap day', daily, '2028-02-28', '2028-02-28', '2028-02-29'],
    ['daily, no leap day in 2027', daily, '2027-02-28', '2027-02-28', '2027-03-01'],
    ['daily, the day clocks go forward in Europe', daily, '2027-03-27', '2027-03-27', '2027-03-28'],
    ['daily, the day clocks go back in the US', daily, '2027-11-06', '2027-11-06', '2027-11-07'],
    ['weekdays, Friday to Monday', weekdays, '2027-01-08', '2027-01-08', '2027-01-11'],
    ['weekdays, Saturday to Monday', weekdays, '2027-01-09', '2027-01-09', '2027-01-11'],
    ['weekdays, over a DST weekend', weekdays, '2027-03-26', '2027-03-26', '2027-03-29'],
    ['weekly Mon+Thu, from Monday', monThu, '2027-01-11', '2027-01-11', '2027-01-14'],
    ['weekly Mon+Thu, from Thursday over a month end', monThu, '2027-09-30', '2027-09-30', '2027-10-04'],
    ['weekly Sunday, into a leap day', sunday, '2032-02-22', '2032-02-22', '2032-02-29'],
    ['weekly Sunday, across the US spring change', sunday, '2027-03-07', '2027-03-07', '2027-03-14'],
    ['monthly 31st, January to February', on31, '2027-01-31', '2027-01-31', '2027-02-28'],
    ['monthly 31st, back to 31 after a short month', on31, '2027-02-28', '2027-02-28', '2027-03-31'],
    ['monthly 31st, April has 30', on31, '2027-03-31', '2027-03-31', '2027-04-30'],
    ['monthly 29th, leap February', on29, '2028-01-29', '2028-01-29', '2028-02-29'],
    ['monthly 29th, common February', on29, '2027-01-29', '2027-01-29', '2027-02-28'],
    ['monthly 15th, December to January', on15, '2027-12-15', '2027-12-15', '2028-01-15'],
    ['monthly 15th, from a due day before the 15th', on15, '2027-03-02', '2027-03-02', '2027-03-15'],
    ['every 3 days, over a month end', every3, '2027-01-30', '2027-01-30', '2027-02-02'],
    ['every 3 days, over a leap day', every3, '2028-02-27', '2028-02-27', '2028-03-01'],
    ['every 3 days, finished early: from the due date', every3, '2027-05-10', '2027-05-01', '2027-05-13'],
    ['every 10 days after done, from completion', every10done, '2027-05-10', '2027-05-20', '2027-05-30'],
    ['every 10 days after done, over a leap day', every10done, '2028-02-20', '2028-02-25', '2028-03-06'],
    ['finished late: the first occurrence after the finishing day', monThu, '2027-01-11', '2027-01-20', '2027-01-21'],
    ['no due date: counted from the finishing day', daily, null, '2027-06-30', '2027-07-01'],
    ['an unreadable due text: from the finishing day', weekdays, 'next week', '2027-06-04', '2027-06-07'],
    ['a due time is kept', daily, '2027-03-27 02:30', '2027-03-27', '2027-03-28 02:30'],
  ])('%s', (_name, rule, due, done, next) => {
    // A due time is carried over as text and never becomes a local Date, so 02:30 survives even on
    // a day when a zone's clocks skip that hour.
    expect(nextDue(rule, due, done)).toBe(next);
  });

  it.each(['UTC', 'Europe/Berlin', 'America/New_York', 'Australia/Lord_Howe', 'Pacific/Kiritimati'])(
    'gives the same days in %s, and the local day of a moment is that zone\'s',
    (tz) => {
      // Must come before the noon Date is built, because that constructor and localDay's getters
      // use the local zone. nextDue counts in UTC alone, so its three results must not vary with
      // this setting.
      env.TZ = tz;
      expect(nextDue(daily, '2027-03-27', '2027-03-27')).toBe('2027-03-28');
      // The due day is itself a Sunday, and an occurrence must fall strictly after it, so the
      // search runs the full seven days.
      expect(nextDue(sunday, '2027-10-31 09:00', '2027-10-31')).toBe('2027-11-07 09:00');
      expect(nextDue(on31, '2027-10-31', '2027-10-31')).toBe('2027-11-30');
      // Noon local on the European change day is that day everywhere.
      const noon = new Date(2027, 2, 28, 12, 0).getTime();
      expect(localDay(noon)).toBe('2027-03-28');
      // Starting from noon leaves hours of slack on both sides, so adding 24 hours lands on the
      // next calendar day even if the clocks shift in between.
      expect(localDay(noon + 86_400_000)).toBe('2027-03-29');
    },
  );
});

// An impossible day rejects the whole text: Feb 30 rolls over to Mar 2 in Date.UTC, which no
// longer matches what was written. An impossible time such as 25:00 costs only the time, and the
// day is kept.
describe('due text', () => {
  it.each([
    ['2027-01-11', { day: '2027-01-11', time: null }],
    ['2027-01-11 14:00', { day: '2027-01-11', time: '14:00' }],
    ['2027-01-11T14:00', { day: '2027-01-11', time: '14:00' }],
    ['2027-02-30', null],
    ['2027-01-11 25:00', { day: '2027-01-11', time: null }],
    ['soon', null],
    ['', null],
  ])('%j', (text, parts) => {
    expect(dueParts(text)).toEqual(parts);
  });
});

// Weekdays sort by (d + 6) % 7, which puts Monday first: 0, 6, 3 become 6, 5, 2, hence Wed, Sat,
// Sun. Ordinals test the remainder 11 to 13 before the last digit, so 13 takes "th" and 23 takes
// "rd".
describe('the rule in words', () => {
  it.each<[RepeatRule, string]>([
    [daily, 'every day'],
    [weekdays, 'every weekday'],
    [monThu, 'every week on Mon, Thu'],
    [{ kind: 'weekly', days: [0, 6, 3] }, 'every week on Wed, Sat, Sun'],
    [on31, 'every month on the 31st'],
    [{ kind: 'monthly', day: 2 }, 'every month on the 2nd'],
    [{ kind: 'monthly', day: 13 }, 'every month on the 13th'],
    [{ kind: 'monthly', day: 23 }, 'every month on the 23rd'],
    [every3, 'every 3 days'],
    [every10done, 'every 10 days after done'],
    [{ kind: 'interval', every: 1, from: 'due' }, 'every day'],
  ])('%j', (rule, words) => {
    expect(repeatWords(rule)).toBe(words);
    // Read back, the words name a rule that comes back on the same days.
    expect(repeatWords(repeatFromWords(words)!)).toBe(words);
    // Compared with another parse rather than with the rule itself, which may return in a
    // different form: days 4, 1 come back as 1, 4, and a one-day interval comes back as daily.
    expect(repeatFromWords(` ${words.toUpperCase()} `)).toEqual(repeatFromWords(words));
  });

  // Some of these fit a pattern and fail on range: 32 is past 31, and 0 and 9999 lie outside 1 to
  // 3660. The last loses its trailing space to trimming and then matches nothing, and "weekly" is
  // the badge form from repeatShort, which is not read back.
  it.each(['', 'every', 'every week on Funday', 'every month on the 32nd', 'every 0 days', 'every 9999 days', 'weekly', 'every week on '])(
    'reads %j as no rule',
    (words) => {
      expect(repeatFromWords(words)).toBeNull();
    },
  );
});
