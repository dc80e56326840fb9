// The watcher measure: a burst of files written into a watched vault must
// come back as one batch and one change callback.
import fs from 'node:fs';
import path from 'node:path';
import { stopWatching, watchVault, watcherReady } from '../main/vault/noteIndex.js';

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
