/*
 * Checks the sync journal, an append-only log of one JSON object per line in the folder named by
 * TACKWELL_USER_DATA. Each record first deals with what the file already holds, cutting a torn
 * last line or moving an oversized file aside, and then appends. A failure is reported on the
 * console and never reaches the caller, so journaling cannot stop a sync.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { journalPath, MAX_BYTES, record } from '../../main/sync/journal.js';
import { tempDir } from './helpers.js';

describe('sync journal', () => {
  let dir: string;
  beforeEach(() => {
    dir = tempDir('journal');
    // The folder is looked up on each call, so changing the variable gives every test its own log
    // without reloading the module.
    process.env.TACKWELL_USER_DATA = dir;
  });
  afterEach(() => vi.restoreAllMocks());

  it('appends one JSON line per record with keys in order and absent ones left out', () => {
    record({ op: 'create', path: 'Tackwell/A.md', cardId: 'c1', afterHash: 'h2' });
    // The note is passed first yet must come out last, which shows that record sets the key order.
    // The empty path is kept, because empty does not count as absent.
    record({ note: 'n', op: 'refuse', path: '', cardId: 'c2' } as never);
    const text = fs.readFileSync(journalPath(), 'utf8');
    expect(journalPath()).toBe(path.join(dir, 'vault-sync.log'));
    expect(text.endsWith('\n')).toBe(true);
    const lines = text.trimEnd().split('\n');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^\{"at":"\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z","op":"create","path":"Tackwell\/A.md","cardId":"c1","afterHash":"h2"\}$/);
    expect(Object.keys(JSON.parse(lines[1]))).toEqual(['at', 'op', 'path', 'cardId', 'note']);
  });

  it('cuts half a line left by a killed process before adding the next one', () => {
    record({ op: 'plan', note: 'whole' });
    fs.appendFileSync(journalPath(), '{"at":"2026-01-01T00:00:00.000Z","op":"upd');
    record({ op: 'plan', note: 'after' });
    const lines = fs.readFileSync(journalPath(), 'utf8').split('\n');
    // The text after the final newline is empty; anything else here would mean an unfinished line.
    expect(lines.pop()).toBe('');
    expect(lines.map((l) => JSON.parse(l).note)).toEqual(['whole', 'after']);
    // A first line torn in half goes the same way.
    fs.writeFileSync(journalPath(), '{"at":"2026');
    record({ op: 'plan', note: 'fresh' });
    // With no newline anywhere in the file, the torn text is the whole content and only the new
    // record is left.
    expect(fs.readFileSync(journalPath(), 'utf8')).toMatch(/^\{"at":"[^"]+","op":"plan","note":"fresh"\}\n$/);
  });

  it('rotates only once the file has passed 2 MiB, keeping a single older generation', () => {
    const file = journalPath();
    // Exactly at the limit is not past it, so the first record is still appended to this file and
    // pushes it over.
    fs.writeFileSync(file, 'x'.repeat(MAX_BYTES));
    record({ op: 'plan', note: 'first' });
    expect(fs.existsSync(file + '.1')).toBe(false);
    expect(fs.statSync(file).size).toBeGreaterThan(MAX_BYTES);

    // The size is checked before the append, so the record that passes the limit stays in the old
    // file and the next one starts the new file.
    record({ op: 'plan', note: 'second' });
    expect(fs.statSync(file + '.1').size).toBeGreaterThan(MAX_BYTES);
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).note).toBe('second');

    // This second rotation overwrites the .1 file: it now holds the line noted second, and the
    // generation before it is gone.
    fs.appendFileSync(file, 'y'.repeat(MAX_BYTES));
    record({ op: 'plan', note: 'third' });
    expect(fs.readdirSync(dir).filter((f) => f.startsWith('vault-sync.log')).sort()).toEqual(['vault-sync.log', 'vault-sync.log.1']);
    expect(fs.readFileSync(file + '.1', 'utf8')).toContain('"second"');
  });

  it('logs and swallows a failure to record, with the lost line', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const blocker = path.join(dir, 'not-a-folder');
    fs.writeFileSync(blocker, '');
    // A path below a regular file cannot be created whatever the user's rights, so the failure
    // does not depend on who runs the test.
    process.env.TACKWELL_USER_DATA = path.join(blocker, 'inside');
    expect(() => record({ op: 'trash', path: 'Tackwell/A.md', cardId: 'c1' })).not.toThrow();
    expect(logged).toHaveBeenCalledTimes(1);
    expect(logged.mock.calls[0][0]).toBe('[journal] could not record:');
    expect(String(logged.mock.calls[0][2])).toContain('"op":"trash"');
  });
});
