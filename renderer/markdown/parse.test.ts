/*
 * Checks how note text becomes inline nodes and blocks, how a task is flipped in place and how a
 * preview is cut. Fixed tables give the exact result for chosen texts, while generated texts check
 * rules that must hold for mixes no table lists. The inline parser is also compared with a plain,
 * slower one kept here, referenceInline, which asks referenceAutolink for bare addresses, so a
 * change to the dialect has to be made on both sides. Long texts are parsed under a limit on
 * processor time. The generated toggle check and the preview checks go through parseMarkdown, so a
 * change in block parsing can show up there too.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { isWebAddress, parseInline, parseMarkdown, previewBlocks, toggleTask, type Inline } from './parse';

const t = (text: string): Inline => ({ type: 'text', text });


// This folder is compiled for the page too, without Node's types.
const cpuMs = () => {
  // The cast describes just the one call needed, so the type check passes without a global process
  // type.
  const use = (globalThis as unknown as { process: { cpuUsage(): { user: number; system: number } } }).process.cpuUsage();
  // cpuUsage counts microseconds, so 1,500,000 user and 500,000 system come to 2000 ms.
  return (use.user + use.system) / 1000;
};

describe('inline parse', () => {
  // Each row is a source and its whole node list. In "**a *b* c**" the bold pattern allows no star
  // inside, so it fails; italic then matches "*b*" at 4, and the outer stars stay in the text on
  // both sides.
  it.each([
    [
      'Grab a note anywhere along its **top edge** to move it.',
      [t('Grab a note anywhere along its '), { type: 'bold', children: [t('top edge')] }, t(' to move it.')],
    ],
    ['a*word*', [t('a'), { type: 'italic', children: [t('word')] }]],
    ['see [[links]] here', [t('see '), { type: 'wikilink', text: 'links' }, t(' here')]],
    ['`**x**`', [{ type: 'code', text: '**x**' }]],
    ['**a *b* c**', [t('**a '), { type: 'italic', children: [t('b')] }, t(' c**')]],
    ['_not_ emphasis', [t('_not_ emphasis')]],
    ['~~gone~~', [{ type: 'strike', children: [t('gone')] }]],
    ['[label](https://x.org)', [{ type: 'link', href: 'https://x.org', children: [t('label')] }]],
    ['[](http://x.org)', [{ type: 'link', href: 'http://x.org', children: [t('http://x.org')] }]],
    ['![img](https://x.org/a.png)', [t('!'), { type: 'link', href: 'https://x.org/a.png', children: [t('img')] }]],
    ['<b>hi</b>', [t('<b>hi</b>')]],
    ['', []],
    ['see https://example.com/a?b=1#c.', [t('see '), { type: 'link', href: 'https://example.com/a?b=1#c', children: [t('https://example.com/a?b=1#c')] }, t('.')]],
    ['(HTTP://x.org/wiki/A_(b))', [t('('), { type: 'link', href: 'HTTP://x.org/wiki/A_(b)', children: [t('HTTP://x.org/wiki/A_(b)')] }, t(')')]],
    ['**https://x.org**', [{ type: 'bold', children: [{ type: 'link', href: 'https://x.org', children: [t('https://x.org')] }] }]],
    ['[https://x.org](https://y.org)', [{ type: 'link', href: 'https://y.org', children: [t('https://x.org')] }]],
    ['`https://x.org`', [{ type: 'code', text: 'https://x.org' }]],
    ['a https://x.org<b>', [t('a '), { type: 'link', href: 'https://x.org', children: [t('https://x.org')] }, t('<b>')]],
    // Not web addresses: inside a word, no host, credentials, another scheme, a host that cannot be.
    ['xhttps://x.org', [t('xhttps://x.org')]],
    ['https:// x.org', [t('https:// x.org')]],
    ['https:///x.org', [t('https:///x.org')]],
    ['https://me:pw@x.org', [t('https://me:pw@x.org')]],
    ['javascript://x.org', [t('javascript://x.org')]],
    ['https://[x]/ ok', [t('https://[x]/ ok')]],
    ['[a](http:///x)', [{ type: 'link', href: 'http:///x', children: [t('a')] }]],
  ])('%s', (src, want) => {
    expect(parseInline(src)).toEqual(want);
  });

  it('never fails on any text, and text without markup is one text node', () => {
    // An alphabet made almost wholly of marks gives many unclosed and crossed pairs. Nothing is
    // asserted about the result: a throw is what fails the property.
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom('*', '`', '~', '[', ']', '(', ')', 'a', ' ') }), (s) => {
        parseInline(s);
        parseMarkdown(s);
      }),
    );
    // The pattern has no mark, colon or slash, so neither markup nor an address can arise. The
    // empty string gives no node at all, since the parse loop never runs.
    fc.assert(
      fc.property(fc.stringMatching(/^[a-z .,<>]*$/), (s) => {
        expect(parseInline(s)).toEqual(s ? [t(s)] : []);
      }),
    );
  });
});

// The inline parser as it was first written: every pattern searched again
// over the rest of the text after each match. Its output is the reference.
// Bare web addresses are looked for the slow way too: at each place, the
// whole address checked as main checks it.
const REF_STOP = /^[^\s\u0000-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2060-\u2064\ufeff\\<>]*/;

/**
 * The start returned counts from the beginning of rest. The full text and base are passed as well
 * because what stands before an address may lie in the part already consumed.
 */
function referenceAutolink(full: string, base: number, rest: string): { start: number; url: string } | null {
  for (let i = 0; i < rest.length; i++) {
    if (!/^https?:\/\//i.test(rest.slice(i))) continue;
    const before = full.slice(0, base + i).replace(/[(["'*_~]+$/, '');
    if (before !== '' && !/\s$/.test(before)) continue;
    const word = REF_STOP.exec(rest.slice(i))![0];
    let url = word;
    const count = (c: string) => url.split(c).length - 1;
    for (;;) {
      if (/[.,:;!?"'*_~]$/.test(url)) url = url.slice(0, -1);
      else if (url.endsWith(')') && count(')') > count('(')) url = url.slice(0, -1);
      else break;
    }
    if (isWebAddress(url)) return { start: i, url };
    i += word.length - 1;
  }
  return null;
}

function referenceInline(text: string, autolinks = true): Inline[] {
  // The order is the precedence: the comparisons below are strict, so on equal starts the earlier
  // entry stays.
  const patterns: [string, RegExp][] = [
    ['code', /`([^`]+)`/],
    ['bold', /\*\*([^*]+)\*\*/],
    ['strike', /~~([^~]+)~~/],
    ['italic', /(^|[^*])\*([^*]+)\*/],
    ['wikilink', /\[\[([^\]]+)\]\]/],
    ['link', /\[([^\]]*)\]\(([^)\s]+)\)/],
  ];
  const out: Inline[] = [];
  let rest = text;
  while (rest !== '') {
    let best: { kind: string; start: number; end: number; m: RegExpExecArray | null; url?: string } | null = null;
    for (const [kind, re] of patterns) {
      const m = re.exec(rest);
      if (!m) continue;
      // The italic pattern also takes the character before the star. For "a*word*" it matches at 0
      // with "a" in the first group, so the node starts at 1 and "a" goes out as text.
      const start = kind === 'italic' ? m.index + m[1].length : m.index;
      if (!best || start < best.start) best = { kind, start, end: m.index + m[0].length, m };
    }
    const bare = autolinks ? referenceAutolink(text, text.length - rest.length, rest) : null;
    if (bare && (!best || bare.start < best.start)) best = { kind: 'autolink', start: bare.start, end: bare.start + bare.url.length, m: null, url: bare.url };
    if (!best) {
      out.push({ type: 'text', text: rest });
      break;
    }
    if (best.start > 0) out.push({ type: 'text', text: rest.slice(0, best.start) });
    // This is null for a bare address, so that branch has to come first and must not read m.
    const m = best.m!;
    if (best.kind === 'autolink') out.push({ type: 'link', href: best.url!, children: [t(best.url!)] });
    else if (best.kind === 'code') out.push({ type: 'code', text: m[1] });
    else if (best.kind === 'wikilink') out.push({ type: 'wikilink', text: m[1] });
    else if (best.kind === 'link') out.push({ type: 'link', href: m[2], children: referenceInline(m[1] === '' ? m[2] : m[1], false) });
    else out.push({ type: best.kind as 'bold', children: referenceInline(best.kind === 'italic' ? m[2] : m[1]) });
    // Cutting the text lets "^" in the italic pattern match right after the last node: once the
    // bold in "**a***b*" is taken, the rest "*b*" is italic. Scanner gets the same effect from
    // ITALIC_AT.
    rest = rest.slice(best.end);
  }
  return out;
}

describe('inline parse on long and hostile text', () => {
  it('gives what the first version gave on any mix of markup', () => {
    // Two-character marks are whole pieces so that complete pairs come up often. The no-break
    // space counts as white space, while U+202E ends an address without being white space.
    const piece = fc.constantFrom(
      '*', '**', '`', '~~', '~', '[', ']', '[[', ']]', '(', ')', '](', 'a', 'b c', ' ', '\t', 'http://x', '\u00a0',
      'https://a.b', 'http://', '.', '_', '"', '<', '/', '@', '\u202e',
    );
    // The fixed seed repeats the same 4000 cases on each run, so a failure can be reproduced.
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 40 }), (pieces) => {
        const s = pieces.join('');
        expect(parseInline(s)).toEqual(referenceInline(s));
      }),
      { numRuns: 4000, seed: 77 },
    );
  });

  // Each of these took seconds (the square of the length) before; a parse
  // now takes milliseconds, so the limit is only there to catch a relapse.
  it.each([
    ['code spans', '`a` '.repeat(75_000)],
    ['open brackets', '['.repeat(100_000)],
    ['open wikilinks', '[['.repeat(50_000) + ']'],
    ['links that never close', '[](b'.repeat(50_000)],
    ['brackets before one close', '['.repeat(50_000) + ']' + '(x'.repeat(25_000)],
    ['stars', '*a'.repeat(50_000)],
    ['mixed', '**a ~~b `c [d](e [[f '.repeat(15_000)],
    ['addresses run together', 'http://'.repeat(50_000)],
    ['addresses cut by strikes', '~~http://a.org/~~'.repeat(25_000)],
    ['addresses cut by bold', '**(http://a.org/**'.repeat(25_000)],
    ['addresses with bad hosts', '(http://[ '.repeat(40_000)],
    ['opening marks before an address', '('.repeat(100_000) + 'https://a.org'],
    ['closing marks after an address', 'https://a.org/' + ')'.repeat(100_000)],
  ])('%s: parses in bounded time', (_label, text) => {
    // Processor time, not the clock: a busy machine must not fail the test,
    // while a parser that goes back over the text (quadratic here) takes minutes.
    const started = cpuMs();
    // Each text is a single line that opens no other block, so the inline parser gets it whole as
    // one paragraph.
    const blocks = parseMarkdown(text);
    expect(cpuMs() - started).toBeLessThan(1000);
    // Keeps a parser that gives up early and returns nothing from passing as a fast one.
    expect(blocks.length).toBeGreaterThan(0);
  });
});

describe('block parse', () => {
  const kinds = (src: string) => parseMarkdown(src).map((b) => (b.type === 'heading' ? `h${b.level}` : b.type));

  // "- - -" is a list because a rule needs an unbroken run of one character. An unclosed fence
  // takes the lines to the end of the body, and "- c" ends the ordered list since it matches
  // neither a number nor a task.
  it.each([
    ['#word', ['paragraph']],
    ['# Title', ['h1']],
    ['###### six', ['h6']],
    ['####### seven', ['paragraph']],
    ['> one\n> two', ['quote', 'quote']],
    ['line one\nline two', ['paragraph']],
    ['line one\n\nline two', ['paragraph', 'paragraph']],
    ['---', ['rule']],
    ['- - -', ['list']],
    ['```js\ncode\n- [ ] no', ['code']],
    ['1. a\n2) b\n- c', ['list', 'list']],
    ['| a | b |\n|---|---|', ['paragraph']],
  ])('%j', (src, want) => {
    expect(kinds(src)).toEqual(want);
  });

  it('numbers tasks across the body, ticked by x or X, and keeps bullets plain', () => {
    // The blank line makes no block, so the body gives just two lists and the third slot must be
    // undefined.
    const [list, , second] = parseMarkdown('- [ ] one\n- plain\n* [X] two\n\n1. [x] three');
    // The index counts tasks, not items: "two" is the third item but has index 1.
    expect(list).toEqual({
      type: 'list',
      ordered: false,
      items: [
        { children: [t('one')], task: { index: 0, checked: false } },
        { children: [t('plain')] },
        { children: [t('two')], task: { index: 1, checked: true } },
      ],
    });
    expect(second).toBeUndefined();
    // A task needs "-" or "*" as its own marker, so a box behind a number stays text.
    const ordered = parseMarkdown('1. [x] three\n2. - [ ] four')[0];
    expect(ordered).toMatchObject({ type: 'list', ordered: true, items: [{ children: [t('[x] three')] }, { children: [t('- [ ] four')] }] });
    // A list tries the task pattern before its own marker, so a task line joins an ordered list
    // instead of ending it.
    expect(parseMarkdown('1. first\n- [ ] task')[0]).toMatchObject({ ordered: true, items: [{}, { task: { index: 0 } }] });
  });

  it('reads edge items as the dialect says', () => {
    // Trimming leaves nothing after the bracket, and a task needs white space there, so this is a
    // bullet whose text is "[ ]".
    expect(parseMarkdown('- [ ]')[0]).toMatchObject({ type: 'list', items: [{ children: [t('[ ]')] }] });
    expect(parseMarkdown('+ [ ] x')[0]).toMatchObject({ items: [{ children: [t('[ ] x')] }] });
    expect(parseMarkdown('- - -')[0]).toMatchObject({ items: [{ children: [t('- -')] }] });
    // Indentation is trimmed before matching, so nested items land in the same flat list.
    expect(parseMarkdown('  - a\n    - b')[0]).toMatchObject({ items: [{}, {}] });
    expect(parseMarkdown('```js\nx\n  y\n```\nafter')).toEqual([
      { type: 'code', lang: 'js', text: 'x\n  y' },
      { type: 'paragraph', children: [t('after')] },
    ]);
    expect(parseMarkdown('  a  \r\n  b')).toEqual([{ type: 'paragraph', children: [t('a b')] }]);
  });
});

describe('toggleTask', () => {
  // A hit returns the lines joined with "\n", even from a "\r\n" body, while an index past the
  // last task returns the text untouched. Only the first mark on the line flips, so "real [ ]"
  // keeps its second one.
  it.each([
    ['- [x] a\n- [ ] b', 1, '- [x] a\n- [x] b'],
    ['- [x] a\n- [ ] b', 0, '- [ ] a\n- [ ] b'],
    ['```\n- [ ] fake\n```\n  * [ ] real [ ]', 0, '```\n- [ ] fake\n```\n  * [x] real [ ]'],
    ['- [X] a', 0, '- [ ] a'],
    ['- [ ] a\r\n- [ ] b', 1, '- [ ] a\n- [x] b'],
    ['- [ ] a\r\n- [ ] b', 5, '- [ ] a\r\n- [ ] b'],
  ])('%j #%i', (src, index, want) => {
    expect(toggleTask(src, index)).toBe(want);
  });

  it('flips exactly the checkbox the parse numbered, and twice gives the body back', () => {
    // Fences may open, close or stay open here, and "1. [ ] d" and "+ [ ] e" look like tasks
    // without being counted. "[X]" is left out because two flips turn it into "[x]", which would
    // break the round trip below.
    const line = fc.oneof(
      fc.constantFrom('- [ ] a', '- [x] b', '* [x] c', '```', 'text', '', '1. [ ] d', '+ [ ] e', '- plain'),
      fc.stringMatching(/^[a-z ]{0,6}$/),
    );
    // The index runs from 0 to 6 and may exceed the task count; then no k equals it and each box
    // must be unchanged.
    fc.assert(
      fc.property(fc.array(line, { maxLength: 12 }), fc.nat(6), (lines, idx) => {
        const body = lines.join('\n');
        const tasks = () =>
          parseMarkdown(body)
            .flatMap((b) => (b.type === 'list' ? b.items : []))
            .filter((i) => i.task);
        const before = tasks();
        const after = parseMarkdown(toggleTask(body, idx))
          .flatMap((b) => (b.type === 'list' ? b.items : []))
          .filter((i) => i.task);
        // Checked first, since the loop below runs over the tasks after the flip and would not
        // notice a lost one.
        expect(after.length).toBe(before.length);
        after.forEach((it, k) => expect(it.task!.checked).toBe(k === idx ? !before[k].task!.checked : before[k].task!.checked));
        expect(toggleTask(toggleTask(body, idx), idx)).toBe(body);
      }),
    );
  });
});

describe('preview cut', () => {
  // What a two-line preview keeps, as the blocks' kinds and each list's item count.
  const kept = (body: string) => previewBlocks(parseMarkdown(body), 2).map((b) => (b.type === 'list' ? `list${b.items.length}` : b.type));
  // The heading row reckons 0.8 and then 1, which is 1.8 and still under 2, so the second
  // paragraph is kept and the third is not. A rule adds 0, so a paragraph stands on each side of
  // it.
  it.each([
    ['one line', 'just this', ['paragraph']],
    ['a paragraph and the first of a long list', 'intro\n\n- a\n- b\n- c\n- d', ['paragraph', 'list1']],
    ['a long list alone', '- [ ] a\n- [x] b\n- [ ] c', ['list2']],
    // Headings are set tighter, and rules take next to no room: what follows may still show.
    ['a heading and two lines under it', '# Title\n\nfirst\n\nsecond\n\nthird', ['heading', 'paragraph', 'paragraph']],
    ['a rule between', 'first\n\n---\n\nsecond\n\nthird', ['paragraph', 'rule', 'paragraph']],
  ])('%s', (_name, body, want) => {
    expect(kept(body)).toEqual(want);
  });

  it('keeps whole blocks and list items as they were parsed', () => {
    const blocks = parseMarkdown('**Body** of note with a [[link]] and\n- [ ] a task\n- [x] another');
    const cut = previewBlocks(blocks, 2);
    // An uncut block is passed on as the same object, hence toBe.
    expect(cut[0]).toBe(blocks[0]);
    // The paragraph takes one line and the first task the second, so the list is cut to one item.
    // That makes a copy, compared by content; the parsed list keeps both its items.
    expect(cut[1]).toEqual({ ...blocks[1], items: [(blocks[1] as { items: unknown[] }).items[0]] });
  });
});
