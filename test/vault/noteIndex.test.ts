/*
 * Checks the note index against real folders on disk, from splitting front matter to building with
 * reader threads. A typical case writes files, calls reindex, startIndex or applyChanges, then
 * asks the lookups what the index now holds. The index is module state shared by the tests, so
 * they must run one after another with a reset in between. The thread tests first build an index
 * with no threads and take its snapshot as the expected answer for the other ways of building.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  MAX_FILE_BYTES,
  applyChanges,
  configureReaders,
  fileExists,
  isExcluded,
  noteAt,
  notesUnder,
  pathForStickyId,
  readNote,
  reindex,
  splitFrontmatter,
  startIndex,
  stickyNotes,
  status,
} from '../../main/vault/noteIndex.js';
import { readerCount } from '../../main/vault/readPool.js';
import { search } from '../../main/vault/search.js';
import { termStats } from '../../main/vault/termIndex.js';
import { makeVault, write } from './fixtures.js';

/**
 * Two levels above this file. The child process needs it as working directory to resolve its
 * relative import, and the bundling test loads its script from here.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));

// An empty path means no vault, which empties the shared index so that notes of one test cannot
// show up in the next.
afterEach(() => {
  reindex('', []);
});

/**
 * Keeps the index's own order. Tests that care only about membership sort the result; the one on
 * changes relies on the order.
 */
function paths(): string[] {
  return notesUnder('').map((n) => n.path);
}

const NOBODY = 65534;
/**
 * A full index as an ordinary user would run it. Root reads every file whatever
 * its mode, so under root the index runs in a child process as nobody.
 */
function indexedAsUser(dir: string): { noteCount: number; paths: string[]; error: string | null } {
  // getuid does not exist on Windows; the optional call then gives undefined, which is not 0, so
  // the index runs in this process.
  if (process.getuid?.() !== 0) {
    const s = reindex(dir, []);
    return { noteCount: s.noteCount, paths: paths(), error: s.error };
  }
  // JSON.stringify turns the folder into a valid string literal whatever quotes or backslashes it
  // has. The script must print nothing but the one JSON value, because the whole output is parsed.
  const code = `import { reindex, notesUnder } from './main/vault/noteIndex.ts';
const s = reindex(${JSON.stringify(dir)}, []);
console.log(JSON.stringify({ noteCount: s.noteCount, paths: notesUnder('').map((n) => n.path), error: s.error }));`;
  // tsx lets the child import TypeScript directly, and the module input type allows import
  // statements in the -e code. The env given here replaces the parent's instead of adding to it.
  const r = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], {
    cwd: ROOT,
    uid: NOBODY,
    gid: NOBODY,
    env: { PATH: process.env.PATH, TMPDIR: os.tmpdir() },
    encoding: 'utf8',
  });
  // A child that was killed or never started has a null status, which also lands here.
  if (r.status !== 0) throw new Error(`the index as nobody failed: ${r.stderr}`);
  return JSON.parse(r.stdout);
}

describe('front-matter split', () => {
  // In each row the raw part and the content join back into the input, so splitting loses nothing.
  // A closing line needs only to begin with three hyphens, and a block that never closes is all
  // content.
  it.each([
    ['no block', 'hello\n---\nx', '', 'hello\n---\nx'],
    ['block', '---\na: 1\n---\nbody', '---\na: 1\n---\n', 'body'],
    ['closing fence at the end', '---\na: 1\n---', '---\na: 1\n---', ''],
    ['closing line with more hyphens', '---\na: 1\n-----x\nbody', '---\na: 1\n-----x\n', 'body'],
    ['empty block', '---\n---\nbody', '---\n---\n', 'body'],
    ['never closed', '---\na: 1\nbody', '', '---\na: 1\nbody'],
  ])('%s', (_label, text, raw, content) => {
    expect(splitFrontmatter(text)).toEqual({ frontmatterRaw: raw, content });
  });
});

describe('reading a note', () => {
  const dir = makeVault({});
  // Indexes before reading because the reset after each test has left no vault set. Files of
  // earlier cases stay in the shared folder, so each case reads back only its own path.
  const read = (rel: string, text: string | Buffer) => {
    write(dir, rel, text);
    reindex(dir, []);
    return readNote(path.join(dir, rel));
  };

  // The order is a non-empty text title, then the first level-1 heading, then the file name. "#tag
  // line" has no space after the # and "## Sub" is level 2, so "Real one" wins, trimmed. A lone #
  // reaches over blank lines to the next text.
  it.each([
    ['front-matter title wins', '---\ntitle: From YAML\n---\n# Heading\n', 'From YAML'],
    ['numeric title is ignored', '---\ntitle: 42\n---\n# Heading\n', 'Heading'],
    ['empty title is ignored', '---\ntitle: ""\n---\n# Heading\n', 'Heading'],
    ['first level-1 heading', 'intro\n## Sub\n#tag line\n#   Real one  \n# Later\n', 'Real one'],
    ['a lone # takes the next line', 'x\n#\n\n  Next line  \n', 'Next line'],
    ['heading that trims to empty falls back to the name', '#   \n', 'T'],
    ['file name without .md', 'no heading here', 'T'],
  ])('title: %s', (_label, text, want) => {
    expect(read('T.md', text)?.title).toBe(want);
  });

  // Text is split at runs of commas and spaces, so "a, b c,,d" gives four tags with no empty one,
  // while a list item such as "y z" stays whole. Only a missing or valueless tags key lets tag
  // take over; an empty text does not.
  it.each([
    ['list', 'tags: [a, b]', ['a', 'b']],
    ['block list', 'tags:\n  - x\n  - "y z"', ['x', 'y z']],
    ['text split on commas and spaces', 'tags: "a, b c,,d"', ['a', 'b', 'c', 'd']],
    ['# kept', 'tags: ["#p", q]', ['#p', 'q']],
    ['numbers in a list', 'tags: [1, two]', ['1', 'two']],
    ['tag used when tags absent', 'tag: solo', ['solo']],
    ['tag used when tags has no value', 'tags:\ntag: solo', ['solo']],
    ['empty tags text is a value', 'tags: ""\ntag: solo', []],
    ['a mapping gives none', 'tags: {a: 1}', []],
  ])('tags: %s', (_label, yaml, want) => {
    expect(read('tags.md', `---\n${yaml}\n---\nbody`)?.tags).toEqual(want);
  });

  it('keeps CR LF out of the text and remembers it', () => {
    const note = read('crlf.md', '---\r\nsticky-id: abc\r\n---\r\n# T\r\nline\rkept\r\n');
    expect(note).toMatchObject({ eol: '\r\n', stickyId: 'abc', frontmatterRaw: '---\nsticky-id: abc\n---\n', content: '# T\nline\rkept\n' });
    // The search text is the lower-cased title, a line break, then the lower-cased content,
    // without the front matter. The lone CR survives because only CR LF pairs are converted.
    expect(note?.lower).toBe('t\n# t\nline\rkept\n');
    expect(read('lf.md', 'a\rb')?.eol).toBe('\n');
  });

  it('indexes a file of exactly the cap in full, one byte more by title only', () => {
    // ASCII only, so its length in characters equals its length in bytes and the padding below
    // lands exactly on the cap.
    const head = '---\ntags: [big]\nsticky-id: s1\n---\n# Big\n';
    const atCap = read('at.md', head + 'x'.repeat(MAX_FILE_BYTES - head.length));
    expect(atCap).toMatchObject({ truncated: false, tags: ['big'], stickyId: 's1', size: MAX_FILE_BYTES });
    const over = read('over.md', head + 'x'.repeat(MAX_FILE_BYTES - head.length + 1));
    // Past the cap the front matter is not used either: the title is the file name and not "Big",
    // and the tags and sticky-id are gone.
    expect(over).toMatchObject({ truncated: true, title: 'over', tags: [], stickyId: null, content: '', frontmatterRaw: '' });
    expect(over?.lower).toBe('over');
  });

  it.each([
    ['malformed YAML', '---\ntitle: [unclosed\n---\nbody'],
    ['duplicate keys', '---\na: 1\na: 2\n---\nbody'],
  ])('reads %s as none', (_label, text) => {
    // Null, not a note with empty fields. This lets applyChanges keep the earlier entry of a note
    // whose front matter is broken for the moment.
    expect(read('bad.md', text)).toBeNull();
  });

  // Hostile front matter: unclosed quotes cost the YAML library time that
  // grows with the square of their length (seconds at this size).
  it('reads huge front matter in bounded time and still indexes the body', () => {
    // About 437,000 characters of front matter, each line opening a quote that never closes.
    const unclosed = Array.from({ length: 23_000 }, (_, i) => `k${i}: "open ${i}`).join('\n');
    // Processor time, so a busy machine does not fail it; the library alone takes seconds.
    const started = process.cpuUsage();
    const note = read('hostile.md', `---\n${unclosed}\n---\n# Kept\nfind this body\n`);
    const used = process.cpuUsage(started);
    // cpuUsage counts microseconds, so dividing by 1000 gives milliseconds and the limit is one
    // second of processor time.
    expect((used.user + used.system) / 1000).toBeLessThan(1000);
    // Unlike the malformed blocks above, this one still gives a note: its fields are empty and the
    // title comes from the heading.
    expect(note).toMatchObject({ title: 'Kept', tags: [], stickyId: null, content: '# Kept\nfind this body\n' });
    expect(note?.frontmatterRaw.length).toBeGreaterThan(400_000);
    // A big block the quick reader understands keeps its fields.
    const plain = Array.from({ length: 2_000 }, (_, i) => `k${i}: value ${i}`).join('\n');
    // The two wanted keys come after 2,000 others, so the reader has to get to the end of the
    // block to find them.
    expect(read('big.md', `---\n${plain}\nsticky-id: s9\ntags: [x]\n---\nbody`)).toMatchObject({ stickyId: 's9', tags: ['x'] });
  });

  it('reads a binary file named .md as text without failing', () => {
    const note = read('bin.md', Buffer.from([0, 159, 146, 150, 0xff, 10, 35, 32, 65]));
    // 0xff never occurs in valid UTF-8, so decoding has to tolerate bad bytes for the heading
    // after them to be found.
    expect(note?.title).toBe('A');
  });

  it('reads a symbolic link as none', () => {
    write(dir, 'real.md', '# Real');
    fs.symlinkSync(path.join(dir, 'real.md'), path.join(dir, 'link.md'));
    reindex(dir, []);
    // The target exists and is a good note, so the null comes from the path being a link.
    expect(readNote(path.join(dir, 'link.md'))).toBeNull();
  });
});

describe('full index', () => {
  it('walks notes, skipping hidden, tool and excluded folders, links and other files', () => {
    const dir = makeVault({
      'a.md': '# A',
      'B.MD': '# B',
      'notes.txt': 'no',
      '.hidden.md': 'no',
      '.obsidian/x.md': 'no',
      'deep/.trash/x.md': 'no',
      'deep/.git/x.md': 'no',
      'deep/node_modules/x.md': 'no',
      'deep/.dot/x.md': 'no',
      'deep/ok.md': 'yes',
      'Archive/a.md': 'no',
      'Archive/old/b.md': 'no',
      'Archive2/c.md': 'yes',
      'Projects/Archive/d.md': 'yes',
      'archive/e.md': 'yes',
      'outside/o.md': 'no',
    });
    // The target folder is excluded under its own name only. If links were followed, its note
    // would appear as linked/o.md.
    fs.symlinkSync(path.join(dir, 'outside'), path.join(dir, 'linked'));
    fs.symlinkSync(path.join(dir, 'a.md'), path.join(dir, 'alias.md'));
    // A folder whose name ends in .md must not be taken for a note.
    fs.mkdirSync(path.join(dir, 'folder.md'));
    // Slashes around an exclusion are dropped, and entries left empty exclude nothing instead of
    // the whole vault. Matching starts at the vault root, respects case and covers whole folder
    // names, so Archive2, archive and Projects/Archive stay.
    const s = reindex(dir, ['/Archive/', 'outside', '', '/']);
    expect(paths().sort()).toEqual(['Archive2/c.md', 'B.MD', 'Projects/Archive/d.md', 'a.md', 'archive/e.md', 'deep/ok.md']);
    expect(s).toMatchObject({ enabled: true, vaultPath: dir, configured: true, exists: true, noteCount: 6, error: null });
    expect(s.indexedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('skips unreadable notes and folders', () => {
    const dir = makeVault({ 'ok.md': '# ok', 'locked.md': '# no', 'shut/x.md': '# no' });
    // The child running as another user must be able to enter and list the vault folder itself.
    fs.chmodSync(dir, 0o755);
    fs.chmodSync(path.join(dir, 'locked.md'), 0o000);
    fs.chmodSync(path.join(dir, 'shut'), 0o000);
    try {
      // Skipped entries leave the error null; only the readable note is counted.
      expect(indexedAsUser(dir)).toEqual({ noteCount: 1, paths: ['ok.md'], error: null });
    } finally {
      // An ordinary user cannot delete what is in a folder with no permissions. The locked file
      // needs no such step, as deleting it depends on its parent folder.
      fs.chmodSync(path.join(dir, 'shut'), 0o755);
    }
  });

  it('reports a missing vault and no vault', () => {
    const missing = path.join(makeVault({}), 'gone');
    // A path that leads nowhere is configured but in error, whereas an empty path below is simply
    // not configured and has no error.
    expect(reindex(missing, [])).toMatchObject({ configured: true, exists: false, noteCount: 0, indexedAt: null, error: `Vault not found at ${missing}` });
    expect(reindex('', [])).toMatchObject({ vaultPath: '', configured: false, exists: false, noteCount: 0, indexedAt: null, error: null });
  });

  it('keeps the stored path and exclusions when arguments are omitted', () => {
    const dir = makeVault({ 'x/a.md': 'a', 'y/b.md': 'b' });
    reindex(dir, ['x']);
    write(dir, 'y/c.md', 'c');
    // Two notes, b.md and the new c.md: x/a.md would make it three if the exclusion had been
    // forgotten.
    expect(reindex().noteCount).toBe(2);
    expect(isExcluded('x/deeper')).toBe(true);
  });
});

describe('lookups and changes', () => {
  it('the later-indexed file owns a shared sticky-id; dropping the other keeps it', () => {
    const dir = makeVault({ 'a.md': '---\nsticky-id: s\n---\n', 'b.md': '---\nsticky-id: s\n---\n' });
    reindex(dir, []);
    // Which of the two is read last depends on the walk, so the test asks for the owner instead of
    // assuming it.
    const owner = pathForStickyId('s');
    const other = owner === 'a.md' ? 'b.md' : 'a.md';
    fs.rmSync(path.join(dir, other));
    expect(applyChanges([other])).toEqual([other]);
    // Removing a note may release its sticky-id only if the id still points to that note.
    expect(pathForStickyId('s')).toBe(owner);
    expect(stickyNotes()).toEqual(new Map([['s', owner]]));
  });

  it('re-reads, drops and skips as the files say', () => {
    const dir = makeVault({ 'a.md': '---\nsticky-id: one\n---\n# A', 'b.md': '# B', 'c.md': '# C' });
    reindex(dir, []);
    const before = status().indexedAt;
    write(dir, 'a.md', '---\nsticky-id: two\n---\n# A2');
    write(dir, 'b.md', '---\ntitle: [broken\n---\n');
    fs.rmSync(path.join(dir, 'c.md'));
    write(dir, 'new.md', '# New');
    const touched = applyChanges(['a.md', 'b.md', 'c.md', 'never.md', '../escape.md', '/etc/passwd', 'new.md']);
    // The broken b.md keeps its old entry and so is not reported, nor are the unknown path and the
    // two outside the vault. The rest come back in the order given.
    expect(touched).toEqual(['a.md', 'c.md', 'new.md']);
    expect(noteAt('a.md')?.title).toBe('A2');
    expect(pathForStickyId('one')).toBeNull();
    expect(pathForStickyId('two')).toBe('a.md');
    expect(noteAt('b.md')?.title).toBe('B');
    expect(noteAt('c.md')).toBeNull();
    // A re-read note keeps its place; a new one goes to the end.
    expect(paths()).toEqual(['a.md', 'b.md', 'new.md']);
    expect(status().indexedAt).not.toBeNull();
    expect(before).not.toBeNull();
    expect(applyChanges(['never.md'])).toEqual([]);
    write(dir, 'sub/n.md', '# N');
    // Paths are normalized first: sub/x need not exist for the ".." to cancel it, an absolute path
    // inside the vault becomes relative, and an empty one is skipped.
    expect(applyChanges(['./sub/x/../n.md', path.join(dir, 'new.md'), ''])).toEqual(['sub/n.md', 'new.md']);
    expect(noteAt('sub/n.md')?.title).toBe('N');
  });

  it('lists notes under a folder and answers existence through containment', () => {
    const dir = makeVault({ 'P/a.md': 'a', 'P/sub/b.md': 'b', 'PX/c.md': 'c', 'P.md': 'd' });
    reindex(dir, []);
    // The match ends at a folder boundary, so neither PX/c.md nor P.md counts as being under P.
    expect(notesUnder('/P/').map((n) => n.path).sort()).toEqual(['P/a.md', 'P/sub/b.md']);
    expect(notesUnder('P/a.md').map((n) => n.path)).toEqual(['P/a.md']);
    expect(notesUnder('')).toHaveLength(4);
    expect(fileExists('P/a.md')).toBe(true);
    expect(fileExists('P/none.md')).toBe(false);
    // Containment is judged on the resolved path, so one that leaves the vault and comes back in
    // is accepted.
    expect(fileExists('../' + path.basename(dir) + '/P/a.md')).toBe(true);
    expect(fileExists('../elsewhere.md')).toBe(false);
    reindex('', []);
    expect(fileExists('P/a.md')).toBe(false);
  });
});

describe('reader threads', () => {
  // Puts the settings back so that a low threshold or an unusable script does not carry over to
  // later tests.
  afterEach(() => configureReaders({ from: 1000, threads: readerCount(), script: null }));

  // Every kind of note the reading decides something about, in several folders.
  function awkwardVault(): string {
    const files: Record<string, string | Buffer> = {
      'plain.md': '# Plain\nweekly budget review',
      'crlf.md': '---\r\ntags: [a, b]\r\n---\r\n# Windows\r\nline two\r\n',
      'broken.md': '---\ntitle: [unclosed\n---\nbody',
      'yaml.md': '---\ntitle: "Quoted: yes"\ntags:\n  - x\n  - 7\nnested: {a: 1}\n---\nbody',
      'big.md': '# Big\n' + 'x'.repeat(MAX_FILE_BYTES),
      'empty.md': '',
      'binary.md': Buffer.from([0, 159, 146, 150, 0xff, 10, 35, 32, 66]),
      'dup1.md': '---\nsticky-id: same\n---\n# One',
      'sub/dup2.md': '---\nsticky-id: same\n---\n# Two',
      'sub/deep/İstanbul K\u212a.md': '# İstanbul\nKelvin \u212a and naïve café',
    };
    // Makes 50 note files with those above; broken.md reads as none, which leaves 49 in the index.
    // For i = 17 the tag is t2, the phrase is repeated three times and token17 occurs nowhere
    // else.
    for (let i = 0; i < 40; i++) files[`bulk/n${i}.md`] = `---\ntags: [t${i % 5}]\n---\n# Bulk ${i}\n${'plan budget review '.repeat(i % 7)}token${i}`;
    const dir = makeVault(files);
    fs.symlinkSync(path.join(dir, 'plain.md'), path.join(dir, 'alias.md'));
    return dir;
  }

  const QUERIES = ['weekly budget', 'plan review t3', 'istanbul kelvin k', 'token17 bulk', 'windows two', 'x', 'quoted yes 7', 'ca'];

  // Notes and sticky-ids are taken as a string and an array, so a difference in order fails the
  // comparison too. The limit of 50 is above the 49 indexed notes, so no hit is cut off.
  function snapshot() {
    return {
      notes: JSON.stringify(notesUnder('')),
      sticky: [...stickyNotes()],
      hits: QUERIES.map((q) => search(q, { limit: 50 })),
      tokens: termStats().tokens,
      count: status().noteCount,
    };
  }

  it('build the same index as reading here, at once or in slices', async () => {
    const dir = awkwardVault();
    // With zero threads the notes are read on this thread, which gives the baseline.
    configureReaders({ threads: 0 });
    reindex(dir, []);
    const here = snapshot();
    // Ranges of 32 notes over three threads: several ranges, merged in walk order.
    configureReaders({ from: 1, threads: 3 });
    reindex(dir, []);
    expect(snapshot()).toEqual(here);
    await startIndex(dir, []);
    expect(snapshot()).toEqual(here);
    // Changes after a threaded index go through the lists it built.
    write(dir, 'bulk/n3.md', '# Rewritten\nfresh words');
    fs.rmSync(path.join(dir, 'plain.md'));
    applyChanges(['bulk/n3.md', 'plain.md']);
    const after = snapshot();
    configureReaders({ threads: 0 });
    reindex(dir, []);
    // The edited threaded index must find what a fresh index of the same files finds.
    expect(after.hits).toEqual(snapshot().hits);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("start for a vault kept in one folder, whose notes are all listed in the walk's last step", () => {
    const dir = makeVault(Object.fromEntries(Array.from({ length: 6 }, (_, i) => [`n${i}.md`, `# N${i}\nflat words ${i}`])));
    // A reader that cannot start says so and the notes are read here: the
    // message shows the readers were asked for.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Six notes are above the threshold of 2, so the readers are asked for, and the script does
    // not exist.
    configureReaders({ from: 2, threads: 2, script: pathToFileURL(path.join(dir, 'no-such-reader.cjs')) });
    reindex(dir, []);
    expect(status().noteCount).toBe(6);
    expect(errors.mock.calls.some((c) => String(c[0]).includes('[brain]'))).toBe(true);
    errors.mockRestore();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('build the same index with the reader bundled as the build bundles it', async () => {
    const dir = awkwardVault();
    configureReaders({ threads: 0 });
    reindex(dir, []);
    const here = snapshot();
    // Bundled into a folder of the project, so the YAML library resolves from there as it does from dist.
    const out = fs.mkdtempSync(path.join(ROOT, 'tmp-reader-'));
    try {
      const { bundleReader } = (await import(path.join(ROOT, 'scripts/bundle-reader.mjs'))) as { bundleReader: (outfile: string) => Promise<void> };
      await bundleReader(path.join(out, 'readWorker.cjs'));
      // Only watches console.error, without silencing it, so a failing reader still shows its
      // message in the test output.
      const errors = vi.spyOn(console, 'error');
      configureReaders({ from: 1, threads: 3, script: pathToFileURL(path.join(out, 'readWorker.cjs')) });
      reindex(dir, []);
      expect(snapshot()).toEqual(here);
      // Without this check the test would pass even if the bundle failed to start, since reading
      // here gives the same snapshot.
      expect(errors).not.toHaveBeenCalled();
      errors.mockRestore();
    } finally {
      // The bundle's folder lies inside the project, so it is removed even when an expectation
      // fails.
      fs.rmSync(out, { recursive: true, force: true });
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('reads here instead when the threads cannot start, at once or in slices', async () => {
    const dir = awkwardVault();
    configureReaders({ threads: 0 });
    reindex(dir, []);
    const here = snapshot();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      configureReaders({ from: 1, threads: 2, script: new URL('./no-such-reader.js', import.meta.url) });
      reindex(dir, []);
      expect(snapshot()).toEqual(here);
      await startIndex(dir, []);
      expect(snapshot()).toEqual(here);
      // A lone reader's failure is the last answer the index in slices hears: it still goes on here.
      configureReaders({ from: 1, threads: 1, script: new URL('./no-such-reader.js', import.meta.url) });
      await startIndex(dir, []);
      expect(snapshot()).toEqual(here);
      // Equal snapshots alone cannot tell the fallback from working threads; the message shows
      // that the start failed.
      expect(errors.mock.calls.some((c) => String(c[0]).includes('could not start'))).toBe(true);
    } finally {
      // In a finally block, so that a failed expectation does not leave console.error silenced for
      // later tests.
      errors.mockRestore();
    }
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
