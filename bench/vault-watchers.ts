// Compares the two watcher libraries on the benchmark vault: time until the
// watch is up, memory it holds, and a 500-file burst back to the last event.
// Run: node --expose-gc --import tsx bench/vault-watchers.ts
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import parcel from '@parcel/watcher';
import { watch as chokidarWatch } from 'chokidar';
import { generateVault } from './vault-data.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function heapMb(): number {
  // gc exists only under --expose-gc; without the flag the call is skipped and uncollected garbage
  // counts in the figure.
  (globalThis as { gc?: () => void }).gc?.();
  const m = process.memoryUsage();
  return (m.heapUsed + m.external) / 1e6;
}

async function burst(dir: string, seen: Set<string>): Promise<number> {
  const burstDir = path.join(dir, 'WatchBurst');
  const t = performance.now();
  // Synchronous writes keep the event loop busy, so no watcher callback can add to seen until all
  // 500 files are written.
  for (let i = 0; i < 500; i++) fs.writeFileSync(path.join(burstDir, `w${i}.md`), `# ${i}\n`);
  const end = Date.now() + 15_000;
  // Each sleep lets the callbacks run. If events go missing, the loop gives up 15 s after the last
  // write, and seen.size stays below 500.
  while (seen.size < 500 && Date.now() < end) await sleep(5);
  return performance.now() - t;
}

async function measure(name: string, start: (dir: string, seen: Set<string>) => Promise<() => Promise<void>>, dir: string) {
  const burstDir = path.join(dir, 'WatchBurst');
  fs.rmSync(burstDir, { recursive: true, force: true });
  // The folder must exist before the watch starts: burst writes into it without creating it.
  fs.mkdirSync(burstDir);
  const before = heapMb();
  const seen = new Set<string>();
  const t = performance.now();
  const stop = await start(dir, seen);
  const up = performance.now() - t;
  const held = heapMb() - before;
  const ms = await burst(dir, seen);
  await stop();
  fs.rmSync(burstDir, { recursive: true, force: true });
  console.log(`${name}: up in ${up.toFixed(0)} ms, holds ${held.toFixed(1)} MB, 500-file burst seen in ${ms.toFixed(0)} ms (${seen.size} files)`);
}

const vault = generateVault(path.join(here, '.data', 'vault-10k'));
await measure(
  'parcel',
  async (dir, seen) => {
    const sub = await parcel.subscribe(dir, (_err, events) => {
      // Paths go into a set, so a file reported twice, say as created and then updated, still
      // counts once towards the 500.
      for (const e of events) if (e.path.endsWith('.md') && e.path.includes('WatchBurst')) seen.add(e.path);
    });
    return () => sub.unsubscribe();
  },
  vault.dir,
);
await measure(
  'chokidar',
  async (dir, seen) => {
    const w = chokidarWatch(dir, { ignoreInitial: true });
    // Waiting for ready puts chokidar's initial scan of the vault inside the measured start-up
    // time.
    await new Promise<void>((r) => w.once('ready', () => r()));
    w.on('all', (_ev, p) => {
      if (p.endsWith('.md') && p.includes('WatchBurst')) seen.add(p);
    });
    return () => w.close();
  },
  vault.dir,
);
