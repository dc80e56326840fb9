import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultBoard, saveBoard, boardFile, seedCard } from '../store/board.js';
import { noteFor, writeJsonExport, writeMarkdownExport } from './export.js';

function tmp() {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'tw-export-'));
}

describe('markdown export', () => {
  it('writes one note per card in map order, with the naming rule among this export only', () => {
    const b = defaultBoard();
    const a = seedCard('Plan', 'first', 'butter');
    const a2 = seedCard('plan', 'second', 'butter');
    const loose = seedCard('', '', 'rose');
    const quoted = { ...seedCard('Say "hi"', 'line 1\nline 2', 'sky'), tags: ['x', 'y z'], due: '2026-01-31' };
    Object.assign(b.cards, { [a.id]: a, [a2.id]: a2, [loose.id]: loose, [quoted.id]: quoted });
    b.columns[2].cardIds.push(a.id, a2.id, quoted.id);
    const dir = path.join(tmp(), 'new', 'notes');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'Plan.md'), 'someone else');
    fs.writeFileSync(path.join(dir, 'keep.txt'), 'untouched');
    writeMarkdownExport(b, dir);
    expect(fs.readdirSync(dir).sort()).toEqual([
      'Nothing to set up.md', 'One button Enrich.md', 'Plan.md', 'Say hi.md', 'Untitled note.md', 'Welcome to Tackwell.md', 'keep.txt', 'plan 2.md',
    ]);
    expect(fs.readFileSync(path.join(dir, 'Plan.md'), 'utf8')).toBe('---\ntitle: "Plan"\nstatus: Waiting\n---\n\n# Plan\n\nfirst\n');
    expect(fs.readFileSync(path.join(dir, 'plan 2.md'), 'utf8')).toContain('second');
    expect(fs.readFileSync(path.join(dir, 'Untitled note.md'), 'utf8')).toBe('---\ntitle: "Untitled note"\n---\n\n# Untitled note\n\n\n');
    expect(fs.readFileSync(path.join(dir, 'Say hi.md'), 'utf8')).toBe(
      '---\ntitle: "Say \\"hi\\""\ntags: [x, y z]\ndue: 2026-01-31\nstatus: Waiting\n---\n\n# Say "hi"\n\nline 1\nline 2\n',
    );
    expect(fs.readFileSync(path.join(dir, 'keep.txt'), 'utf8')).toBe('untouched');
    // A second export over the same folder replaces same-named notes only.
    a.body = 'changed';
    writeMarkdownExport(b, dir);
    expect(fs.readFileSync(path.join(dir, 'Plan.md'), 'utf8')).toContain('changed');
    expect(fs.readdirSync(dir)).toHaveLength(8);
  });

  it('fails when the chosen path is an existing file', () => {
    const file = path.join(tmp(), 'file');
    fs.writeFileSync(file, 'x');
    expect(() => writeMarkdownExport(defaultBoard(), file)).toThrow();
  });

  it('heads a note by the column that holds it', () => {
    const b = defaultBoard();
    const id = b.columns[1].cardIds[0];
    expect(noteFor(b.cards[id], b).split('\n').slice(0, 4)).toEqual(['---', 'title: "One button: Enrich"', 'status: Doing', '---']);
  });
});

describe('JSON export', () => {
  it('equals board.json after a save of the same board', () => {
    process.env.TACKWELL_USER_DATA = tmp();
    const b = defaultBoard();
    saveBoard(b);
    const out = writeJsonExport(b, path.join(tmp(), 'tackwell.json'));
    expect(fs.readFileSync(out, 'utf8')).toBe(fs.readFileSync(boardFile(), 'utf8'));
  });
});
