/*
 * Checks the part of the sweep that does not depend on the platform, without starting any process.
 * Reader output is split into rows, and rows are matched against the search and turned into mail,
 * event or task records. The first groups feed these steps with hand-made text and rows. The last
 * group runs sweepWith over an in-memory reader that records its calls, to pin down the order of
 * reads and what happens when one of them fails.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  FS,
  RS,
  MAX_RESULTS,
  clean,
  eventRecords,
  mailRecords,
  matches,
  rows,
  sweepWith,
  taskRecords,
  baseStatus,
} from '../../main/outlook/sweep.js';
import type { OutlookReader, OutlookRow } from '../../types/outlook.js';

/**
 * Builds output in the reader's format: fields joined by FS and the row closed by RS. Leaving out
 * the closing RS is a case of its own in the table below.
 */
const row = (...fields: string[]) => fields.join(FS) + RS;

describe('rows', () => {
  // Whitespace is trimmed around a whole row and not around each field, so ' padded ' in the
  // middle keeps its spaces. Separators are not escaped: an RS inside the second field turns one
  // row into ['1', 'one'] and ['two', 'x'], which shifts later fields into the wrong places.
  it.each([
    ['empty output', '', []],
    ['blank rows dropped', `  ${RS}\n${RS}${row('1', 'a')}\r\n${RS}`, [['1', 'a']]],
    ['pieces trimmed, fields not', `\n ${row('7', ' padded ', 'x')}`, [['7', ' padded ', 'x']]],
    ['an FS inside a field splits it', row('1', `sub${FS}ject`), [['1', 'sub', 'ject']]],
    ['an RS inside a field splits the row', row('1', `one${RS}two`, 'x'), [['1', 'one'], ['two', 'x']]],
    ['no trailing RS', `a${FS}b`, [['a', 'b']]],
  ])('%s', (_name, output, expected) => {
    expect(rows(output)).toEqual(expected);
  });
});

describe('clean and matches', () => {
  // Line breaks, tabs, no-break spaces and wide spaces all collapse to a single space and vanish
  // at the ends. A missing value becomes empty text, so record builders can clean a field that a
  // short row lacks.
  it.each([
    [undefined, ''],
    [null, ''],
    ['  a\r\n\tb   c \n', 'a b c'],
    ['\u00a0x\u2003y\u00a0', 'x y'],
  ])('clean(%j) is %j', (input, expected) => {
    expect(clean(input as string | undefined)).toBe(expected);
  });

  // One matching word is enough, in any letter case and also as part of a longer word: "budg"
  // finds "budget". Two-letter words are ignored, so "to be or at" finds nothing even in a text
  // that contains them. Punctuation stays part of the word, which is why "budget." misses "budget
  // review". An empty search accepts everything, while one made of spaces accepts nothing.
  it.each([
    ['', 'anything', true],
    ['', '', true],
    ['to be or at', 'to be or not to be at home', false],
    ['Budget', 'the q1 BUDGET review', true],
    ['xx budg', 'budget', true],
    ['budget.', 'budget review', false],
    ['offsite budget', 'offsite only', true],
    ['   ', 'anything', false],
  ])('matches(%j, %j) is %s', (search, text, expected) => {
    expect(matches(search, text)).toBe(expected);
  });
});

describe('records', () => {
  it('30 matching mail rows give the first 20 in reader order', () => {
    const list = Array.from({ length: 30 }, (_, i) => [`m${i}`, `Budget ${i}`, 'a@b.example', 'today', 'text']);
    const found = mailRecords(list, 'budget');
    expect(found).toHaveLength(MAX_RESULTS);
    expect(found.map((r) => r.id)).toEqual(list.slice(0, 20).map((r) => `outlook-mail:${r[0]}`));
  });

  it('non-matching rows do not use up places', () => {
    const list: OutlookRow[] = [];
    // Each turn adds one miss and one hit, so the twentieth hit, m19, is row 40 of 60. A limit
    // applied before the filter would return only ten records.
    for (let i = 0; i < 30; i++) list.push([`n${i}`, 'Lunch', 'x@y.example', '', ''], [`m${i}`, 'Budget', 'x@y.example', '', '']);
    const found = mailRecords(list, 'budget');
    expect(found.map((r) => r.id)).toEqual(Array.from({ length: 20 }, (_, i) => `outlook-mail:m${i}`));
  });

  it('builds mail records with fallbacks, cleaning and a 300-character preview', () => {
    // Each emoji takes two UTF-16 units, so the 150 of them already fill 300 units. The preview is
    // counted in whole characters instead: 150 emoji followed by 150 of the x's. Cutting by string
    // length would stop right after the emoji.
    const long = '😀'.repeat(150) + 'x'.repeat(400);
    const [blank, full, cut] = mailRecords(
      [
        [' id 1 ', '  ', '', ' Mon 21\n Dec ', 'short\r\n body'],
        ['id2', 'Q1\nbudget', 'dana@northwind.example', '2026-12-22 09:14', 'Hello'],
        ['id3', 'Long', 'x@y.example', '', long],
      ],
      '',
    );
    // The id keeps its outer spaces while the displayed fields are cleaned. A subject of blanks
    // and an absent sender get their fallback texts.
    expect(blank).toEqual({
      kind: 'mail',
      id: 'outlook-mail: id 1 ',
      accountId: 'outlook',
      subject: '(no subject)',
      from: 'unknown',
      received: 'Mon 21 Dec',
      preview: 'short body',
      webLink: '',
    });
    expect(full.subject).toBe('Q1 budget');
    expect(Array.from(cut.preview)).toHaveLength(300);
    expect(cut.preview.startsWith('😀'.repeat(150) + 'x')).toBe(true);
  });

  // Row 1 has "budget" only in its received field and is therefore left out, though "finance"
  // finds it through the sender.
  it('matches mail on subject, from and preview but not on received', () => {
    const list = [
      ['1', 'a', 'finance@x.example', 'budget day', ''],
      ['2', 'b', 'c', '', 'the budget'],
      ['3', 'c', 'budget@x.example', '', ''],
    ];
    expect(mailRecords(list, 'budget').map((r) => r.id)).toEqual(['outlook-mail:2', 'outlook-mail:3']);
    expect(mailRecords(list, 'finance').map((r) => r.id)).toEqual(['outlook-mail:1']);
  });

  // The fields run id, subject, start, end, location, organizer. The organizer comes last, so a
  // reader that cannot supply it may end the row early. Row e2 is found through its location
  // alone; e3 has the word only in its organizer and is dropped.
  it('builds event records; a five-field row has no organizer and matching uses subject and location', () => {
    const list = [
      ['e1', ' Budget\nsync ', 'Wed 10:00', 'Wed 10:30', 'Room 4'],
      ['e2', '', '2026-12-23 09:00', '2026-12-23 09:15', 'Budget room', 'Dana Kim'],
      ['e3', 'Lunch', '', '', 'Cafe', 'budget owner'],
    ];
    expect(eventRecords(list, 'budget')).toEqual([
      { kind: 'event', id: 'outlook-event:e1', accountId: 'outlook', subject: 'Budget sync', start: 'Wed 10:00', end: 'Wed 10:30', organizer: '', location: 'Room 4', webLink: '' },
      { kind: 'event', id: 'outlook-event:e2', accountId: 'outlook', subject: '(no subject)', start: '2026-12-23 09:00', end: '2026-12-23 09:15', organizer: 'Dana Kim', location: 'Budget room', webLink: '' },
    ]);
  });

  // Only "true" counts as completed, after trimming and in any letter case. A missing field or
  // another word such as "yes" leaves the task not started.
  it.each([
    ['TRUE', 'completed'],
    ['True', 'completed'],
    [' true ', 'completed'],
    ['false', 'notStarted'],
    ['', 'notStarted'],
    [undefined, 'notStarted'],
    ['yes', 'notStarted'],
  ])('task completed field %j gives %s', (completed, status) => {
    const r: OutlookRow = completed === undefined ? ['t1', 'Book bus', ''] : ['t1', 'Book bus', '', completed];
    expect(taskRecords([r], '')[0].status).toBe(status);
  });

  // A due date of blanks becomes null rather than empty text, and the fallback title differs from
  // the "(no subject)" of mail and events.
  it('builds task records with an absent due date as none and "(untitled)"', () => {
    expect(taskRecords([['t1', ' ', ' ', 'false'], ['t2', 'Pay', '2026-12-31', 'true']], '')).toEqual([
      { kind: 'task', id: 'outlook-task:t1', accountId: 'outlook', listId: 'outlook', title: '(untitled)', due: null, status: 'notStarted', webLink: '' },
      { kind: 'task', id: 'outlook-task:t2', accountId: 'outlook', listId: 'outlook', title: 'Pay', due: '2026-12-31', status: 'completed', webLink: '' },
    ]);
  });
});

type Answer = OutlookRow[] | Error;

/** A reader that answers from a table and records the order and overlap of its calls. */
function tableReader(status: ReturnType<typeof baseStatus> | Error, answers: { mail: Answer; events: Answer; tasks: Answer }) {
  const calls: string[] = [];
  let active = 0;
  let overlapped = false;
  // Returns the reader method for one source. An Error in the table is thrown only after the
  // pause, so it arrives as a rejected promise like a real failed read.
  const read = (name: 'mail' | 'events' | 'tasks') => async () => {
    calls.push(name);
    // If a second read starts while the first is still in its pause, the counter reaches 2 and the
    // overlap is remembered. Without the pause, reads started together might finish before they
    // could be seen to overlap.
    if (++active > 1) overlapped = true;
    await new Promise((r) => setTimeout(r, 5));
    active--;
    const a = answers[name];
    if (a instanceof Error) throw a;
    return a;
  };
  const reader: OutlookReader = {
    installed: () => true,
    status: async () => {
      calls.push('status');
      if (status instanceof Error) throw status;
      return status;
    },
    mail: read('mail'),
    events: read('events'),
    tasks: read('tasks'),
  };
  return { reader, calls, overlapped: () => overlapped };
}

/**
 * baseStatus alone describes an unreachable Outlook, so both flags are switched on here to let a
 * sweep get past its status check.
 */
const reachable = { ...baseStatus(true, true), running: true, reachable: true };

describe('sweepWith', () => {
  it('reads mail, calendar and tasks one after another, announcing each', async () => {
    const t = tableReader(reachable, {
      mail: [['m1', 'Budget', 'a@b.example', 'd', 'p'], ['m2', 'Lunch', 'c', 'd', 'p']],
      events: [['e1', 'Budget sync', 's', 'e', 'Room']],
      tasks: [['t1', 'Send budget', '', 'false']],
    });
    const stages: string[] = [];
    const res = await sweepWith(t.reader, 'budget', (s) => stages.push(s));
    expect(stages).toEqual(['Searching Outlook mail', 'Searching Outlook calendar', 'Searching Outlook tasks']);
    expect(t.calls).toEqual(['status', 'mail', 'events', 'tasks']);
    expect(t.overlapped()).toBe(false);
    expect(res.found.map((r) => r.id)).toEqual(['outlook-mail:m1', 'outlook-event:e1', 'outlook-task:t1']);
    expect(res.searched).toEqual(['Outlook mail', 'Outlook calendar', 'Outlook tasks']);
    expect(res.problems).toEqual([]);
  });

  // Mail and calendar failures become problems with the source name in front, and a task failure
  // is dropped silently. The call list shows that a failure does not stop the reads after it.
  it('reports failed mail and calendar reads, ignores a failed task read, and still reads the rest', async () => {
    const t = tableReader(reachable, {
      mail: new Error('Outlook did not respond in time.'),
      events: new Error('Invalid index. (-1719)'),
      tasks: new Error('no tasks here'),
    });
    const res = await sweepWith(t.reader, '');
    expect(t.calls).toEqual(['status', 'mail', 'events', 'tasks']);
    expect(res).toEqual({
      found: [],
      searched: [],
      problems: ['Outlook mail: Outlook did not respond in time.', 'Outlook calendar: Invalid index. (-1719)'],
    });
  });

  it('an empty task read still counts as searched', async () => {
    const t = tableReader(reachable, { mail: [], events: [], tasks: [] });
    expect((await sweepWith(t.reader, 'x')).searched).toEqual(['Outlook mail', 'Outlook calendar', 'Outlook tasks']);
  });

  // The status error, or the message of a thrown error, becomes the only problem. An unreachable
  // status without an error gives an empty sweep with no problem at all.
  it.each([
    ['with an error', { ...baseStatus(true, true), error: 'Outlook is not running. Open it and Tackwell can read from it.' }, ['Outlook is not running. Open it and Tackwell can read from it.']],
    ['without an error', baseStatus(true, true), []],
    ['that throws', new Error('broken'), ['broken']],
  ])('an unreachable status %s stops the sweep before any read or stage', async (_n, status, problems) => {
    const t = tableReader(status, { mail: [], events: [], tasks: [] });
    const stages: string[] = [];
    const res = await sweepWith(t.reader, 'budget', (s) => stages.push(s));
    expect(res).toEqual({ found: [], searched: [], problems });
    expect(stages).toEqual([]);
    expect(t.calls).toEqual(['status']);
  });

  // The callback throws at each of the three stages, and each failure is logged once while the
  // reads go on. console.error is silenced so that these expected messages stay out of the test
  // output.
  it('a failing stage callback does not break the sweep', async () => {
    const t = tableReader(reachable, { mail: [['m', 'Budget', '', '', '']], events: [], tasks: [] });
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const res = await sweepWith(t.reader, '', () => {
      throw new Error('page gone');
    });
    expect(res.found).toHaveLength(1);
    expect(log).toHaveBeenCalledTimes(3);
    log.mockRestore();
  });
});
