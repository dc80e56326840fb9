import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { WATCH_QUIET_MS, noteAt, resetNoteIndexForTests, stopWatching, watcherReady, watchVault } from '../../main/vault/noteIndex.js';
import { HotFolders } from '../../main/vault/watcher.js';
import { makeVault, write } from './fixtures.js';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

afterEach(() => {
  resetNoteIndexForTests();
});

/** Watch dir and collect every batch the change callback receives. */
async function watching(dir: string, excluded: string[] = []): Promise<string[][]> {
  const batches: string[][] = [];
  watchVault(dir, (touched) => batches.push(touched), excluded);
  expect(await watcherReady()).toBe(true);
  return batches;
}

async function until(test: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!test() && Date.now() < end) await sleep(25);
}

describe('vault watcher', () => {
  it('reports changed notes once the vault is quiet, ignoring what is never indexed', async () => {
    const dir = makeVault({ 'keep.md': '# Keep', 'Archive/.keep': '', 'sub/.hidden/x': '', '.obsidian/x': '', 'node_modules/x': '' });
    const batches = await watching(dir, ['Archive']);
    const started = Date.now();
    write(dir, 'new.md', '# New');
    for (const rel of ['.obsidian/w.md', 'Archive/a.md', 'sub/.hidden/z.md', 'node_modules/q.md', 'notes.txt', '.dot.md']) write(dir, rel, '# no');
    write(dir, 'gone-again.md', 'x');
    fs.rmSync(path.join(dir, 'gone-again.md'));
    await until(() => batches.length > 0);
    expect(Date.now() - started).toBeGreaterThanOrEqual(WATCH_QUIET_MS);
    await sleep(600);
    // The folder's direct watch and the recursive one may both report the
    // write; a second report of the same note is harmless.
    expect(batches[0]).toEqual(['new.md']);
    expect(new Set(batches.flat())).toEqual(new Set(['new.md']));
    expect(noteAt('new.md')?.title).toBe('New');

    const seen = batches.length;
    fs.rmSync(path.join(dir, 'keep.md'));
    await until(() => batches.slice(seen).flat().includes('keep.md'));
    expect(new Set(batches.slice(seen).flat())).toEqual(new Set(['keep.md']));
    expect(noteAt('keep.md')).toBeNull();
  });

  it('turns a burst of 500 files into a few batches that name every note', async () => {
    const dir = makeVault({ 'Burst/.keep': '' });
    const batches = await watching(dir);
    // On a heavily loaded machine the watch on an existing subfolder can settle
    // a moment after the subscription resolves; this case is about batching,
    // so the burst starts once the watch has surely settled.
    await sleep(300);
    for (let i = 0; i < 500; i++) write(dir, `Burst/n${i}.md`, `# Note ${i}`);
    await until(() => new Set(batches.flat()).size === 500);
    await sleep(300);
    expect(batches.length).toBeLessThanOrEqual(5);
    expect(new Set(batches.flat()).size).toBe(500);
  });

  it('under a steady stream of writes, keeps applying changes while the stream goes on', async () => {
    const dir = makeVault({});
    const batches = await watching(dir);
    // A write every 40 ms for two seconds: never a quiet moment, so only a maximum wait lets changes through.
    const titles: string[] = [];
    for (let i = 0; i < 50; i++) {
      write(dir, 'busy.md', `# Edit ${i}`);
      await sleep(40);
      if (batches.length > 0) titles.push(noteAt('busy.md')?.title ?? '');
    }
    const during = batches.length;
    await until(() => noteAt('busy.md')?.title === 'Edit 49');
    expect(during).toBeGreaterThan(1);
    expect(new Set(titles).size).toBeGreaterThan(1);
    expect(batches.flat().every((p) => p === 'busy.md')).toBe(true);
    expect(noteAt('busy.md')?.title).toBe('Edit 49');
  });

  it('drops waiting changes when watching stops, and has no watcher without a vault', async () => {
    const dir = makeVault({});
    const batches = await watching(dir);
    write(dir, 'late.md', '# Late');
    // Seen by now, but still inside the quiet period.
    await sleep(WATCH_QUIET_MS / 3);
    stopWatching();
    await sleep(700);
    expect(batches).toEqual([]);
    watchVault(path.join(dir, 'missing'), () => {}, []);
    expect(await watcherReady()).toBe(false);
    watchVault('', () => {}, []);
    expect(await watcherReady()).toBe(false);
  });

  it('keeps the previous entry of a note whose front matter breaks', async () => {
    const dir = makeVault({ 'n.md': '---\ntitle: Good\n---\n' });
    const batches = await watching(dir);
    write(dir, 'n.md', '---\ntitle: [bad\n---\n');
    write(dir, 'other.md', '# Other');
    await until(() => batches.length > 0);
    await sleep(500);
    expect(batches).toEqual([['other.md']]);
    expect(noteAt('n.md')?.title).toBe('Good');
  });

  it('watches a folder directly once a change is seen there, a bounded number of them, until closed', async () => {
    const dir = makeVault({ 'a/one.md': '1', ...Object.fromEntries(Array.from({ length: 33 }, (_, i) => [`f${i}/x.md`, 'x'])) });
    const seen: string[] = [];
    const hot = new HotFolders((p) => seen.push(p));
    hot.touch(path.join(dir, 'a', 'one.md'));
    write(dir, 'a/two.md', '2');
    await until(() => seen.includes(path.join(dir, 'a', 'two.md')));
    expect(seen).toContain(path.join(dir, 'a', 'two.md'));
    // The least recently busy folder gives way to a new one.
    for (let i = 0; i < 33; i++) hot.touch(path.join(dir, `f${i}`, 'x.md'));
    expect(hot.folders).toHaveLength(32);
    expect(hot.folders).not.toContain(path.join(dir, 'a'));
    hot.close();
    expect(hot.folders).toEqual([]);
    seen.length = 0;
    write(dir, 'f32/y.md', 'y');
    await sleep(200);
    expect(seen).toEqual([]);
  });
});
