/*
 * Pins down how a note card becomes the text of a Markdown card file and how that text is read
 * back. Most of the fixed cases compare exact strings, while two fast-check properties feed random
 * input through the same functions. The usual path is a CardFields object through
 * serializeCardFile, then readBack, which splits the text and parses it again. Where identity
 * matters, hashParsed of the file must equal hashProjection of the matching card, so a change on
 * either side of that pair shows up as a mismatch. The tests touch no disk and share only
 * constants, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import YAML from 'yaml';
import {
  attachedBlock,
  backlinksFor,
  keyOf,
  lifeFields,
  OWNED_KEYS,
  parseCardFile,
  parseList,
  patchFrontmatter,
  serializeCardFile,
  slugForTitle,
  splitFile,
  stripAttachedBlock,
  toEol,
  toLf,
  unquote,
  yamlList,
  yamlScalar,
  type CardFields,
} from '../../main/sync/cardFile.js';
import { hashParsed, hashProjection, projectionFor } from '../../main/sync/identity.js';
import type { Card, RepeatRule } from '../../types/board.js';
import { repeatWords } from '../../types/life.js';

/**
 * Both the written file and the card from asCard carry this id, so it can never be the cause of
 * two hashes differing.
 */
const ID = '0b4c6a52-6f0e-4c1c-9d7e-2a3b4c5d6e7f';

/**
 * Tags, due, body and attached default to empty, so a test names only what it is about. The spread
 * comes last, so a value in extra replaces the default, even when it is an empty string or null.
 */
function fields(extra: Partial<CardFields> = {}): CardFields {
  return { stickyId: ID, title: 'Buy milk', tags: [], due: null, column: 'inbox', columnTitle: 'Inbox', body: '', attached: [], ...extra };
}

/**
 * The text must go through toLf before splitting, because splitFile and parseCardFile are given LF
 * text throughout these tests. This lets a CR LF file be passed in as it stands.
 */
function readBack(text: string) {
  const { block, content } = splitFile(toLf(text));
  return parseCardFile(block, content);
}

/** Repeat rules the tests write, found again by their words. */
const RULES: RepeatRule[] = [{ kind: 'weekly', days: [4, 1] }, { kind: 'interval', every: 3, from: 'done' }, { kind: 'monthly', day: 31 }, { kind: 'daily' }];
/**
 * A file holds a repeat rule only as words, so a card can be rebuilt from CardFields only by
 * looking the words up. Words outside RULES give undefined here, so a test that calls asCard with
 * a new rule must add it to RULES first.
 */
const RULE_BY_WORDS = new Map(RULES.map((r) => [repeatWords(r), r]));

/**
 * Builds the card that the given fields would have come from, for hashing against the parsed file.
 * The done day gets a time of day, since a card stores a full timestamp while the file keeps just
 * the date. Column and rank are not on the card; callers hand them to projectionFor separately.
 */
function asCard(f: CardFields): Card {
  return {
    id: f.stickyId, title: f.title, body: f.body, color: 'butter', tags: f.tags, due: f.due,
    collapsed: true, enrichments: [], ai: [], createdAt: '', updatedAt: '',
    ...(f.completed ? { completedAt: `${f.completed}T16:20:00.000Z` } : {}),
    ...(f.repeat ? { repeat: RULE_BY_WORDS.get(f.repeat) } : {}),
  };
}

describe('scalars, lists and quoting', () => {
  // Quotes appear where plain text would be misread: a colon followed by a space or at the end, a
  // space before #, words like true or Off, simple numbers, a leading dash or quote, outer spaces,
  // or nothing at all. Quotes or backslashes further inside do not force quoting, as 'say "hi"
  // \o/' shows. Forms such as .5 and 1e3 stay plain.
  it.each([
    ['Q3: plan', '"Q3: plan"'],
    ['true', '"true"'],
    ['42', '"42"'],
    ['-3', '"-3"'],
    ['4.5', '"4.5"'],
    ['-draft', '"-draft"'],
    ['a #b', '"a #b"'],
    ['', '""'],
    [' lead', '" lead"'],
    ['Off', '"Off"'],
    ['~', '"~"'],
    ['line\r\nbreak\n\nhere', '"line break here"'],
    ['say "hi" \\o/', 'say "hi" \\o/'],
    ['"quoted" \\', '"\\"quoted\\" \\\\"'],
    ['Later: maybe', '"Later: maybe"'],
    ['Note:', '"Note:"'],
    ['a#b', 'a#b'],
    ['Plan', 'Plan'],
    ['.5', '.5'],
    ['1e3', '1e3'],
    ['2024-05-01', '2024-05-01'],
  ])('%j is written as %s', (value, written) => {
    expect(yamlScalar(value)).toBe(written);
    // A run of line breaks is folded to a single space on writing, so that is the one loss allowed
    // here: 'line\r\nbreak\n\nhere' comes back as 'line break here'.
    expect(unquote(written)).toBe(value.replace(/[\r\n]+/g, ' '));
  });

  it('writes and reads lists: brackets optional, every comma splits, quotes or not', () => {
    expect(yamlList(['a', 'b c'])).toBe('[a, b c]');
    expect(yamlList(['x]', '{y'])).toBe('["x]", "{y"]');
    // Splitting comes before unquoting, so "b, c" falls apart into two items that each keep one
    // stray quote. A tag containing a comma therefore cannot survive a round trip, which is why
    // the generators below leave commas out.
    expect(parseList('[a, "b, c", d]')).toEqual(['a', '"b', 'c"', 'd']);
    expect(parseList('  a, b  c,,d ')).toEqual(['a', 'b', 'c', 'd']);
    expect(parseList('[]')).toEqual([]);
    expect(parseList('')).toEqual([]);
    expect(unquote(" 'single' ")).toBe('single');
  });

  it('every written scalar and list is valid YAML that reads back as the same text', () => {
    // Almost every unit here has a meaning somewhere in YAML. The digit and the dot also let
    // number-like text such as .1 turn up.
    const unit = fc.constantFrom('a', 'Z', ' ', ':', '#', '-', '"', "'", '\\', '[', ']', '{', '}', '|', '>', '!', '&', '*', '%', '@', '`', '?', '\t', '1', '.', 'é', '~', '😀');
    const text = fc.string({ unit, maxLength: 10 });
    fc.assert(
      fc.property(text, fc.array(text.filter((t) => t.trim() !== '' && !t.includes(',')), { maxLength: 4 }), (value, items) => {
        // An empty list is written as a literal [] because yamlList is exercised here with at
        // least one item.
        const doc = YAML.parse(`v: ${yamlScalar(value)}\nl: ${items.length ? yamlList(items) : '[]'}\n`) as { v: unknown; l: unknown[] };
        // Text such as .1 is written without quotes and the YAML library reads it as a number, so
        // the exact comparison applies only when a string came back.
        if (typeof doc.v === 'string') expect(doc.v).toBe(value);
        // Both sides pass through YAML for the same reason: an item .1 becomes 0.1 on each side
        // and still matches. The next check has no such allowance, because parseList works on the
        // text and must return the items unchanged.
        expect(doc.l.map(String)).toEqual(items.map((i) => String(YAML.parse(`x: ${yamlScalar(i)}`).x)));
        expect(parseList(yamlList(items))).toEqual(items);
      }),
      { numRuns: 3000 },
    );
  });
});

describe('front matter', () => {
  it('recognises key lines only at the first character', () => {
    // An indented line, a list item and a comment all give null, which is how the code that walks
    // a block tells a new key from something belonging to the key above. Space before the colon is
    // not part of the key.
    expect([keyOf('sticky-id: x'), keyOf('title : y'), keyOf('  title: x'), keyOf('- a: b'), keyOf('# c: d'), keyOf('')]).toEqual([
      'sticky-id', 'title', null, null, null, null,
    ]);
  });

  it('rewrites owned lines in place and keeps foreign keys and comments byte for byte', () => {
    // Holds three of the owned keys and two foreign ones with odd spacing and a trailing comment.
    // Due and sticky-column are absent on purpose, so the same run also covers adding keys.
    const block = [
      '---',
      'sticky-id: old',
      'title: Old title',
      'aliases:   [x, "y: z"]   # mine',
      '# a comment between',
      'tags: [old]',
      'status: Somewhere',
      'rating: 5',
      '---',
      '',
    ].join('\n');
    const out = serializeCardFile(block, fields({ tags: ['a', 'b c'], due: '2026-01-02' }));
    // Owned keys already present keep their place, and the missing ones go in just before the
    // closing fence. The column appears twice: its title under status, its id under sticky-column.
    expect(out.split('\n').slice(0, 12)).toEqual([
      '---',
      `sticky-id: ${ID}`,
      'title: Buy milk',
      'aliases:   [x, "y: z"]   # mine',
      '# a comment between',
      'tags: [a, b c]',
      'status: Inbox',
      'rating: 5',
      'due: 2026-01-02',
      'sticky-column: inbox',
      '---',
      '',
    ]);
  });

  it('removing tags takes their list items but not a comment under them', () => {
    const block = '---\ntitle: x\ntags:\n  - a\n  # keep me\n  - b\n\nafter: 1\n---\n';
    // A null value removes the key line with everything that continues it, here both items and the
    // blank line. The comment keeps its indentation and its place.
    expect(patchFrontmatter(block, [['tags', null]])).toBe('---\ntitle: x\n  # keep me\nafter: 1\n---\n');
    // Pairs, a Map and a plain object are all accepted as the set of changes and must give the
    // same text.
    expect(patchFrontmatter(block, new Map([['tags', null]]))).toBe(patchFrontmatter(block, { tags: null }));
  });

  it('reads block-style tags as the list and replaces them whole, leaving valid YAML', () => {
    // The item "- three" has no indentation but still belongs to tags; only the next key line ends
    // the list. Leaving it behind after the rewrite would put a loose list item under a finished
    // value and break the YAML.
    const block = '---\ntitle: x\ntags:\n  - one\n  - "two: 2"\n- three\nkept: yes\n---\n';
    expect(readBack(block + '\n# x\n').tags).toEqual(['one', 'two: 2', 'three']);
    const out = patchFrontmatter(block, [['tags', yamlList(['one', 'four'])]]);
    expect(out).toBe('---\ntitle: x\ntags: [one, four]\nkept: yes\n---\n');
    expect(YAML.parse(out.split('---\n')[1])).toEqual({ title: 'x', tags: ['one', 'four'], kept: 'yes' });
  });

  it('reads a folded title written on continuation lines', () => {
    expect(readBack('---\ntitle: >\n  Long\n  title\n---\n\n# Heading\n').title).toBe('Long title');
    // A title key with no value counts as no title, so the heading is used instead.
    expect(readBack('---\ntitle:\n---\n\n# Heading\n').title).toBe('Heading');
  });

  it('gives a file without front matter a new block with the owned lines at the top', () => {
    // With nothing to write, no empty pair of fences may be added.
    expect(patchFrontmatter('', [])).toBe('');
    const out = serializeCardFile('', fields());
    // Empty tags and a null due date produce no line at all, rather than an empty key.
    expect(out).toBe(`---\nsticky-id: ${ID}\ntitle: Buy milk\nsticky-column: inbox\nstatus: Inbox\n---\n\n# Buy milk\n\n`);
  });

  it('keeps odd fences exactly and appends new owned keys after the last line', () => {
    // Neither fence is a bare ---: one has trailing spaces, the other a comment. Both must still
    // be recognised, or the new keys would land in the wrong place.
    const out = patchFrontmatter('---  \nfoo: 1\n--- # end\n', [['title', 'T'], ['status', 'S']]);
    expect(out).toBe('---  \nfoo: 1\ntitle: T\nstatus: S\n--- # end\n');
  });
});

describe('the file text', () => {
  it('lays out a new card file: front-matter keys in order, the title heading, the body, then the attached block', () => {
    // The same note is attached twice, yet the file lists it once.
    const out = serializeCardFile('', fields({ tags: ['errand'], due: '2026-03-04', body: 'Two litres', attached: ['Grocery list', 'Grocery list'] }));
    expect(out).toBe(
      [
        '---', `sticky-id: ${ID}`, 'title: Buy milk', 'tags: [errand]', 'due: 2026-03-04', 'sticky-column: inbox', 'status: Inbox', '---',
        '', '# Buy milk', '', 'Two litres', '', '<!-- sticky:attached -->', '## Attached', '', '- [[Grocery list]]', '<!-- /sticky:attached -->', '',
      ].join('\n'),
    );
    // The attached links and the column title are written but not read back, so editing them in
    // the file cannot change the card.
    expect(readBack(out)).toEqual({ stickyId: ID, title: 'Buy milk', tags: ['errand'], due: '2026-03-04', column: 'inbox', body: 'Two litres' });
  });

  it('writes the done day and the repeat rule for Dataview, removes them when gone, and both sides hash them alike', () => {
    // The days are stored as Thursday then Monday, while the words list Monday first, so the
    // wording does not depend on the stored order.
    const card = { ...asCard(fields()), completedAt: '2027-01-11T16:20:00.000Z', repeat: { kind: 'weekly' as const, days: [4, 1] } };
    const life = lifeFields(card);
    expect(life).toEqual({ completed: '2027-01-11', repeat: 'every week on Mon, Thu' });
    // The repeat key is owned, so the hand-written value is overwritten where it stands, while
    // cssclass and its comment stay.
    const user = '---\ncssclass: wide # mine\nrepeat: hand-written\n---\n';
    const out = serializeCardFile(user, fields(life));
    expect(splitFile(out).block).toBe(
      ['---', 'cssclass: wide # mine', 'repeat: every week on Mon, Thu', `sticky-id: ${ID}`, 'title: Buy milk', 'sticky-column: inbox', 'status: Inbox', 'completed: 2027-01-11', '---', ''].join('\n'),
    );
    expect(readBack(out)).toMatchObject({ completed: '2027-01-11', repeat: 'every week on Mon, Thu' });
    expect(hashParsed(readBack(out), ID)).toBe(hashProjection(projectionFor(card, 'inbox')));
    // Without this check the previous one could pass even if neither hash took the done day and
    // the rule into account.
    expect(hashParsed(readBack(out), ID)).not.toBe(hashProjection(projectionFor(asCard(fields()), 'inbox')));
    // Null life fields must remove their lines from a block that already has them, not just leave
    // them unwritten in a new one.
    const reopened = serializeCardFile(splitFile(out).block, fields(lifeFields({ completedAt: null, repeat: null })));
    expect(splitFile(reopened).block).toBe(['---', 'cssclass: wide # mine', `sticky-id: ${ID}`, 'title: Buy milk', 'sticky-column: inbox', 'status: Inbox', '---', ''].join('\n'));
  });

  it('reads a file written before the Dataview keys exactly as before', () => {
    const old = ['---', `sticky-id: ${ID}`, 'title: Old', 'sticky-column: doing', 'status: Doing', '---', '', '# Old', '', 'body', ''].join('\n');
    expect(readBack(old)).toEqual({ stickyId: ID, title: 'Old', tags: [], due: null, column: 'doing', body: 'body' });
    // A card without a done day or a rule writes the same file it always did, and keeps its identity.
    const f = fields({ title: 'Old', column: 'doing', columnTitle: 'Doing', body: 'body', ...lifeFields({}) });
    expect(serializeCardFile(splitFile(old).block, f)).toBe(old);
    // Spells out the six-line projection of a card with no life fields. An absent done day or rule
    // must add no line, not even an empty one, or the hash of each such card would change.
    expect(hashProjection(projectionFor(asCard(f), 'doing'))).toBe(
      hashProjection(['id:' + ID, 'title:Old', 'tags:', 'due:', 'column:doing', 'body:body'].join('\n')),
    );
  });

  it('writes an untitled card as "Untitled note", which reads back as that title', () => {
    const out = serializeCardFile('', fields({ title: '' }));
    expect(out).toContain('title: Untitled note\n');
    expect(out).toContain('\n# Untitled note\n');
    const parsed = readBack(out);
    expect(parsed.title).toBe('Untitled note');
    // The card still has an empty title while the file says "Untitled note", so the two hashes
    // differ. The round trip below lists this among its exceptions.
    expect(hashParsed(parsed, ID)).not.toBe(hashProjection(projectionFor(asCard(fields({ title: '' })), 'inbox')));
  });

  it('keeps a title with a line break on one line, in the heading too', () => {
    // If the break reached the heading, "second" would fall on its own line and be read back as
    // part of the body.
    const out = serializeCardFile('', fields({ title: 'first\nsecond', body: 'body' }));
    expect(out).toContain('title: "first second"\n');
    expect(readBack(out)).toMatchObject({ title: 'first second', body: 'body' });
  });

  it.each([
    ['leading blank lines are dropped', '\n\n  indented first\nnext', '  indented first\nnext'],
    ['a body heading of its own stays', '# Mine\n\ntext', '# Mine\n\ntext'],
    ['a typed attached block is removed', 'keep\n<!-- sticky:attached -->\n- [[x]]\n<!-- /sticky:attached -->\n\n', 'keep'],
    ['an open marker without a close stays', 'a\n<!-- sticky:attached -->\nb', 'a\n<!-- sticky:attached -->\nb'],
  ])('body: %s', (_name, body, readAs) => {
    // Reading drops whole blank lines at the start but keeps the indentation of the first line
    // with text. An attached block is removed only when both markers are there, so a lone opening
    // marker cannot swallow the rest of the body.
    expect(readBack(serializeCardFile('', fields({ body }))).body).toBe(readAs);
  });

  it('reads the heading only when a line break follows it', () => {
    expect(readBack('---\nsticky-id: x\n---\n\n#  Spaced title  \n\n\nbody').title).toBe('Spaced title');
    // With no line break after it, the heading text stays in the body. In the next case the # has
    // no space after it, so it is an ordinary tag and gives no title.
    expect(readBack('---\nsticky-id: x\n---\n# Last line').body).toBe('# Last line');
    expect(readBack('#tag not a heading\nbody').title).toBe('');
  });

  it('writes CR LF files back with CR LF, and a lone CR counts as LF in the hash', () => {
    const existing = '---\r\nsticky-id: x\r\nmine: 1\r\n---\r\n\r\n# Old\r\n\r\nold\r\n';
    const f = fields({ body: 'a\rb' });
    const out = toEol(serializeCardFile(splitFile(toLf(existing)).block, f), '\r\n');
    // Once each CR LF pair is taken out, a remaining LF would mean some line was written with the
    // wrong ending.
    expect(out.replace(/\r\n/g, '')).not.toContain('\n');
    expect(out).toContain('\r\nmine: 1\r\n');
    const parsed = readBack(out);
    expect(parsed.body).toBe('a\rb');
    // The lone CR stays in the parsed body, so reading does not alter the text; only the hash
    // treats it as LF. The card with 'a\nb' therefore matches the file with 'a\rb'.
    expect(hashParsed(parsed, ID)).toBe(hashProjection(projectionFor(asCard({ ...f, body: 'a\nb' }), 'inbox')));
  });

  it('splits front matter by the index rule', () => {
    expect(splitFile('no block')).toEqual({ block: '', content: 'no block' });
    expect(splitFile('---\nunclosed')).toEqual({ block: '', content: '---\nunclosed' });
    expect(splitFile('---\n---')).toEqual({ block: '---\n---', content: '' });
    // The closing fence needs only to begin with ---, and the rest of its line goes into the
    // block. Block and content together always give the input back in these cases, so no character
    // is lost.
    expect(splitFile('---\na: 1\n---x\nrest')).toEqual({ block: '---\na: 1\n---x\n', content: 'rest' });
  });

  it('builds wikilink targets from brain evidence unless backlinks are off', () => {
    const c = {
      enrichments: [
        { kind: 'brain', id: 'brain:1', path: 'Projects/Plan.MD', title: '', excerpt: '', tags: [] },
        { kind: 'file', id: 'f', name: 'x', lastModified: '', webUrl: '' },
        { kind: 'brain', id: 'brain:2', path: 'Top.md', title: '', excerpt: '', tags: [] },
        { kind: 'brain', id: 'brain:3', path: 'dir/.md', title: '', excerpt: '', tags: [] },
      ],
    } as Card;
    // A link target is the file name without folder or extension, whatever the extension's case.
    // The file entry is skipped because its kind is not brain, and dir/.md because no name is
    // left.
    expect(backlinksFor(c)).toEqual(['Plan', 'Top']);
    expect(backlinksFor(c, false)).toEqual([]);
    expect(backlinksFor(c, { backlinks: false })).toEqual([]);
    // Options that do not mention backlinks leave them on; only an explicit false turns them off.
    expect(backlinksFor(c, { vault: {} })).toEqual(['Plan', 'Top']);
    expect(attachedBlock([])).toBe('');
    expect(stripAttachedBlock('x\n\n' + attachedBlock(['a']) + '\n \n')).toBe('x');
  });
});

describe('owned projection', () => {
  const base = '---\nsticky-id: x\ntitle: T\ntags: [a, b]\nsticky-column: inbox\nstatus: Inbox\n---\n\n# T\n\nBody\n';
  const hashOf = (text: string) => hashParsed(readBack(text), 'fallback');

  // Each row changes something the user may edit, or that is derived, without it counting as a
  // change to the card. The heading is ignored only because the title key takes precedence over
  // it.
  it.each([
    ['a foreign key', base.replace('status:', 'extra: 1\nstatus:')],
    ['the status', base.replace('status: Inbox', 'status: Done')],
    ['the heading while a title key exists', base.replace('# T', '# Other')],
    ['the order of tags', base.replace('[a, b]', '[b, a]')],
    ['trailing whitespace of the body', base.replace('Body\n', 'Body   \n\n\n')],
    ['the attached block', base + '\n' + attachedBlock(['Note']) + '\n'],
  ])('does not change with %s', (_what, changed) => {
    expect(hashOf(changed)).toBe(hashOf(base));
  });

  it('is 64 lower-case hex digits and changes with an owned value', () => {
    expect(hashOf(base)).toMatch(/^[0-9a-f]{64}$/);
    expect(hashOf(base.replace('Body', 'Body!'))).not.toBe(hashOf(base));
    expect(hashOf(base.replace('sticky-column: inbox', 'sticky-column: done'))).not.toBe(hashOf(base));
  });

  it('uses the fallback id for a file without sticky-id', () => {
    // The left file has lost its sticky-id and takes x from the argument. The right one has x of
    // its own, so the argument 'other' must be ignored.
    expect(hashParsed(readBack(base.replace('sticky-id: x\n', '')), 'x')).toBe(hashParsed(readBack(base), 'other'));
  });
});

describe('file names', () => {
  // Forbidden characters become spaces and runs of spaces shrink to one, but control and format
  // characters vanish without a gap, as in onetwo. Names are cut at 80 UTF-16 units: 79 x's plus
  // an emoji would split its surrogate pair, so the emoji goes. Trimming follows the cut, so 78
  // x's with '. tail' end at 78. A device name gets " note" before its first dot.
  it.each([
    ['a/b:c', [], 'a b c.md'],
    ['', [], 'Untitled note.md'],
    ['   \t ', [], 'Untitled note.md'],
    ['con', [], 'con note.md'],
    ['LPT9', [], 'LPT9 note.md'],
    [' .. Plan . ', [], 'Plan.md'],
    ['Plan', ['plan.md'], 'Plan 2.md'],
    ['Plan', ['PLAN.md', 'plan 2.md'], 'Plan 3.md'],
    ['one\ttwo', [], 'onetwo.md'],
    ['no\u00a0break  here', [], 'no break here.md'],
    ['x'.repeat(100), [], 'x'.repeat(80) + '.md'],
    ['x'.repeat(79) + '😀tail', [], 'x'.repeat(79) + '.md'],
    ['why? [draft] #1 "q"', [], 'why draft 1 q.md'],
    // Windows device names, in any case and with an extension, and the cut ending in a dot or space.
    ['aux', ['aux note.md'], 'aux note 2.md'],
    ['NUL.txt', [], 'NUL note.txt.md'],
    ['Com1.tar.gz', [], 'Com1 note.tar.gz.md'],
    ['con .draft', [], 'con note .draft.md'],
    ['lpt\u00b9', [], 'lpt\u00b9 note.md'],
    ['CONOUT$', [], 'CONOUT$ note.md'],
    ['com10', [], 'com10.md'],
    ['console.log', [], 'console.log.md'],
    ['x'.repeat(79) + '.tail', [], 'x'.repeat(79) + '.md'],
    ['x'.repeat(78) + '. tail', [], 'x'.repeat(78) + '.md'],
    // Format characters: an override that would show "txt.exe" as "exe.txt", zero widths, a byte-order mark.
    ['invoice\u202Etxt.exe', [], 'invoicetxt.exe.md'],
    ['\uFEFFzero\u200Bwidth\u2066isolate\u2069', [], 'zerowidthisolate.md'],
    ['\u202E', [], 'Untitled note.md'],
  ])('%j with %j taken gives %j', (title, taken, name) => {
    // Taken names are compared without regard to case, and numbering starts at 2: with PLAN.md and
    // plan 2.md taken, Plan becomes Plan 3.md.
    expect(slugForTitle(title, taken)).toBe(name);
  });

  it('falls back to a time stamp when 999 names are taken', () => {
    // The 998 numbered names run from 'a 2.md' to 'a 999.md'; with a.md that makes 999, so no
    // number is left to try. The 13 digits are a time in milliseconds.
    const taken = ['a.md', ...Array.from({ length: 998 }, (_, i) => `a ${i + 2}.md`)];
    expect(slugForTitle('a', taken)).toMatch(/^a \d{13}\.md$/);
  });
});

/* ------------------------------------------------------------ round trip */

const FOREIGN_KEYS = ['aliases', 'cssclass', 'created', 'rating', 'my-key', 'x_1', 'Project'];

/**
 * Space is listed twice so that it is drawn more often. There is no line break here, so safeText
 * stays on one line, and the generators that need breaks add them.
 */
const textUnit = fc.constantFrom('a', 'b', 'Z', ' ', ' ', ':', '#', '-', '"', "'", '\\', '[', ']', ',', '!', 'é', 'ß', '😀', '中', '1', '.', '\t');
const safeText = fc.string({ unit: textUnit, maxLength: 14 });

/**
 * The --- line checks that a body cannot be mistaken for a fence. A trailing \r becomes CR LF once
 * lines are joined, or a lone CR on the last line.
 */
const bodyLine = fc.oneof(
  safeText,
  fc.constant(''),
  fc.constant('# Own heading'),
  fc.constant('- [ ] task'),
  fc.constant('---'),
  fc.constant('  indented'),
  safeText.map((t) => t + '\r'),
);

/**
 * Limited to values that can survive the file: tags have no commas and are not blank, and years
 * keep four digits so the first ten characters of the ISO text are the date. Empty titles, titles
 * with a break and an empty column are kept in, and the property handles them separately.
 */
const cardArb = fc.record({
  stickyId: fc.uuid(),
  title: fc.oneof(safeText, fc.constant(''), safeText.map((t) => `${t}\n${t}`)),
  tags: fc.array(fc.string({ unit: textUnit, minLength: 1, maxLength: 8 }).filter((t) => !t.includes(',') && t.trim() !== ''), { maxLength: 4 }),
  due: fc.option(fc.date({ min: new Date('2000-01-01'), max: new Date('2099-12-31'), noInvalidDate: true }).map((d) => d.toISOString().slice(0, 10)), { nil: null }),
  column: fc.constantFrom('inbox', 'doing', 'col-1', ''),
  columnTitle: fc.constantFrom('Inbox', 'Later: maybe', 'true', '', 'Done #1'),
  body: fc.array(bodyLine, { maxLength: 6 }).map((ls) => ls.join('\n')),
  attached: fc.array(fc.constantFrom('Note A', 'Plan', 'Übersicht'), { maxLength: 3 }),
  completed: fc.option(fc.constantFrom('2027-01-11', '2028-02-29'), { nil: null }),
  repeat: fc.option(fc.constantFrom(...RULES.map((r) => repeatWords(r))), { nil: null }),
  rank: fc.option(fc.stringMatching(/^[0-9a-z]{0,5}[1-9a-z]$/), { nil: null }),
});

/** One chunk of user front matter: a foreign key (maybe with list items), a comment, a blank line, or an old owned key. */
const userChunk = fc.oneof(
  fc.tuple(fc.constantFrom(...FOREIGN_KEYS), fc.constantFrom('hello', '"quoted: yes"', '[a, b]', '42', '', 'x # trailing comment'), fc.array(fc.constantFrom('  - item', '  - "two"', '- flat'), { maxLength: 2 })).map(
    ([k, v, items]) => ({ owned: false, lines: [`${k}: ${v}`.trimEnd(), ...items] }),
  ),
  fc.constantFrom('# a comment', '#', '# sticky-id: not a key').map((l) => ({ owned: false, lines: [l] })),
  fc.constant({ owned: false, lines: [''] }),
  fc.constantFrom(...OWNED_KEYS).chain((k) =>
    fc.oneof(
      fc.constant({ owned: true, lines: [`${k}: old value`] }),
      fc.constant({ owned: true, lines: [`${k}:`, '  - old', '  - older'] }),
    ),
  ),
);

/**
 * The chunks count only when hasBlock is true. The old body is there to be replaced, since only
 * the front matter is carried into the new text.
 */
const existingArb = fc.record({
  chunks: fc.array(userChunk, { maxLength: 8 }),
  hasBlock: fc.boolean(),
  crlf: fc.boolean(),
  oldBody: fc.constantFrom('', 'old body\n', '# Old\n\nold text\n'),
});

/** The non-blank lines of a block that are neither owned key lines nor their continuation lines. */
function foreignLines(block: string): string[] {
  const out: string[] = [];
  let owned = false;
  // A block ends in a line break, so splitting leaves an empty last entry; dropping one entry in
  // front and two behind leaves the lines between the fences. An empty block gives an empty list.
  for (const line of block.split('\n').slice(1, -2)) {
    const key = keyOf(line);
    // A line without a key keeps the state of the key above it, so list items under tags count as
    // owned and those under aliases as foreign.
    if (key !== null) owned = (OWNED_KEYS as readonly string[]).includes(key);
    // Blank lines are left out because they go away with an owned key they follow, so their number
    // may change.
    if (line.trim() === '') continue;
    // A comment is kept even below an owned key, since rewriting must not remove it.
    if (line.trimStart().startsWith('#') || !owned) out.push(line);
  }
  return out;
}

describe('round trip over random cards and user front matter', () => {
  it('rewriting changes only owned lines, heading and body, and reads back the card', () => {
    fc.assert(
      fc.property(cardArb, existingArb, (f, ex) => {
        const userBlock = ex.hasBlock ? ['---', ...ex.chunks.flatMap((c) => c.lines), '---', ''].join('\n') : '';
        const existing = toEol(userBlock + '\n' + ex.oldBody, ex.crlf ? '\r\n' : '\n');
        // Taken from the text itself, as for a real file. The text has at least one line break, so
        // the result agrees with the crlf flag.
        const eol = existing.includes('\r\n') ? '\r\n' : '\n';
        const { block } = splitFile(toLf(existing));
        const written = toEol(serializeCardFile(block, f), eol);

        // Line ends are kept; foreign lines survive byte for byte, in order.
        if (eol === '\r\n') expect(written.replace(/\r\n/g, '')).not.toMatch(/\n/);
        const newBlock = splitFile(toLf(written)).block;
        expect(foreignLines(newBlock)).toEqual(foreignLines(block));

        // Front matter stays valid YAML whenever the user's was.
        let userYamlOk = true;
        // Random chunks can repeat a key or put list items under a plain value, which the YAML
        // library rejects. Such input skips only the YAML check; the other checks still apply.
        try {
          YAML.parse(block.split('\n').slice(1, -2).join('\n'));
        } catch {
          userYamlOk = false;
        }
        if (userYamlOk) {
          const doc = YAML.parse(newBlock.split('\n').slice(1, -2).join('\n')) as Record<string, unknown>;
          expect(doc['sticky-id']).toBe(f.stickyId);
          if (f.tags.length) expect((doc.tags as unknown[]).map(String)).toEqual(f.tags.map((t) => String(YAML.parse(`x: ${yamlScalar(t)}`).x)));
        }

        // Reading back yields the owned values.
        const back = readBack(written);
        const lfBody = toLf(f.body);
        expect(back.stickyId).toBe(f.stickyId);
        expect(back.title).toBe(f.title === '' ? 'Untitled note' : f.title.replace(/[\r\n]+/g, ' '));
        expect(back.tags).toEqual(f.tags);
        expect(back.due).toBe(f.due);
        // An empty column id reads back as null, and a missing done day, rule or rank comes back
        // undefined, hence the ?? null below.
        expect(back.column).toBe(f.column === '' ? null : f.column);
        expect([back.completed ?? null, back.repeat ?? null]).toEqual([f.completed, f.repeat]);
        expect(back.rank ?? null).toBe(f.rank);
        // The leading white space is cut just after its last line break: for '\n\n  text' the
        // slice starts at 2 and leaves '  text'. With no break, lastIndexOf gives -1 and the slice
        // starts at 0, so indentation is kept.
        const lead = /^\s*/.exec(stripAttachedBlock(lfBody))![0];
        expect(back.body).toBe(stripAttachedBlock(lfBody).slice(lead.lastIndexOf('\n') + 1));

        // And both sides hash alike unless a documented case applies.
        const documented = f.title.trim() === '' || /[\r\n]/.test(f.title) || lead.includes('\n');
        // The id 'x' is never used, since the written file has its own sticky-id. Rank is passed
        // separately because asCard leaves it out.
        if (!documented) expect(hashParsed(back, 'x')).toBe(hashProjection(projectionFor(asCard(f), f.column, f.rank)));
      }),
      { numRuns: 1500 },
    );
  });
});
