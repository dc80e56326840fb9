// The main process's entry, bundled after tsc has built dist/main: Node finds,
// reads and compiles a hundred small modules one by one at start-up, and a few
// bundled files load in a fraction of that time. The start-up steps stay
// apart (boot, the first window, the rest of the app), each a chunk loaded
// when its step comes, so the browser is still spawned first. Packages are
// left to Node's own loading. The reader thread's script is an entry of its
// own, beside the chunk that starts it. tsc's files stay for the tackwell
// command, the benches and tools that load single modules.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { bundleReader } from './bundle-reader.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'dist', 'main');

// Chunks of an earlier build would pile up beside the new ones.
for (const f of fs.existsSync(out) ? fs.readdirSync(out) : []) {
  if (/^chunk-[A-Z0-9]+\.js(\.map)?$/.test(f)) fs.rmSync(path.join(out, f));
}

await build({
  absWorkingDir: root,
  entryPoints: { index: 'main/index.ts', readWorker: 'main/vault/readWorker.ts' },
  outdir: out,
  entryNames: '[name]',
  chunkNames: 'chunk-[hash]',
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
// The reader thread as one CommonJS file beside the chunks, where the bundled
// reader pool looks for it first (a thread requires it far sooner than it
// imports the ESM entry above, which stays as the fallback).
await bundleReader(path.join(out, 'readWorker.cjs'));
