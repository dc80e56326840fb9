// The watcher measure: a burst of files written into a watched vault must
// come back as one batch and one change callback.
import fs from 'node:fs';
import path from 'node:path';
import { noteAt, stopWatching, watchVault, watcherReady } from '../main/vault/noteIndex.js';
import { search, searchSteady } from '../main/vault/search.js';

export async function watcherBurst(vaultDir: string, count: number): Promise<{ files: number; batches: number; callbacks: number; notes: number; ms: number }> {
  const burstDir = path.join(vaultDir, 'Burst');
  fs.rmSync(burstDir, { recursive: true, force: true });
  fs.mkdirSync(burstDir);
  let callbacks = 0;
  const batchSizes: number[] = [];
  let last = 0;
  watchVault(vaultDir, (touched) => {
    callbacks++;
    batchSizes.push(touched.length);
    last = performance.now();
  });
  await watcherReady();
  const t = performance.now();
  for (let i = 0; i < count; i++) fs.writeFileSync(path.join(burstDir, `b${i}.md`), `# Burst ${i}\n\nwritten in one go\n`);
  // Wait well past the quiet period.
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline && (callbacks === 0 || performance.now() - last < 1500)) await new Promise((r) => setTimeout(r, 100));
  stopWatching();
  fs.rmSync(burstDir, { recursive: true, force: true });
  return { files: count, batches: batchSizes.length, callbacks, notes: batchSizes.reduce((a, b) => a + b, 0), ms: last - t };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * File written -> search finds it: single notes written into an idle watched
 * vault (the median and the worst), and the worst wait for a write while one
 * note is rewritten every 20 ms for two seconds.
 */
export async function watcherLatency(vaultDir: string): Promise<{ p50: number; max: number; streamMax: number }> {
  const dir = path.join(vaultDir, 'Latency');
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir);
  watchVault(vaultDir, () => {});
  await watcherReady();
  await searchSteady();
  const single: number[] = [];
  for (let k = 0; k < 10; k++) {
    await sleep(600);
    const word = `zqlatency${k}x`;
    const t = performance.now();
    fs.writeFileSync(path.join(dir, `l${k}.md`), `# Latency ${k}\n\n${word}\n`);
    while (!search(word).some((h) => h.path === `Latency/l${k}.md`) && performance.now() - t < 5000) await sleep(1);
    single.push(performance.now() - t);
  }
  await sleep(600);
  const written: number[] = [];
  let seen = -1;
  let streamMax = 0;
  const file = path.join(dir, 'stream.md');
  const poll = (async () => {
    while (seen < 99) {
      const m = /zqstream(\d+)x/.exec(noteAt('Latency/stream.md')?.content ?? '');
      const now = Number(m?.[1] ?? -1);
      for (let i = seen + 1; i <= now; i++) streamMax = Math.max(streamMax, performance.now() - written[i]);
      seen = Math.max(seen, now);
      await sleep(1);
    }
  })();
  for (let i = 0; i < 100; i++) {
    written.push(performance.now());
    fs.writeFileSync(file, `# Stream\n\nzqstream${i}x\n`);
    await sleep(20);
  }
  await Promise.race([poll, sleep(5000)]);
  stopWatching();
  fs.rmSync(dir, { recursive: true, force: true });
  const sorted = [...single].sort((a, b) => a - b);
  return { p50: sorted[Math.floor(sorted.length / 2)], max: sorted[sorted.length - 1], streamMax };
}
