/*
 * Runs the exports against real temporary folders and checks the names, the exact text and what
 * was already there. The writers are called directly with a chosen path, so no dialog opens. Where
 * a folder name is checked the day is fixed, and the refusal test passes its own platform and home
 * folder in place of the real ones. The JSON test holds the export against the file saveBoard
 * writes for the same board.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultBoard, saveBoard, boardFile, seedCard } from '../store/board.js';
import { exportFolderName, exportFolderProblem, noteFor, writeJsonExport, writeMarkdownExport } from './export.js';

function tmp() {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'tw-export-'));
}

describe('markdown export', () => {
  // Months count from 0, so 11 is December. Built from local parts, as the folder name is, it
  // gives 2026-12-24 in every time zone.
  const DAY = new Date(2026, 11, 24, 10, 0);

  it('writes one note per card in map order into a new folder named for the board and day, never over a file', () => {
    const b = defaultBoard();
    const a = seedCard('Plan', 'first', 'butter');
    // Differs from Plan only in case, which would collide on a file system that ignores case, so
    // its note becomes plan 2.md.
    const a2 = seedCard('plan', 'second', 'butter');
    const loose = seedCard('', '', 'rose');
    const quoted = { ...seedCard('Say "hi"', 'line 1\nline 2', 'sky'), tags: ['x', 'y z'], due: '2026-01-31' };
    Object.assign(b.cards, { [a.id]: a, [a2.id]: a2, [loose.id]: loose, [quoted.id]: quoted });
    // loose stays out of every column, so its note gets no status line.
    b.columns[2].cardIds.push(a.id, a2.id, quoted.id);
    const chosen = path.join(tmp(), 'notes');
    // The plain name for that day is now taken, so making it fails with EEXIST and the next try
    // adds 2.
    fs.mkdirSync(path.join(chosen, 'Tackwell 2026-12-24'), { recursive: true });
    fs.writeFileSync(path.join(chosen, 'Tackwell 2026-12-24', 'Plan.md'), 'an earlier export');
    fs.writeFileSync(path.join(chosen, 'Plan.md'), 'someone else');
    const dir = writeMarkdownExport(b, chosen, DAY);
    expect(dir).toBe(path.join(chosen, 'Tackwell 2026-12-24 2'));
    expect(fs.readdirSync(dir).sort()).toEqual([
      'Nothing to set up.md', 'One button Enrich.md', 'Plan.md', 'Say hi.md', 'Untitled note.md', 'Welcome to Tackwell.md', 'plan 2.md',
    ]);
    expect(fs.readFileSync(path.join(dir, 'Plan.md'), 'utf8')).toBe('---\ntitle: "Plan"\nstatus: Waiting\n---\n\n# Plan\n\nfirst\n');
    expect(fs.readFileSync(path.join(dir, 'plan 2.md'), 'utf8')).toContain('second');
    // Three line ends close the note: the heading's, the blank line's and the final one after an
    // empty body.
    expect(fs.readFileSync(path.join(dir, 'Untitled note.md'), 'utf8')).toBe('---\ntitle: "Untitled note"\n---\n\n# Untitled note\n\n\n');
    // JSON.stringify escapes the quotes in the title line, the heading keeps them as typed and the
    // file name drops them.
    expect(fs.readFileSync(path.join(dir, 'Say hi.md'), 'utf8')).toBe(
      '---\ntitle: "Say \\"hi\\""\ntags: [x, y z]\ndue: 2026-01-31\nstatus: Waiting\n---\n\n# Say "hi"\n\nline 1\nline 2\n',
    );
    // What was there before is untouched; a second export makes a third folder.
    expect(fs.readFileSync(path.join(chosen, 'Plan.md'), 'utf8')).toBe('someone else');
    expect(fs.readFileSync(path.join(chosen, 'Tackwell 2026-12-24', 'Plan.md'), 'utf8')).toBe('an earlier export');
    // The board holds this same card object, so the change reaches the next export but not the
    // notes already written.
    a.body = 'changed';
    const again = writeMarkdownExport(b, chosen, DAY);
    expect(again).toBe(path.join(chosen, 'Tackwell 2026-12-24 3'));
    expect(fs.readFileSync(path.join(again, 'Plan.md'), 'utf8')).toContain('changed');
    expect(fs.readFileSync(path.join(dir, 'Plan.md'), 'utf8')).toContain('first');
  });

  it('names the folder by the board title made safe, and makes a missing chosen folder', () => {
    const b = { ...defaultBoard(), title: 'Q3: plans/ideas' };
    const chosen = path.join(tmp(), 'new', 'place');
    const dir = writeMarkdownExport(b, chosen, DAY);
    expect(path.relative(chosen, dir)).toBe('Q3 plans ideas 2026-12-24');
    expect(exportFolderName({ ...b, title: '   ' }, DAY)).toBe('Tackwell 2026-12-24');
    // CON is a reserved device name on Windows, so the slug adds a word to it.
    expect(exportFolderName({ ...b, title: 'CON' }, DAY)).toBe('CON note 2026-12-24');
  });

  it('refuses the folders too broad to be a vault, also through a link, and writes nothing there', () => {
    const home = tmp();
    const linux = { platform: 'linux' as const, home };
    const link = path.join(tmp(), 'to-home');
    fs.symlinkSync(home, link);
    // The message names the resolved path: the trailing slash on Desktop is gone, and a link is
    // named as itself, not by where it leads.
    const broad = (p: string) => `${p} is too broad to export into. Pick or make a folder for the notes.`;
    const cases: [string, string | null][] = [
      ['/', broad('/')],
      [home, broad(home)],
      [path.join(home, 'Documents'), broad(path.join(home, 'Documents'))],
      [path.join(home, 'Desktop') + '/', broad(path.join(home, 'Desktop'))],
      [link, broad(link)],
      [path.join(home, 'Documents', 'Exports'), null],
    ];
    for (const [chosen, problem] of cases) expect(exportFolderProblem(chosen, linux), chosen).toBe(problem);
    // The Windows rules come from the context, so a drive root is recognised on any system.
    expect(exportFolderProblem('D:\\', { platform: 'win32', home: 'C:\\Users\\me', env: {} })).toBe(broad('D:\\'));
    expect(() => writeMarkdownExport(defaultBoard(), home, DAY, linux)).toThrow(broad(home));
    expect(fs.readdirSync(home)).toEqual([]);
  });

  it('fails when the chosen path is an existing file', () => {
    const file = path.join(tmp(), 'file');
    fs.writeFileSync(file, 'x');
    // Making the parent folder fails because a file has that name, before any note is written.
    expect(() => writeMarkdownExport(defaultBoard(), file)).toThrow();
  });

  it('heads a note by the column that holds it', () => {
    const b = defaultBoard();
    const id = b.columns[1].cardIds[0];
    expect(noteFor(b.cards[id], b).split('\n').slice(0, 4)).toEqual(['---', 'title: "One button: Enrich"', 'status: Doing', '---']);
  });
});

describe('JSON export', () => {
  it('equals board.json without its recently deleted notes, and replaces a file only whole', () => {
    process.env.TACKWELL_USER_DATA = tmp();
    const b = defaultBoard();
    const gone = seedCard('Deleted', 'private', 'rose');
    b.trash = [{ card: gone, columnId: 'inbox', index: 0, deletedAt: new Date().toISOString() }];
    // JSON leaves out a key whose value is undefined, so the saved file has no trash, while b,
    // exported below, still has it.
    saveBoard({ ...b, trash: undefined });
    const dir = tmp();
    const target = path.join(dir, 'tackwell.json');
    fs.writeFileSync(target, 'the file the user agreed to replace');
    const out = writeJsonExport(b, target);
    expect(fs.readFileSync(out, 'utf8')).toBe(fs.readFileSync(boardFile(), 'utf8'));
    expect(fs.readFileSync(out, 'utf8')).not.toContain('private');
    expect(fs.readdirSync(dir)).toEqual(['tackwell.json']);
    // A write that cannot finish leaves what is there as it was, and no temporary file.
    fs.mkdirSync(path.join(dir, 'folder.json'));
    fs.writeFileSync(path.join(dir, 'folder.json', 'inside'), 'kept');
    // The target is a folder that is not empty, so the rename fails after the temporary file is
    // written; the catch removes that file and throws the error on.
    expect(() => writeJsonExport(b, path.join(dir, 'folder.json'))).toThrow();
    expect(fs.readdirSync(dir).sort()).toEqual(['folder.json', 'tackwell.json']);
    expect(fs.readFileSync(path.join(dir, 'folder.json', 'inside'), 'utf8')).toBe('kept');
  });
});
