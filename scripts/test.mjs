// npm test: typecheck, lint, build, then every test. The tests run inside a
// private D-Bus session with an unlocked gnome-keyring when one is installed,
// so the secret store is tested against a real Secret Service.
import { spawnSync } from 'node:child_process';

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
if (!process.env.TACKWELL_KEYRING_SESSION && has('dbus-run-session') && has('gnome-keyring-daemon')) {
  const inner = `echo -n tackwell-test | gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1; exec ${vitest.map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ')}`;
  run('dbus-run-session', ['--', 'sh', '-c', inner], { ...process.env, TACKWELL_KEYRING_SESSION: '1' });
} else {
  if (!has('gnome-keyring-daemon')) console.warn('[test] gnome-keyring is not installed: the keyring tests check the unavailable path only.');
  run(vitest[0], vitest.slice(1));
}
