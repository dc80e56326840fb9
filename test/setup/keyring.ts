// Runs before every test file. Tests get a keyring entry of their own, named
// before any test file asks whether encryption is available, so a test run
// never reads or writes the Tackwell key of the person running it.
import { Entry } from '@napi-rs/keyring';
import { afterAll } from 'vitest';

const service = `Tackwell test ${process.pid}`;
process.env.TACKWELL_KEYRING_SERVICE = service;

const entry = (account: string) => new Entry(service, account, { linux: { store: 'secret-service' } });

/** Null when a value can be stored and read back, else why not. */
function keyringProblem(): string | null {
  try {
    const e = entry('probe');
    e.setPassword('x');
    const kept = e.getPassword() === 'x';
    e.deletePassword();
    return kept ? null : 'it did not keep a value';
  } catch (err) {
    return err instanceof Error ? err.message : String(err);
  }
}

// npm test starts a keyring for its session, and CI is expected to have one:
// there a keyring that is not up is a broken run, not a reason to skip.
if (process.env.TACKWELL_KEYRING_SESSION === '1' || process.env.CI === 'true') {
  const problem = keyringProblem();
  if (problem) throw new Error(`The test keyring did not come up: ${problem}`);
}

afterAll(() => {
  try {
    entry('master-key').deletePassword();
  } catch {}
});
