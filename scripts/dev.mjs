// npm run dev: serve the page from Vite's dev server and start the main
// process pointed at it, so page edits reload live.
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'vite';

const build = spawnSync('npx', ['tsc', '-p', 'tsconfig.main.json'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
const reader = spawnSync(process.execPath, ['scripts/bundle-reader.mjs'], { stdio: 'inherit' });
if (reader.status !== 0) process.exit(reader.status ?? 1);
const server = await createServer({ configFile: 'vite.config.ts' });
await server.listen();
const url = server.resolvedUrls?.local?.[0] ?? 'http://localhost:5174/';
const app = spawn(process.execPath, ['dist/main/index.js'], {
  stdio: 'inherit',
  env: { ...process.env, TACKWELL_DEV_URL: url },
});
app.on('exit', async (code) => {
  await server.close();
  process.exit(code ?? 0);
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => app.kill(sig));
