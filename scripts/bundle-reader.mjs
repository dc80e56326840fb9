// The index's reader thread as one CommonJS file next to the built modules
// (dist/main/vault/readWorker.cjs): a thread loads it with require in a
// fraction of the time importing its modules one by one takes, and every
// full index of a big vault starts a thread per core.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Bundle the reader into outfile. */
export async function bundleReader(outfile = path.join(root, 'dist/main/vault/readWorker.cjs')) {
  await build({
    entryPoints: [path.join(root, 'main/vault/readWorker.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    sourcemap: true,
    logLevel: 'warning',
    // The front-matter reader finds the YAML library from its own location.
    banner: { js: "const __moduleUrl = require('node:url').pathToFileURL(__filename).href;" },
    define: { 'import.meta.url': '__moduleUrl' },
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await bundleReader();
