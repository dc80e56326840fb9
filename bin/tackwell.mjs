#!/usr/bin/env node
// The tackwell command. It runs the built main-process code, so it works the
// same through npm link, a global install or npx inside the checkout.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const entry = path.join(root, 'dist', 'main', 'cli', 'index.js');
if (!fs.existsSync(entry)) {
  console.error(`tackwell: Tackwell is not built yet; run npm run build in ${root}`);
  process.exit(1);
}
const { runCli } = await import(pathToFileURL(entry).href);
const code = await runCli(process.argv.slice(2), {
  stdin: process.stdin,
  out: (line) => console.log(line),
  err: (line) => console.error(line),
});
process.exitCode = code;
