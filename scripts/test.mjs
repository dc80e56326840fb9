// npm test: the system packages the tests need (installed when missing, see
// system.mjs), typecheck, lint, build, then every test. The tests run inside a
// private D-Bus session with an unlocked gnome-keyring when one is installed,
// so the secret store is tested against a real Secret Service.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureSystem } from './system.mjs';

const SELF = fileURLToPath(import.meta.url);
const extra = process.argv.slice(2);

function has(cmd) {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}

function step(script) {
  const r = spawnSync('npm', ['run', '--silent', script], { stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`\n[test] ${script} failed: no tests were run.`);
    process.exit(r.status || 1);
  }
}

const quote = (args) => args.map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ');

if (process.env.TACKWELL_TEST_STAGE !== 'tests') {
  if (!ensureSystem()) process.exit(1);
  step('typecheck');
  step('lint');
  step('build');
  if (!process.env.TACKWELL_KEYRING_SESSION && has('dbus-run-session') && has('gnome-keyring-daemon')) {
    // A keyring of its own for the test session, never the developer's; this
    // script runs again inside it for the tests alone.
    const keyrings = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-keyring-'));
    const inner = `echo -n tackwell-test | XDG_DATA_HOME='${keyrings}' gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1; exec ${quote([process.execPath, SELF, ...extra])}`;
    const env = { ...process.env, TACKWELL_KEYRING_SESSION: '1', TACKWELL_TEST_STAGE: 'tests' };
    const r = spawnSync('dbus-run-session', ['--', 'sh', '-c', inner], { stdio: 'inherit', env });
    process.exit(r.status ?? 1);
  }
  if (!has('gnome-keyring-daemon')) console.warn('[test] gnome-keyring is not installed: the keyring tests check the unavailable path only.');
}

/**
 * Whether the keyring stores and reads back a value. The daemon forks before
 * its login collection is ready, so this waits a few seconds for it.
 */
function keyringUp() {
  const { Entry } = createRequire(SELF)('@napi-rs/keyring');
  const sleep = new Int32Array(new SharedArrayBuffer(4));
  for (let i = 0; i < 50; i++) {
    try {
      const e = new Entry('Tackwell probe', 'p', { linux: { store: 'secret-service' } });
      e.setPassword('x');
      if (e.getPassword() === 'x') {
        e.deletePassword();
        return true;
      }
    } catch {}
    Atomics.wait(sleep, 0, 0, 100);
  }
  return false;
}

// Unit tests first, all cores; then the tests that start the real app, a few
// at a time (each runs its own browser). Arguments narrow it to one run. Every
// run goes ahead even when an earlier one failed, so the count covers them all.
const appWorkers = String(Math.max(2, Math.floor(os.cpus().length / 4)));
const runs = extra.length > 0
  ? [['selected', extra]]
  : [
      ['unit', ['--project', 'unit']],
      ['app', ['--project', 'app', `--maxWorkers=${appWorkers}`]],
    ];
const reports = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-test-report-'));
// The tests' own temporary folder (their boards, vaults, browser profiles),
// emptied when they are done: thousands of folders are made over a run.
// Open to all as the system's own is: some tests run a step as another user.
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-tests-'));
fs.chmodSync(scratch, 0o1777);
const cleanUp = () => {
  for (const dir of [scratch, reports]) {
    try {
      fs.rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
    } catch {}
  }
};
const results = [];
const keyringRequired = process.env.TACKWELL_KEYRING_SESSION === '1' || process.env.CI === 'true';
if (keyringRequired && !keyringUp()) {
  console.error('[test] the keyring did not come up, so the keyring tests cannot run.');
  for (const [name] of runs) results.push({ name, report: null });
} else {
  for (const [name, args] of runs) {
    const file = path.join(reports, `${name}.json`);
    const env = { ...process.env, TACKWELL_TEST_SUMMARY: file, TMPDIR: scratch };
    const r = spawnSync('npx', ['vitest', 'run', '--reporter=default', '--reporter=./test/setup/summaryReporter.mjs', ...args], { stdio: 'inherit', env });
    let report = null;
    try {
      report = JSON.parse(fs.readFileSync(file, 'utf8'));
    } catch {}
    results.push({ name, status: r.status, report });
  }
}

// The closing lines: each run, any retried test by name, then one total
// ("tests: N passed, N failed, N skipped") over every run.
let passed = 0, failed = 0, skipped = 0, broken = false;
console.log('');
for (const { name, status, report } of results) {
  if (!report) {
    console.log(`${name} tests: not run`);
    broken = true;
    continue;
  }
  passed += report.passed;
  failed += report.failed;
  skipped += report.skipped;
  console.log(`${name} tests: ${report.passed} passed, ${report.failed} failed, ${report.skipped} skipped`);
  for (const t of report.retried) console.log(`  retried ${t.retries}x, then ${t.state}: ${t.name}`);
  for (const f of report.brokenFiles) console.log(`  failed outside any test: ${f}`);
  if (report.unhandledErrors > 0) console.log(`  ${report.unhandledErrors} unhandled error(s)`);
  if (status !== 0 || report.brokenFiles.length > 0 || report.unhandledErrors > 0) broken = true;
}
console.log(`tests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
cleanUp();
process.exit(broken || failed > 0 ? 1 : 0);
