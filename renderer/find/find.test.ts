/*
 * Checks the find feature's logic on plain records and strings, without drawing a page. Notes go
 * through a compiled query first, and the same kind of test then decides which notes count as
 * visible when a drop is turned into an index in the full column. The later groups cover text
 * offsets for highlights, keyboard steps over lanes, and the palette and shortcut sheet held
 * against the command table. Dates are passed in, so no result depends on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { testBoard, testCard } from '../../test/page/records';
import { compileQuery, daysOf, EMPTY_QUERY, type FilterQuery } from './match';
import { fullIndex, placeOfTarget, visibleTest } from './place';
import { matchSpans } from './marks';
import { commandsFor } from '../../types/commands';
import { paletteItems, rankItems } from './paletteItems';
import { shortcutGroups } from './ShortcutSheet';
import { combosOf } from './commands';
import { moveSentence, moveStep, step, type Lane, type Spot } from './navModel';

/**
 * A Thursday and the Sunday that ends its week, fixed so that the due cases stay the same whatever
 * the clock says.
 */
const DAYS = { today: '2026-12-24', weekEnd: '2026-12-27' };
const q = (fields: Partial<FilterQuery>) => ({ ...EMPTY_QUERY, ...fields });

describe('the filter test', () => {
  // The three words of the first case sit in three fields: title, body and tag. A match therefore
  // has to look across the whole note, not within one field.
  const cafe = testCard('a', { title: 'Café au lait', body: 'Ask Zoë', tags: ['Errands'], color: 'rose', due: '2026-12-20' });
  const mail = testCard('b', {
    title: 'Reply',
    enrichments: [{ kind: 'mail', id: 'm', accountId: '', subject: 'Invoice Ñandú', from: '', received: '', preview: '', webLink: '' }],
    due: '2026-12-24',
    vault: { relPath: 'b.md', hash: '', mtimeMs: 0, syncedAt: '', state: 'conflict' },
  });
  // Due on the week's last day with a time. Compared as plain strings, '2026-12-27T10:00' comes
  // after '2026-12-27', so the time must be set aside for the note to count in this week.
  const plain = testCard('c', { title: 'Plain', due: '2026-12-27T10:00', color: 'sky' });
  const undated = testCard('d', { title: 'Nothing', due: null, color: 'sky' });
  const all = [cafe, mail, plain, undated];
  const kept = (fields: Partial<FilterQuery>) => {
    // A null test means nothing is filtered, so every note is kept.
    const t = compileQuery(q(fields), DAYS);
    return all.filter((c) => !t || t(c)).map((c) => c.id);
  };

  it.each([
    ['every word must match, in any field, case and accents aside', { text: 'CAFE zoe errands' }, ['a']],
    ['one missing word drops the note', { text: 'cafe dentist' }, []],
    ['an evidence title counts', { text: 'nandu invoice' }, ['b']],
    ['colours: any of the chosen', { colors: ['rose', 'sky'] }, ['a', 'c', 'd']],
    ['tags ignore case', { tags: ['errands'] }, ['a']],
    ['overdue', { due: ['overdue'] }, ['a']],
    ['today', { due: ['today'] }, ['b']],
    ['this week runs from today to the week end, a time of day aside', { due: ['week'] }, ['b', 'c']],
    ['no date', { due: ['none'] }, ['d']],
    ['has evidence', { hasEvidence: true }, ['b']],
    ['in conflict', { inConflict: true }, ['b']],
    ['kinds combine', { colors: ['sky'], due: ['none', 'week'], text: 'plain' }, ['c']],
  ] as const)('%s', (_name, fields, want) => {
    expect(kept(fields as Partial<FilterQuery>)).toEqual(want);
  });

  it('keeps each query its own answers when queries take turns over the same notes', () => {
    const coffee = compileQuery(q({ text: 'cafe' }), DAYS)!;
    const sky = compileQuery(q({ colors: ['sky'] }), DAYS)!;
    // The second round asks about the very same records, where an answer remembered for one query
    // could leak into the other.
    for (let round = 0; round < 2; round++) {
      expect(all.filter(coffee).map((c) => c.id)).toEqual(['a']);
      expect(all.filter(sky).map((c) => c.id)).toEqual(['c', 'd']);
    }
    // An edited note is a new record, and is asked again.
    expect(coffee({ ...plain, body: 'café' })).toBe(true);
  });

  it('filters nothing while empty or blank', () => {
    expect(compileQuery(q({ text: '   ' }), DAYS)).toBeNull();
  });

  it("ends the week on the locale's last day", () => {
    // Months count from 0, so 11 is December. The British week ends on Sunday the 27th and the
    // American one on Saturday the 26th; on the last day itself, the week ends that same day.
    const thu = new Date(2026, 11, 24);
    expect(daysOf(thu, 'en-GB')).toEqual({ today: '2026-12-24', weekEnd: '2026-12-27' });
    expect(daysOf(thu, 'en-US').weekEnd).toBe('2026-12-26');
    expect(daysOf(new Date(2026, 11, 27), 'en-GB').weekEnd).toBe('2026-12-27');
  });
});

describe('placing a note among the visible notes', () => {
  // Visible: A, C, E; hidden: b, d.
  const full = ['A', 'b', 'C', 'd', 'E'];
  // A capital id stands for a visible note, so the expected lists can be read by eye.
  const visible = (id: string) => id === id.toUpperCase();

  it.each([
    // note X from elsewhere: at = its place among the visible notes
    ['X', 0, ['X', 'A', 'b', 'C', 'd', 'E']],
    ['X', 1, ['A', 'X', 'b', 'C', 'd', 'E']],
    ['X', 2, ['A', 'b', 'C', 'X', 'd', 'E']],
    ['X', 3, ['A', 'b', 'C', 'd', 'E', 'X']],
    ['X', 9, ['A', 'b', 'C', 'd', 'E', 'X']],
    // a note of the column itself
    ['A', 2, ['b', 'C', 'd', 'E', 'A']],
    ['E', 1, ['A', 'E', 'b', 'C', 'd']],
    ['C', 0, ['C', 'A', 'b', 'd', 'E']],
  ] as const)('%s at %i', (card, at, want) => {
    const rest = full.filter((x) => x !== card);
    // The index is for the list with the card already taken out. A at 2 leaves b, C, d, E, of
    // which C and E show; past both means right after E, at index 4. Otherwise the note lands
    // straight after the visible one before it, ahead of hidden ones, and a place past the end,
    // such as 9, goes last.
    rest.splice(fullIndex(full, visible, card, at), 0, card);
    expect(rest).toEqual(want);
  });

  it('is the plain index with nothing hidden, and the end of a column showing nothing', () => {
    expect([0, 1, 2, 3].map((at) => fullIndex(['a', 'b', 'c'], () => true, 'x', at))).toEqual([0, 1, 2, 3]);
    // With no visible note to stand beside, the end of the full list is used: 2 for two hidden
    // notes.
    expect(fullIndex(['b', 'd'], visible, 'X', 0)).toBe(2);
  });

  it('reads a drop target as the sortable list shows it', () => {
    // Visibility has to come from a real query here, so the titles carry it: 'shown' matches the
    // filter and 'hidden' does not.
    const cards = ['A', 'b', 'C', 'd', 'E', 'X', 'y'].map((id) => testCard(id, { title: id === id.toUpperCase() ? 'shown' : 'hidden' }));
    const board = testBoard(cards);
    board.columns[0].cardIds = ['A', 'b', 'C', 'd', 'E'];
    board.columns[1].cardIds = ['X', 'y'];
    const vis = visibleTest(board, compileQuery(q({ text: 'shown' }), DAYS));
    // Into Inbox over C: X takes C's slot, right after A, ahead of the hidden b.
    expect(placeOfTarget(board, 'X', 'C', vis)).toEqual({ columnId: 'inbox', index: 1 });
    // Within Inbox, A dropped over E: after E.
    expect(placeOfTarget(board, 'A', 'E', vis)).toEqual({ columnId: 'inbox', index: 4 });
    // Over the column's empty area: after its last visible note, before the hidden y.
    expect(placeOfTarget(board, 'A', 'doing', vis)).toEqual({ columnId: 'doing', index: 1 });
    // An id that is neither a note nor a column has no place, so the answer is null and not some
    // default column.
    expect(placeOfTarget(board, 'A', 'nowhere', vis)).toBeNull();
  });
});

describe('highlight spans', () => {
  it('finds words in the original text across accents and case', () => {
    const text = 'Le CAFÉ, le café.';
    expect(matchSpans(text, ['cafe']).map(([a, b]) => text.slice(a, b))).toEqual(['CAFÉ', 'café']);
    // The accent is a separate unit after the e. The last matched unit starts at 3 and is one
    // long, so the span is [0, 4] and stops before the accent.
    const decomposed = 'cafe\u0301 ok';
    expect(matchSpans(decomposed, ['cafe']).map(([a, b]) => decomposed.slice(a, b))).toEqual(['cafe']);
    // Plain ASCII text: every word, every place, case aside.
    const plain = 'Plan the PLAN; planned.';
    // Spans come word by word, not in text order: every 'plan' first (at 0, 9 and 15), then 'ed'
    // at 20, inside the same 'planned'.
    expect(matchSpans(plain, ['plan', 'ed']).map(([a, b]) => plain.slice(a, b))).toEqual(['Plan', 'PLAN', 'plan', 'ed']);
  });
});

describe('keyboard focus and moves on the board record', () => {
  // The empty lane in the middle matters: focus can rest on a column without notes, with a null
  // cardId, and must be able to leave it again.
  const ls: Lane[] = [
    { columnId: 'a', title: 'A', ids: ['a1', 'a2', 'a3'] },
    { columnId: 'b', title: 'B', ids: [] },
    { columnId: 'c', title: 'C', ids: ['c1'] },
  ];
  // With no focus yet, a step lands on the first note. At the edges the focus stays where it is
  // and does not wrap round.
  it.each([
    [null, 'down', { columnId: 'a', cardId: 'a1' }],
    [{ columnId: 'a', cardId: 'a3' }, 'down', { columnId: 'a', cardId: 'a3' }],
    [{ columnId: 'a', cardId: 'a2' }, 'up', { columnId: 'a', cardId: 'a1' }],
    [{ columnId: 'a', cardId: 'a3' }, 'right', { columnId: 'b', cardId: null }],
    [{ columnId: 'b', cardId: null }, 'right', { columnId: 'c', cardId: 'c1' }],
    [{ columnId: 'c', cardId: 'c1' }, 'right', { columnId: 'c', cardId: 'c1' }],
    [{ columnId: 'b', cardId: null }, 'down', { columnId: 'b', cardId: null }],
  ] as const)('focus from %j %s', (from, dir, want) => {
    expect(step(ls, from as Spot | null, dir)).toEqual(want);
  });
  it('moves keep the row, stop at the edges, and read out', () => {
    // a3 is in the third row, but the next lane is empty, so its place is cut down to 0. Null
    // means there is no move to make, as for the last note going down or the first column going
    // left.
    expect(moveStep(ls, 'a3', 'right')).toEqual({ columnId: 'b', at: 0 });
    expect(moveStep(ls, 'a3', 'down')).toBeNull();
    expect(moveStep(ls, 'a1', 'left')).toBeNull();
    expect(moveStep(ls, 'a2', 'up')).toEqual({ columnId: 'a', at: 0 });
    expect(moveSentence('Call the dentist', 'Doing', 1, 3)).toBe("Moved 'Call the dentist' to Doing, position 1 of 3");
  });
});

describe('the palette and the shortcut sheet', () => {
  // Two notes share a title so that they tie in the ranking, which leaves only recency or their
  // order to part them.
  const board = testBoard([testCard('d', { title: 'Call the dentist' }), testCard('c', { title: 'Café order' }), testCard('x', { title: 'Dentist bill' }), testCard('y', { title: 'Dentist bill' })]);

  it.each(['darwin', 'win32', 'linux'])('lists every command of the table on %s, with its shortcut', (platform) => {
    const items = paletteItems(board, platform, null);
    // Compares the full lists in order, so a command added to the table must turn up in the
    // palette at the same place on each platform.
    expect(items.filter((i) => i.action.kind === 'command').map((i) => i.key)).toEqual(commandsFor(platform).map((c) => `cmd:${c.id}`));
    const palette = items.find((i) => i.key === 'cmd:command-palette')!;
    expect(palette.shortcut).toBe(platform === 'darwin' ? 'Cmd+K' : 'Ctrl+K');
    // The sheet shows every row that has keys, with the keys beside them.
    const sheet = shortcutGroups(platform).flatMap((g) => g.rows);
    // Rows with keys must all be in the sheet, which may also hold others.
    expect(sheet.map((r) => r.id)).toEqual(expect.arrayContaining(commandsFor(platform).filter((c) => combosOf(c, platform).length).map((c) => c.id)));
    expect(sheet.find((r) => r.id === 'focus-up')!.keys).toEqual(['Up', 'K']);
  });

  it('ranks by fuzzy match over accent-free text, recent first among equals', () => {
    const items = paletteItems(board, 'linux', 'd');
    const keys = (search: string, recent: string[] = []) => rankItems(items, search, recent).map((i) => i.key);
    // The letters need only appear in order: 'cldent' takes c and l from 'Call' and the rest from
    // 'dentist'.
    expect(keys('cldent')[0]).toBe('note:d');
    expect(keys('CAFE')[0]).toBe('note:c');
    // The titles that start with the word come before the one that ends with it, and the tied pair
    // keeps the board's order.
    expect(keys('dentist').slice(0, 3)).toEqual(['note:x', 'note:y', 'note:d']);
    // Being recent lifts y over its equal x. With an empty search there is nothing to match, so
    // the recent item leads the list.
    expect(keys('dentist', ['note:y']).slice(0, 3)).toEqual(['note:y', 'note:x', 'note:d']);
    expect(keys('', ['section:vault'])[0]).toBe('section:vault');
    // A word of the name before the same word in a description alone.
    const col = keys('col');
    expect(col.indexOf('cmd:focus-left')).toBeLessThan(col.indexOf('cmd:new-note'));
    expect(keys('default')).toContain('cmd:new-note');
    // Actions on the focused note: the other columns, the other colours, a date, delete.
    expect(items.filter((i) => i.key.startsWith('act:')).map((i) => i.label)).toEqual([
      'Move to Doing', 'Colour: Rose', 'Colour: Mint', 'Colour: Sky', 'Colour: Lilac', 'Colour: Sand', 'Set due date…', 'Enrich', 'Delete',
    ]);
  });
});
