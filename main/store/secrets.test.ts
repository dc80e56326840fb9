import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeEach, describe, expect, it } from 'vitest';
import { encryptionAvailable } from '../host/encryption.js';
import { boardFile, defaultBoard, saveBoard } from './board.js';
import { clearSecret, getSecret, readSecrets, secretStatus, secretsFile, setSecret, UNAVAILABLE } from './secrets.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const KEY = 'sk-ant-test-0123456789abcdef';

beforeEach(() => {
  process.env.TACKWELL_USER_DATA = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-secrets-'));
  process.env.TACKWELL_KEYRING_SERVICE = `Tackwell unit ${path.basename(process.env.TACKWELL_USER_DATA)}`;
});

// The real Secret Service exists when the tests run inside the keyring session (npm test).
const keyring = encryptionAvailable();

describe.skipIf(!keyring)('with the OS keyring', () => {
  it('stores a key encrypted, reports it, and never puts it in board.json', () => {
    expect(secretStatus('anthropic-api-key', 'msal-token-cache')).toEqual({ available: true, anthropicKey: false, m365Cache: false });
    setSecret('anthropic-api-key', KEY);
    setSecret('other', 'x');
    expect(getSecret('anthropic-api-key')).toBe(KEY);
    expect(secretStatus('anthropic-api-key', 'msal-token-cache')).toEqual({ available: true, anthropicKey: true, m365Cache: false });
    const bytes = fs.readFileSync(secretsFile());
    expect(bytes.includes(Buffer.from(KEY))).toBe(false);
    expect(bytes.includes(Buffer.from('anthropic'))).toBe(false);
    saveBoard(defaultBoard());
    expect(fs.readFileSync(boardFile(), 'utf8')).not.toContain(KEY);

    setSecret('anthropic-api-key', '');
    expect(readSecrets()).toEqual({ other: 'x' });
    clearSecret('never-stored');
    expect(readSecrets()).toEqual({ other: 'x' });
  });

  it('treats an undecryptable file as empty and replaces it on the next store', () => {
    fs.writeFileSync(secretsFile(), 'not ciphertext');
    const errors: unknown[] = [];
    const orig = console.error;
    console.error = (...a: unknown[]) => errors.push(a[0]);
    try {
      expect(readSecrets()).toEqual({});
    } finally {
      console.error = orig;
    }
    expect(errors).toEqual(['[store] could not read secrets:']);
    setSecret('anthropic-api-key', KEY);
    expect(readSecrets()).toEqual({ 'anthropic-api-key': KEY });
  });
});

describe('without a reachable keyring', () => {
  it('reports unavailable and refuses to store or clear', () => {
    // A child with no session bus: the keyring really cannot be reached.
    const script = `
      import { secretStatus, setSecret, clearSecret } from ${JSON.stringify(path.join(here, 'secrets.ts'))};
      const out = { status: secretStatus('anthropic-api-key', 'msal-token-cache') };
      for (const [k, f] of [['set', () => setSecret('anthropic-api-key', 'v')], ['clear', () => clearSecret('anthropic-api-key')]]) {
        try { f(); out[k] = 'ok'; } catch (e) { out[k] = e.message; }
      }
      console.log(JSON.stringify(out));`;
    const env = { ...process.env };
    delete env.DBUS_SESSION_BUS_ADDRESS;
    env.DBUS_SESSION_BUS_ADDRESS = 'unix:path=/nonexistent/bus';
    const r = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { env, encoding: 'utf8', timeout: 30_000 });
    const out = JSON.parse(r.stdout.trim().split('\n').pop()!);
    expect(out).toEqual({ status: { available: false, anthropicKey: false, m365Cache: false }, set: UNAVAILABLE, clear: UNAVAILABLE });
    expect(fs.existsSync(secretsFile())).toBe(false);
  });
});
