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
  if (r.status !== 0) process.exit(r.status ?? 1);
}

function has(cmd) {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}

const extra = process.argv.slice(2);
run('npm', ['run', '--silent', 'typecheck']);
run('npm', ['run', '--silent', 'lint']);
run('npm', ['run', '--silent', 'build']);

const vitest = ['npx', 'vitest', 'run', ...extra];
// The keyring daemon forks before its login collection is ready; wait until a
// real store-and-read works, so the first tests do not race its set-up.
const probe = `node -e "const {Entry}=require('@napi-rs/keyring');for(let i=0;i<50;i++){try{const e=new Entry('Tackwell probe','p',{linux:{store:'secret-service'}});e.setPassword('x');if(e.getPassword()==='x'){e.deletePassword();process.exit(0)}}catch{}Atomics.wait(new Int32Array(new SharedArrayBuffer(4)),0,0,100)}console.error('[test] the keyring did not come up');"`;
if (!process.env.TACKWELL_KEYRING_SESSION && has('dbus-run-session') && has('gnome-keyring-daemon')) {
  // A keyring of its own for the test session, never the developer's.
  const keyrings = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-keyring-'));
  const inner = `echo -n tackwell-test | XDG_DATA_HOME='${keyrings}' gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1; ${probe}; exec ${vitest.map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ')}`;
  run('dbus-run-session', ['--', 'sh', '-c', inner], { ...process.env, TACKWELL_KEYRING_SESSION: '1' });
} else {
  if (!has('gnome-keyring-daemon')) console.warn('[test] gnome-keyring is not installed: the keyring tests check the unavailable path only.');
  run(vitest[0], vitest.slice(1));
}
