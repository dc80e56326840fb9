/*
 * Runs note import and the Obsidian link builder against real files in a temporary vault. A note
 * is written to disk, reindex loads it, and importScan or importNotes then works from that index,
 * so a test that skips reindex would see none of its notes. Import changes the note's front matter
 * on disk, returns the title and body for a new card, and records the change in the journal. The
 * link tests use a board and the disk, with no index involved.
 */
import fs from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import YAML from 'yaml';
import { MAX_FILE_BYTES, noteAt, reindex } from '../../main/vault/noteIndex.js';
import { importedBody, importNotes, importScan, obsidianUrlFor } from '../../main/sync/importer.js';
import { card, journal, makeBoard, makeEnv, type Env } from './helpers.js';

let env: Env;
beforeEach(() => {
  env = makeEnv();
});

describe('import scan', () => {
  it('lists the notes under a folder in locale order, marking managed ones', () => {
    // The title comes from the heading, while the excerpt keeps the heading line and its blank
    // line as they stand.
    env.write('Projects/b.md', '# Bee\n\nbuzz');
    env.write('Projects/sub/a.md', '---\nsticky-id: x\n---\n# Sub\n');
    // Plain code-unit order would put Ä after b, so this name shows whether the sort follows the
    // locale.
    env.write('Projects/Ä.md', 'umlaut');
    env.write('Projects2/c.md', 'not under it');
    reindex(env.vault, []);
    // The slashes around the folder are ignored, yet the match still ends at a folder boundary:
    // Projects2/c.md shares the prefix and must stay out.
    const scanned = importScan('/Projects/');
    expect(scanned.map((c) => [c.relPath, c.alreadyManaged])).toEqual([
      ['Projects/Ä.md', false],
      ['Projects/b.md', false],
      ['Projects/sub/a.md', true],
    ]);
    expect(scanned[1]).toEqual({ relPath: 'Projects/b.md', title: 'Bee', excerpt: '# Bee\n\nbuzz', alreadyManaged: false });
    // A lone slash and an empty string both stand for the whole vault, so all four notes come
    // back, Projects2 included.
    expect(importScan('/').map((c) => c.relPath)).toHaveLength(4);
    expect(importScan('').map((c) => c.relPath)).toHaveLength(4);
  });
});

describe('import notes', () => {
  const board = () => {
    const b = makeBoard(env, [card('Existing')]);
    // A colon followed by a space would break an unquoted YAML value, so this title forces the
    // status line to be quoted.
    b.columns[2].title = 'Later: maybe';
    return b;
  };

  it('stamps the front matter only, keeping every other byte and the line ends', () => {
    const note = '---\r\naliases: [x]   # mine\r\ntitle: Front title\r\n---\r\n# Heading\r\n\r\nBody text\r\n';
    env.write('Notes/a.md', note);
    env.write('Notes/plain.md', '# Plain\n\n\nJust text\n<!-- sticky:attached -->\n- [[x]]\n<!-- /sticky:attached -->\n');
    reindex(env.vault, []);
    const result = importNotes(board(), ['Notes/a.md', 'Notes/plain.md'], 'waiting');
    expect(result.problems).toEqual([]);
    const [a, plain] = result.imported;
    // The front matter title wins over the heading, and the heading is still left out of the body.
    expect(a).toMatchObject({ relPath: 'Notes/a.md', title: 'Front title', body: 'Body text' });
    expect(a.cardId).toMatch(/^[0-9a-f-]{36}$/);
    // The three keys go in after the existing ones and take the note's CRLF ends; a bare LF here
    // would leave the file with mixed line ends.
    expect(env.read('Notes/a.md')).toBe(
      `---\r\naliases: [x]   # mine\r\ntitle: Front title\r\nsticky-id: ${a.cardId}\r\nsticky-column: waiting\r\nstatus: "Later: maybe"\r\n---\r\n# Heading\r\n\r\nBody text\r\n`,
    );
    // The attached block is dropped from the card's body but stays in the file, as the next check
    // shows.
    expect(plain).toMatchObject({ title: 'Plain', body: 'Just text' });
    const stamped = env.read('Notes/plain.md');
    expect(stamped).toBe(`---\nsticky-id: ${plain.cardId}\nsticky-column: waiting\nstatus: "Later: maybe"\n---\n# Plain\n\n\nJust text\n<!-- sticky:attached -->\n- [[x]]\n<!-- /sticky:attached -->\n`);
    expect(YAML.parse(stamped.split('---\n')[1])).toEqual({ 'sticky-id': plain.cardId, 'sticky-column': 'waiting', status: 'Later: maybe' });
    expect(journal().map((l) => [l.op, l.path, l.cardId, l.note])).toEqual([
      ['update', 'Notes/a.md', a.cardId, 'imported: sticky-id written in'],
      ['update', 'Notes/plain.md', plain.cardId, 'imported: sticky-id written in'],
    ]);
  });

  it('reports each problem and goes on with the other notes', () => {
    env.write('ok.md', 'fine');
    env.write('managed.md', '---\nsticky-id: taken\n---\n');
    env.write('gone.md', 'will vanish');
    reindex(env.vault, []);
    // Deleted after indexing, so the index still lists it and only the read of the file fails.
    fs.rmSync(env.abs('gone.md'));
    const result = importNotes(board(), ['missing.md', 'managed.md', 'gone.md', 'ok.md'], 'inbox');
    expect(result.imported.map((n) => n.relPath)).toEqual(['ok.md']);
    expect(result.problems[0]).toBe('missing.md: not in the index.');
    expect(result.problems[1]).toBe('managed.md: already managed.');
    expect(result.problems[2]).toMatch(/^gone\.md: ENOENT/);
    // Only the note that failed at the disk leaves a refuse line, without a card id. The two
    // turned away beforehand are not journaled.
    expect(journal().map((l) => [l.op, l.path, 'cardId' in l])).toEqual([
      ['refuse', 'gone.md', false],
      ['update', 'ok.md', true],
    ]);
    // The column is checked before the notes: ok.md is managed by now, yet the column is the only
    // problem named.
    expect(importNotes(board(), ['ok.md'], 'no-such-column')).toEqual({ imported: [], problems: ['That column no longer exists.'] });
  });

  it('stamps a note too large for the index from its real text, never from the empty copy', () => {
    // Five bytes repeated MAX_FILE_BYTES / 5 + 10 times pass the limit by about 50 bytes before
    // the front matter is counted.
    const big = '---\nkeep: me\n---\n# Huge\n\n' + 'word '.repeat(MAX_FILE_BYTES / 5 + 10) + '\n';
    env.write('big.md', big);
    reindex(env.vault, []);
    expect(noteAt('big.md')?.truncated).toBe(true);
    const result = importNotes(board(), ['big.md'], 'inbox');
    expect(result.problems).toEqual([]);
    const after = env.read('big.md');
    // Compares the whole file, so a stamp built from the index's empty copy would show up as lost
    // text.
    expect(after).toBe(big.replace('keep: me\n', `keep: me\nsticky-id: ${result.imported[0].cardId}\nsticky-column: inbox\nstatus: Inbox\n`));
    expect(result.imported[0].body.startsWith('word word')).toBe(true);
  });

  it('takes the body after a leading level-1 heading', () => {
    // Blank lines around the first heading go with it, but a later level-1 heading is part of the
    // body.
    expect(importedBody('\n# Title\n\n\nText\n# Second\n')).toBe('Text\n# Second');
    expect(importedBody('## Sub\ntext')).toBe('## Sub\ntext');
    // Without a space after the hash this is a tag, not a heading, so nothing is removed.
    expect(importedBody('#tag first')).toBe('#tag first');
  });
});

describe('open in Obsidian', () => {
  it('builds the link with the exact percent-encoding, or none without a file', () => {
    const c = card('Buy milk');
    const b = makeBoard(env, [c]);
    expect(obsidianUrlFor(b, c.id)).toBeNull();
    c.vault = { relPath: 'Tackwell/Buy milk.md', hash: '', mtimeMs: 0, syncedAt: '', state: 'linked' };
    // A link on the card is not enough; the file must exist on disk too.
    expect(obsidianUrlFor(b, c.id)).toBeNull();
    env.write('Tackwell/Buy milk.md', 'x');
    expect(obsidianUrlFor(b, c.id)).toBe('obsidian://open?vault=My%20Vault&file=Tackwell%2FBuy%20milk');
    // The extension is dropped whatever its case, Ü becomes its two UTF-8 bytes %C3%9C, and the
    // marks that encodeURIComponent leaves alone stay readable.
    c.vault.relPath = "Tackwell/Ünï (draft)!*'~.MD";
    env.write(c.vault.relPath, 'x');
    // A trailing slash on the vault path must not leave the vault name empty.
    b.settings.vault.path = env.vault + '/';
    expect(obsidianUrlFor(b, c.id)).toBe("obsidian://open?vault=My%20Vault&file=Tackwell%2F%C3%9Cn%C3%AF%20(draft)!*'~");
    expect(obsidianUrlFor(b, 'nope')).toBeNull();
    b.settings.vault.path = '';
    expect(obsidianUrlFor(b, c.id)).toBeNull();
  });
});
