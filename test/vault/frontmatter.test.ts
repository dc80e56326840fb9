/*
 * Compares the quick front-matter reader with the YAML library on thousands of generated blocks.
 * The quick reader may decline by returning undefined, but when it does answer, the result must
 * equal the library's. Further tests list everyday inputs it has to handle itself and pin how
 * parseFrontmatter treats broken or non-mapping input.
 */
import fc from 'fast-check';
import { parse } from 'yaml';
import { describe, expect, it } from 'vitest';
import { parseFrontmatter, quickFrontmatter } from '../../main/vault/frontmatter.js';

// Pieces that real front matter is made of, including the ones that change
// what YAML reads (numbers, keywords, indicators, comments, odd spacing).
const scalarPiece = fc.constantFrom(
  'plain', 'two words', 'Budget plan', '2025-01-01', '12', '-3', '0x1F', '0o17', '1e3', '1.', '.5', '+7', 'null', 'Null', '~',
  'true', 'False', 'yes', 'no', 'a: b', 'a #b', '#c', '"quoted"', "'single'", '"esc\\"aped"', "'it''s'", '[x, y]', '[]', '[a, [b]]',
  '{a: 1}', '*ref', '&anchor v', '!tag v', '|', '>', '@at', '`tick`', '%pct', 'x,y', 'café', '(paren) ok', 'path/to/x', 'a-b_c',
  '', ' lead', 'trail ', '"unclosed', "'unclosed", '[unclosed', '- dash', '? q', ':colon', 'x:', 'a\tb',
  '0', '007', '-0', '+0', '-12', '123456789012345', '9007199254740993', 'TRUE', 'NULL', 'tRue', 'Ünïcödé', 'naïve text', '日本語',
  'emoji 🎉', '\u00a0nbsp', 'a\u00a0', 'x\u2028y', 'x\u0085y', '\ufeffbom', 'ß-straße', 'ΑΣ',
);
/**
 * So few keys make repeats within one block likely, which the library rejects by default.
 * `__proto__` is there because plain assignment to an object treats it specially.
 */
const key = fc.constantFrom('title', 'tags', 'tag', 'sticky-id', 'created', 'a_b', '__proto__', 'Title', '1', 'bad key', 'x:y');
/**
 * Lines are a key with a scalar, a key with a list, or loose text. A list may have no items, which
 * leaves a bare key, and its indent runs from none to four spaces.
 */
const line = fc.oneof(
  fc.tuple(key, scalarPiece).map(([k, v]) => `${k}: ${v}`),
  fc.tuple(key, fc.array(scalarPiece, { maxLength: 3 }), fc.constantFrom('', '  ', '    ', ' ')).map(
    ([k, items, indent]) => [`${k}:`, ...items.map((i) => `${indent}- ${i}`)].join('\n'),
  ),
  fc.constantFrom('', '# comment', '  indented: x', '---', '...', 'key:value', 'k:  two spaces', 'k:', 'k: '),
);

describe('quick front-matter reader', () => {
  it('answers exactly what the YAML library answers, or leaves it to the library', () => {
    // Counts the blocks the quick reader did not decline. A reader that declined everything would
    // pass the comparison, so the total is checked at the end.
    let answered = 0;
    fc.assert(
      fc.property(fc.array(line, { minLength: 1, maxLength: 6 }), (lines) => {
        const inner = lines.join('\n') + '\n';
        const quick = quickFrontmatter(inner);
        let full: unknown;
        let failed = false;
        try {
          full = parse(inner, { logLevel: 'error' });
        } catch {
          failed = true;
        }
        if (quick === undefined) return;
        answered++;
        // Where the library throws, the quick reader must have declined, not answered.
        expect(failed).toBe(false);
        // A block of comments or blank lines parses to null in the library but counts as an empty
        // mapping here.
        expect(quick).toEqual(full ?? {});
      }),
      { numRuns: 5000, seed: 1234 },
    );
    expect(answered).toBeGreaterThan(200);
  });

  it('handles the everyday shapes itself', () => {
    for (const inner of [
      'title: Plan\ntags: [a, b]\n',
      'tags:\n  - x\n  - y\nsticky-id: 123e-card\n',
      'created: 2025-01-01\n',
      'publish: true\nrating: 4\ndraft: False\ncover: ~\n',
      'title: Café au lait\ntags: [recettes, été]\n',
    ]) {
      // Only that it answers is checked here; the property above covers whether answers agree with
      // the library.
      expect(quickFrontmatter(inner)).toBeDefined();
    }
  });

  it('fails on malformed YAML and answers a mapping otherwise', () => {
    expect(() => parseFrontmatter('a: [1\n')).toThrow();
    // A valid list is not a mapping, so it yields an empty one instead of an error.
    expect(parseFrontmatter('- just\n- a list\n')).toEqual({});
    expect(parseFrontmatter('  \n')).toEqual({});
  });
});
