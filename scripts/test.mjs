// npm test: typecheck, lint, build, then every test. The tests run inside a
// private D-Bus session with an unlocked gnome-keyring when one is installed,
// so the secret store is tested against a real Secret Service.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

function run(cmd, args, env = process.env) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (r.error) throw r.error;
  if (r.status !== 0) {
    summary();
    process.exit(r.status ?? 1);
  }
}

let reportDir = '';
/** One plain closing line over every run: "N passed, N failed, N skipped". */
function summary() {
  if (!reportDir) return;
  let passed = 0, failed = 0, skipped = 0;
  for (const f of fs.readdirSync(reportDir)) {
    try {
      const r = JSON.parse(fs.readFileSync(path.join(reportDir, f), 'utf8'));
      passed += r.numPassedTests ?? 0;
      failed += r.numFailedTests ?? 0;
      skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
    } catch {}
  }
  console.log(`\ntests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
}

function has(cmd) {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}

const extra = process.argv.slice(2);
run('npm', ['run', '--silent', 'typecheck']);
run('npm', ['run', '--silent', 'lint']);
run('npm', ['run', '--silent', 'build']);

// Unit tests first, all cores; then the tests that start the real app, a few
// at a time (each runs its own browser). Arguments narrow it to one run.
const appWorkers = String(Math.max(2, Math.floor(os.cpus().length / 4)));
const reports = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-test-report-'));
reportDir = reports;
const reporters = (name) => ['--reporter=default', '--reporter=json', `--outputFile.json=${path.join(reports, name + '.json')}`];
const runs = extra.length > 0
  ? [['npx', 'vitest', 'run', ...reporters('run'), ...extra]]
  : [
      ['npx', 'vitest', 'run', '--project', 'unit', ...reporters('unit')],
      ['npx', 'vitest', 'run', '--project', 'app', `--maxWorkers=${appWorkers}`, ...reporters('app')],
    ];
const quote = (args) => args.map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ');
// The keyring daemon forks before its login collection is ready; wait until a
// real store-and-read works, so the first tests do not race its set-up.
const probe = `node -e "const {Entry}=require('@napi-rs/keyring');for(let i=0;i<50;i++){try{const e=new Entry('Tackwell probe','p',{linux:{store:'secret-service'}});e.setPassword('x');if(e.getPassword()==='x'){e.deletePassword();process.exit(0)}}catch{}Atomics.wait(new Int32Array(new SharedArrayBuffer(4)),0,0,100)}console.error('[test] the keyring did not come up');"`;
if (!process.env.TACKWELL_KEYRING_SESSION && has('dbus-run-session') && has('gnome-keyring-daemon')) {
  // A keyring of its own for the test session, never the developer's.
  const keyrings = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-keyring-'));
  const inner = `echo -n tackwell-test | XDG_DATA_HOME='${keyrings}' gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1; ${probe}; ${runs.map((r) => quote(r)).join(' && ')}`;
  run('dbus-run-session', ['--', 'sh', '-c', inner], { ...process.env, TACKWELL_KEYRING_SESSION: '1' });
} else {
  if (!has('gnome-keyring-daemon')) console.warn('[test] gnome-keyring is not installed: the keyring tests check the unavailable path only.');
  for (const r of runs) run(r[0], r.slice(1));
}
summary();
