/*
 * Runs the whole enrich pass against a temporary vault, an Outlook reader with fixed rows and a
 * fake Claude command line, then checks the helpers that build the prompt and filter the reply. A
 * typical end-to-end test queues a reply, calls enrichCard, and inspects both the result and the
 * prompt the fake received on stdin. The vault index and the chosen Outlook reader are state
 * shared by all tests: the reader is set again before each one, but a test that changes the index
 * must restore it itself. The main prompt is compared whole, so a changed word or line break in
 * enrich.ts fails here.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Board, Card, Enrichment } from '../../types/board.js';
import type { OutlookReader } from '../../types/outlook.js';
import { defaultBoard } from '../store/board.js';
import { reindex } from '../vault/noteIndex.js';
import { chooseReader, LINUX_MESSAGE } from '../outlook/sweep.js';
import * as cli from './cli.js';
import { buildCardContext, enrichCard, keepRecommendations, NOTHING_NEW, renderEnrichment, searchTerms, SYSTEM } from './enrich.js';
import { searchBrain } from './sources.js';
import { installFakeCli, type FakeCli } from '../../test/claude/fakeCli.js';

/**
 * 13 characters times 400 is 5200, or 5199 once trimmed, which exceeds both the 600 characters of
 * a catalog entry and the 4000 of an attached note.
 */
const LONG_BODY = 'budget line. '.repeat(400);

/**
 * Only writes the file and creates its folders. The index does not learn of it here, so notes have
 * to be written before the reindex call in beforeAll.
 */
function writeNote(vault: string, rel: string, text: string) {
  const file = path.join(vault, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

/**
 * Filled in beforeAll, which runs after the describe bodies have been collected, so only code
 * inside tests and hooks can use these two.
 */
let vault: string;
let fake: FakeCli;

/** Outlook as the real readers deliver it: rows of fields. Tasks fail, as on many Outlook versions. */
const outlook: OutlookReader = {
  installed: () => true,
  status: async () => ({ enabled: true, installed: true, newOutlook: false, running: true, reachable: true, mailFolders: 1, calendars: 1, error: null }),
  // Fields go by position: id, subject, sender, received, preview. The first row has a line break
  // in its preview to show that it becomes a space. The lunch row shares no word with the card and
  // must not turn up among the candidates.
  mail: async () => [
    ['m1', 'Budget review numbers', 'lea@example.com', '2026-12-20 09:00', 'Here are the budget\nnumbers for Q3'],
    ['m2', 'Lunch', 'bob@example.com', '2026-12-21 12:00', 'See you at noon'],
  ],
  events: async () => [['e1', 'Budget review', '2026-12-24 10:00', '2026-12-24 11:00', 'Room 4', 'Léa']],
  // A rejection here must not end the sweep: the first test still expects mail and calendar
  // results and merely misses tasks in the searched list.
  tasks: async () => {
    throw new Error('no tasks here');
  },
};

/**
 * Starts from the default columns but with no cards in them, so the column lists hold just what a
 * test adds. The cli backend is what routes the question to the fake.
 */
function board(): Board {
  const b = defaultBoard();
  b.cards = {};
  for (const c of b.columns) c.cardIds = [];
  b.settings.claudeBackend = 'cli';
  b.settings.model = 'claude-opus-5';
  return b;
}

/**
 * Registers the card in both places a board keeps it. The column's cardIds matter most, because
 * keepRecommendations uses them to tell whether a move leads to the card's own column. Every card
 * gets the id c1 unless overridden, so a second call on one board replaces the entry in cards and
 * adds the id to a column again.
 */
function cardOn(b: Board, columnIndex: number, over: Partial<Card> = {}): Card {
  const card: Card = {
    id: 'c1',
    title: 'Budget review',
    body: 'Prepare the budget review for Q3 with Léa.',
    color: 'butter',
    tags: ['finance'],
    due: null,
    collapsed: false,
    enrichments: [],
    ai: [],
    createdAt: '2026-12-01T00:00:00.000Z',
    updatedAt: '2026-12-01T00:00:00.000Z',
    ...over,
  };
  b.cards[card.id] = card;
  b.columns[columnIndex].cardIds.push(card.id);
  return card;
}

/** What Claude was asked, without the schema instructions `structured` adds on Claude Code. */
function askedPrompt(): string {
  const stdin = fake.runs().at(-1)!.stdin;
  // The prompt has its own --- divider after the card context, so the cut searches for the longer
  // text that only the added schema instructions begin with.
  return stdin.slice(0, stdin.indexOf('\n\n---\n\nReply with a single JSON object'));
}

beforeAll(() => {
  vault = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-enrich-vault-'));
  // The front matter tags have to come back as the candidate's tags, while the front matter itself
  // stays out of the rendered note text.
  writeNote(vault, 'Projects/Budget review.md', '---\ntags: [finance, q3]\n---\nThe budget review for Q3: numbers from Léa, budget owners.\n');
  writeNote(vault, 'Meetings/Budget sync.md', 'Notes from the budget sync.\n');
  writeNote(vault, 'Long budget.md', LONG_BODY);
  // A card's own file in the vault. It matches the search words as well as the plan note does, yet
  // must never be offered as evidence.
  writeNote(vault, 'Tackwell/Budget review.md', '---\nsticky-id: c1\n---\nThe budget review card file.\n');
  writeNote(vault, 'Other.md', 'Nothing relevant here.\n');
  // Has to follow the writes above, since both searching and reading notes in these tests depend
  // on this index.
  reindex(vault, []);
  fake = installFakeCli();
  cli.status(true);
});
// The chosen reader is module state, so the choice for the real platform is put back at the end.
afterAll(() => chooseReader(process.platform));
// Undoes the switch to the Linux reader that one test makes, whatever the outcome of that test.
beforeEach(() => chooseReader(outlook));

describe('enrichCard end to end', () => {
  it('searches, asks with the exact prompt, and keeps only findings it can attach', async () => {
    const b = board();
    // The search finds this note too, so it is a candidate and an attachment at once. That is the
    // case where it must be left out of the catalog and also refused as a finding.
    const attached: Enrichment = { kind: 'brain', id: 'brain:Meetings/Budget sync.md', path: 'Meetings/Budget sync.md', title: 'Budget sync', excerpt: '', tags: [] };
    const card = cardOn(b, 1, { enrichments: [attached] });
    // Of six findings two survive: the mail and the plan note. The others name an unknown id, an
    // attached note, the mail a second time, and a card file that was never a candidate. Of three
    // recommendations the first falls away because there is no month 13.
    fake.reply(
      JSON.stringify({
        summary: 'Q3 budget review with Léa.',
        findings: [
          { candidateId: 'outlook-mail:m1', why: 'The numbers.' },
          { candidateId: 'brain:Nope.md', why: 'made up' },
          { candidateId: 'brain:Meetings/Budget sync.md', why: 'already there' },
          { candidateId: 'outlook-mail:m1', why: 'twice' },
          { candidateId: 'brain:Projects/Budget review.md', why: 'The plan.' },
          { candidateId: 'brain:Tackwell/Budget review.md', why: 'a card file' },
        ],
        recommendations: [
          { kind: 'due-date', why: 'bad month', text: '', date: '2026-13-01', tag: '', toColumnId: '' },
          { kind: 'tag', why: 'urgent', text: '', date: '', tag: '#urgent', toColumnId: '' },
          { kind: 'move', why: 'done', text: '', date: '', tag: '', toColumnId: b.columns[3].id },
        ],
      }),
    );
    const stages: string[] = [];
    const result = await enrichCard({ card, columnTitle: b.columns[1].title, board: b, sources: { brain: true, outlook: true }, onStage: (s) => stages.push(s) });

    // The three lines between Searching Outlook and the Claude stage come from the sweep itself,
    // through the same callback, so they have to arrive in reading order.
    expect(stages).toEqual([
      'Searching your brain',
      'Searching Outlook',
      'Searching Outlook mail',
      'Searching Outlook calendar',
      'Searching Outlook tasks',
      'Asking Claude what matters',
    ]);
    // Tasks are absent because their reader threw, and with mail and calendar answered that
    // failure is not reported as a problem either.
    expect(result.searched).toEqual(['your brain', 'Outlook mail', 'Outlook calendar']);
    expect(result.problems).toEqual([]);
    expect(result.summary).toBe('Q3 budget review with Léa.');
    expect(result.findings.map((f) => [f.id, f.why])).toEqual([
      ['f:outlook-mail:m1', 'The numbers.'],
      ['f:brain:Projects/Budget review.md', 'The plan.'],
    ]);
    // The row has become a typed record: its id gains the outlook-mail: prefix, which keeps ids
    // from different sources apart, and the preview is on one line.
    expect(result.findings[0].enrichment).toEqual({
      kind: 'mail', id: 'outlook-mail:m1', accountId: 'outlook', subject: 'Budget review numbers', from: 'lea@example.com',
      received: '2026-12-20 09:00', preview: 'Here are the budget numbers for Q3', webLink: '',
    });
    expect(result.findings[1].enrichment).toMatchObject({ kind: 'brain', path: 'Projects/Budget review.md', title: 'Budget review', tags: ['finance', 'q3'] });
    // Ids start at r:1 because they count places in Claude's list, where place 0 held the dropped
    // date. The tag has lost its #, and the column title was looked up on the board.
    expect(result.recommendations).toEqual([
      { id: 'r:1', kind: 'tag', why: 'urgent', tag: 'urgent' },
      { id: 'r:2', kind: 'move', why: 'done', toColumnId: b.columns[3].id, toColumnTitle: b.columns[3].title },
    ]);

    const prompt = askedPrompt();
    // Matching at the start of a line is enough to find entries, since the continuation lines of
    // an entry are indented by two spaces.
    const ids = [...prompt.matchAll(/^- id: (.*)$/gm)].map((m) => m[1]);
    // Brain hits in rank order, then Outlook in reading order; no card files, nothing attached.
    const ranked = searchBrain(searchTerms(card)).map((h) => `brain:${h.path}`);
    // Makes the next check meaningful: if the search did not find the attached note, filtering it
    // out would prove nothing.
    expect(ranked).toContain(attached.id);
    expect(ids).toEqual([...ranked.filter((id) => id !== attached.id), 'outlook-mail:m1', 'outlook-event:e1']);
    expect(ids).not.toContain('brain:Tackwell/Budget review.md');
    const today = new Date().toISOString().slice(0, 10);
    const columns = b.columns.map((c) => `${c.id} (${c.title})`).join(', ');
    // The catalog is cut out of the prompt and put back into the expected text, so the comparison
    // below covers everything around it. Its ids were checked above and its entries are checked
    // further down.
    const catalogStart = prompt.indexOf('- id: ');
    const catalog = prompt.slice(catalogStart, prompt.indexOf(`\n\nBoard columns: `));
    expect(prompt).toBe(
      [
        buildCardContext(card, b.columns[1].title),
        '',
        '---',
        '',
        'Candidates found in the brain and the connected accounts:',
        catalog,
        '',
        `Board columns: ${columns}`,
        `Today is ${today}.`,
        '',
        'Return: (1) the candidates genuinely worth attaching, at most 6, best first;',
        '(2) recommendations that follow from that evidence — a next step, a due date, a tag,',
        'or a column move. Copy candidate ids and column ids exactly. Justify each from the',
        'evidence. An empty list is a good answer when nothing fits.',
      ].join('\n'),
    );
    // Each entry: id line, then the rendering indented by two spaces and cut to 600 characters.
    const long = catalog.split('\n- id: ').find((e) => e.includes('Long budget.md'))!;
    // With the s flag the group takes everything after the first indent, later lines included. The
    // two spaces of that first indent are therefore outside the 600, while the indents of later
    // lines count towards it.
    const [, body] = long.split(/\n {2}(.*)/s);
    expect(body).toHaveLength(600);
    expect(body.startsWith('[Brain note] Long budget  (Long budget.md)\n  budget line.')).toBe(true);
    expect(catalog).toContain('- id: outlook-event:e1\n  [Calendar] "Budget review" 2026-12-24 10:00 → 2026-12-24 11:00 at Room 4, organized by Léa');
    expect(catalog).toContain('- id: outlook-mail:m1\n  [Email] "Budget review numbers" from lea@example.com on 2026-12-20 09:00\n  Here are the budget numbers for Q3');

    const run = fake.runs().at(-1)!;
    expect(run.system).toBe(SYSTEM);
    expect(run.model).toBe('claude-opus-5');
    // The schema travels as a fenced JSON block in the same stdin. The 8 skips the opening fence
    // with its line break, and the last closing fence ends the block.
    const schema = JSON.parse(run.stdin.slice(run.stdin.indexOf('```json\n') + 8, run.stdin.lastIndexOf('\n```')));
    expect(schema.properties.recommendations.items.properties.kind.enum).toEqual(['next-step', 'due-date', 'tag', 'move']);
    // Shows that the describe texts of the zod schema reach Claude, so editing them changes the
    // instructions.
    expect(schema.properties.findings.description).toBe('Evidence worth attaching, most relevant first. Empty if nothing genuinely fits.');
  });

  it('asks with the nothing-new catalog when everything is attached, and drops findings of attached ids', async () => {
    const b = board();
    // Covers every note in the vault outside the card folder, so whatever the search returns is
    // already attached. Candidates still exist, which is why Claude is asked at all.
    const hits = ['Projects/Budget review.md', 'Long budget.md', 'Meetings/Budget sync.md', 'Other.md'];
    const enrichments: Enrichment[] = hits.map((p) => ({ kind: 'brain', id: `brain:${p}`, path: p, title: p, excerpt: '', tags: [] }));
    const card = cardOn(b, 0, { enrichments });
    fake.reply(JSON.stringify({ summary: 's', findings: [{ candidateId: `brain:${hits[0]}`, why: 'w' }], recommendations: [{ kind: 'next-step', why: 'w', text: ' Call Léa ', date: '', tag: '', toColumnId: '' }] }));
    const result = await enrichCard({ card, columnTitle: 'To do', board: b, sources: { brain: true, outlook: false } });
    expect(askedPrompt()).toContain(`Candidates found in the brain and the connected accounts:\n${NOTHING_NEW}\n\nBoard columns:`);
    expect(result.findings).toEqual([]);
    expect(result.recommendations).toEqual([{ id: 'r:0', kind: 'next-step', why: 'w', text: 'Call Léa' }]);
    expect(result.searched).toEqual(['your brain']);
  });

  it('asks nothing when no source is on or nothing was found', async () => {
    const b = board();
    const card = cardOn(b, 0);
    // The fake keeps its runs across tests, so only the difference from this count shows that
    // nothing was asked.
    const before = fake.runs().length;
    const stages: string[] = [];
    expect(await enrichCard({ card, columnTitle: 'To do', board: b, sources: { brain: false, outlook: false }, onStage: (s) => stages.push(s) })).toEqual({
      summary: '', findings: [], recommendations: [], searched: [], problems: [],
    });
    expect(stages).toEqual([]);

    // Vault switched on but no vault chosen; Outlook on Linux has nothing to read.
    reindex('', []);
    chooseReader('linux');
    try {
      // The brain still counts as searched although no vault is set, because it is listed whenever
      // its switch is on. The Linux message arrives as a problem, not as an exception.
      const r = await enrichCard({ card, columnTitle: 'To do', board: b, sources: { brain: true, outlook: true }, onStage: (s) => stages.push(s) });
      expect(r).toEqual({ summary: '', findings: [], recommendations: [], searched: ['your brain'], problems: [LINUX_MESSAGE] });
      expect(stages).toEqual(['Searching your brain', 'Searching Outlook']);
    } finally {
      // Later tests read notes from the vault, so the index has to return even when an expectation
      // above fails.
      reindex(vault, []);
    }
    expect(fake.runs().length).toBe(before);
  });

  it('an unreadable reply is an empty result; a Claude failure fails the pass', async () => {
    const b = board();
    const card = cardOn(b, 0);
    fake.reply('I think you should attach the budget note.');
    // The searched list survives an unusable reply, so the result still tells where evidence was
    // looked for.
    expect(await enrichCard({ card, columnTitle: 'To do', board: b, sources: { brain: true, outlook: true } })).toEqual({
      summary: '', findings: [], recommendations: [], searched: ['your brain', 'Outlook mail', 'Outlook calendar'], problems: [],
    });
    fake.scenario('exit-stderr');
    // enrichCard catches nothing around the question, so the command's own error text reaches the
    // caller.
    await expect(enrichCard({ card, columnTitle: 'To do', board: b, sources: { brain: true, outlook: false } })).rejects.toThrow('Error: Invalid model name: claude-nope');
  });
});

describe('recommendation filtering', () => {
  // One board and card serve all cases, since keepRecommendations changes neither. The card sits
  // in column 1, which makes that column the refused move target.
  const b = board();
  const card = cardOn(b, 1, { tags: ['finance', 'urgent'] });
  // Fills each value field with an empty string, as the schema requires all of them, and lets a
  // case override the one its kind uses.
  const rec = (kind: string, field: Record<string, string>) => ({ kind, why: 'w', text: '', date: '', tag: '', toColumnId: '', ...field }) as any;

  // The last column holds the fields expected beyond id, kind and why, or null when the
  // recommendation must vanish. 29 February appears twice: 2027 is a common year and loses it,
  // 2028 is a leap year and keeps it.
  it.each([
    ['a due date in month 13', rec('due-date', { date: '2026-13-01' }), null],
    ['words instead of a date', rec('due-date', { date: 'next Friday' }), null],
    ['29 February of a common year', rec('due-date', { date: '2027-02-29' }), null],
    ['a real date', rec('due-date', { date: '2028-02-29' }), { date: '2028-02-29' }],
    ['a tag the card has, written with #', rec('tag', { tag: ' #urgent ' }), null],
    ['a new tag without #', rec('tag', { tag: 'q3' }), { tag: 'q3' }],
    ['a bare #', rec('tag', { tag: '#' }), null],
    ['a blank next step', rec('next-step', { text: '   ' }), null],
    ['a move to the own column', rec('move', { toColumnId: b.columns[1].id }), null],
    ['a move to no column', rec('move', { toColumnId: 'nowhere' }), null],
    ['a move elsewhere', rec('move', { toColumnId: b.columns[2].id }), { toColumnId: b.columns[2].id, toColumnTitle: b.columns[2].title }],
  ])('%s', (_name, r, kept) => {
    const out = keepRecommendations([r], card, b);
    expect(out).toEqual(kept ? [{ id: 'r:0', kind: r.kind, why: 'w', ...kept }] : []);
  });

  it('keeps positions of Claude’s list and does not de-duplicate', () => {
    // The date at place 0 is dropped without renumbering the rest. Both q3 entries stay because a
    // tag is compared with the card's tags, not with the other recommendations.
    const out = keepRecommendations([rec('due-date', { date: 'soon' }), rec('tag', { tag: 'q3' }), rec('tag', { tag: '#q3' })], card, b);
    expect(out.map((r) => [r.id, r.tag])).toEqual([['r:1', 'q3'], ['r:2', 'q3']]);
  });
});

describe('what Claude reads', () => {
  it('search text: title, tags, 400 characters of body, trimmed', () => {
    const b = board();
    // The limit applies to the body alone: title and tags come on top of the 400 characters.
    expect(searchTerms(cardOn(b, 0, { title: 'T', tags: ['a', 'b'], body: 'x'.repeat(500) }))).toBe(`T a b ${'x'.repeat(400)}`);
    expect(searchTerms(cardOn(b, 0, { title: 'T', tags: [], body: '' }))).toBe('T');
  });

  // The first case has a stale excerpt and expects the text from the vault. The two for Gone.md,
  // which the vault does not contain, fall back to the excerpt and then to the heading alone. The
  // rest show that an empty place, organizer or due date leaves no dangling words.
  it.each<[Enrichment, string]>([
    [{ kind: 'brain', id: 'brain:Projects/Budget review.md', path: 'Projects/Budget review.md', title: 'Budget review', excerpt: 'old', tags: ['finance', 'q3'] },
      '[Brain note] Budget review  (Projects/Budget review.md)\ntags: finance, q3\nThe budget review for Q3: numbers from Léa, budget owners.'],
    [{ kind: 'brain', id: 'brain:Gone.md', path: 'Gone.md', title: 'Gone', excerpt: 'the excerpt', tags: [] }, '[Brain note] Gone  (Gone.md)\nthe excerpt'],
    [{ kind: 'brain', id: 'brain:Gone.md', path: 'Gone.md', title: 'Gone', excerpt: '', tags: [] }, '[Brain note] Gone  (Gone.md)'],
    [{ kind: 'mail', id: 'm', accountId: 'a', subject: 'S', from: 'f@x', received: 'R', preview: 'P', webLink: '' }, '[Email] "S" from f@x on R\nP'],
    [{ kind: 'event', id: 'e', accountId: 'a', subject: 'S', start: 'A', end: 'B', organizer: '', location: '', webLink: '' }, '[Calendar] "S" A → B'],
    [{ kind: 'event', id: 'e', accountId: 'a', subject: 'S', start: 'A', end: 'B', organizer: 'O', location: 'L', webLink: '' }, '[Calendar] "S" A → B at L, organized by O'],
    [{ kind: 'task', id: 't', accountId: 'a', listId: 'l', title: 'T', due: null, status: 'notStarted', webLink: '' }, '[Task] "T" status=notStarted'],
    [{ kind: 'task', id: 't', accountId: 'a', listId: 'l', title: 'T', due: '2026-12-31', status: 'completed', webLink: '' }, '[Task] "T" status=completed due 2026-12-31'],
    [{ kind: 'file', id: 'f', name: 'plan.xlsx', lastModified: '2026-12-01', webUrl: '' }, '[File] plan.xlsx (last modified 2026-12-01)'],
  ])('renders %#', (e, text) => {
    expect(renderEnrichment(e)).toBe(text);
  });

  it('caps an attached brain note at 4000 characters', () => {
    const text = renderEnrichment({ kind: 'brain', id: 'brain:Long budget.md', path: 'Long budget.md', title: 'Long budget', excerpt: '', tags: [] });
    // renderEnrichment sets no limit itself, so this cap and its marker come with the text
    // noteBody returns. A catalog entry is shortened further, to 600.
    expect(text).toBe(`[Brain note] Long budget  (Long budget.md)\n${LONG_BODY.trim().slice(0, 4000)}\n…[truncated]`);
  });

  it('card context: optional lines, numbered attachments, the last three AI notes oldest first', () => {
    const b = board();
    const bare = cardOn(b, 0, { tags: [], body: '' });
    expect(buildCardContext(bare, 'Unfiled')).toBe('## Sticky note\nTitle: Budget review\nColumn: Unfiled\n\n(no body yet)');
    // Four AI notes go in and 2, 3 and 4 come out. The file date reads yesterday to show that it
    // is passed on as text, without parsing.
    const full = cardOn(b, 0, {
      due: '2026-12-31',
      enrichments: [{ kind: 'file', id: 'f', name: 'plan.xlsx', lastModified: 'yesterday', webUrl: '' }],
      ai: [1, 2, 3, 4].map((n) => ({ id: `a${n}`, kind: 'ask', text: `note ${n}`, createdAt: '2026-12-01T00:00:00.000Z' })),
    });
    expect(buildCardContext(full, 'Doing')).toBe(
      [
        '## Sticky note', 'Title: Budget review', 'Column: Doing', 'Tags: finance', 'Due: 2026-12-31', '',
        'Prepare the budget review for Q3 with Léa.', '',
        '## Attached from connected sources', '', '### 1. file', '[File] plan.xlsx (last modified yesterday)', '',
        '## Earlier AI notes on this card', '- (ask) note 2', '- (ask) note 3', '- (ask) note 4',
      ].join('\n'),
    );
  });
});
