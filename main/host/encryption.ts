// OS string encryption: AES-256-GCM with a random master key that lives in the
// OS keyring (Keychain, Credential Manager, Secret Service). No keyring, no
// encryption: secrets are then never stored.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import type { Entry } from '@napi-rs/keyring';

// The keyring's native module is loaded when a secret is first needed, not at
// start-up; its calls are synchronous, so it is required rather than imported.
let keyring: typeof import('@napi-rs/keyring') | null = null;
function keyringModule(): typeof import('@napi-rs/keyring') {
  keyring ??= createRequire(import.meta.url)('@napi-rs/keyring') as typeof import('@napi-rs/keyring');
  return keyring;
}

const SERVICE = 'Tackwell Safe Storage';
const ACCOUNT = 'master-key';
const MAGIC = Buffer.from('TW1');

let cachedKey: Buffer | null = null;

function entry(): Entry {
  // On Linux only the Secret Service keeps a key across reboots; the kernel
  // keyring fallback would forget it and strand secrets.bin, so it is refused.
  return new (keyringModule().Entry)(process.env.TACKWELL_KEYRING_SERVICE || SERVICE, ACCOUNT, { linux: { store: 'secret-service' } });
}

/** The master key, created on first use. Throws when the keyring cannot be reached. */
function masterKey(create: boolean): Buffer | null {
  if (process.env.TACKWELL_NO_KEYRING) throw new Error('keyring disabled');
  if (cachedKey) return cachedKey;
  const e = entry();
  const stored = e.getPassword();
  if (stored) {
    const key = Buffer.from(stored, 'base64');
    if (key.length !== 32) throw new Error('keyring holds a damaged master key');
    cachedKey = key;
    return key;
  }
  if (!create) return null;
  const key = randomBytes(32);
  e.setPassword(key.toString('base64'));
  // Read back: some keyrings accept a write they cannot keep.
  if (e.getPassword() !== key.toString('base64')) throw new Error('keyring did not keep the master key');
  cachedKey = key;
  return key;
}

/** Whether encryption can be used now: the keyring answers (creating the key if needed). */
export function encryptionAvailable(): boolean {
  try {
    return masterKey(true) !== null;
  } catch {
    return false;
  }
}

export function encryptString(text: string): Buffer {
  let key: Buffer | null;
  try {
    key = masterKey(true);
  } catch {
    key = null;
  }
  if (!key) throw new Error('OS encryption is unavailable.');
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return Buffer.concat([MAGIC, iv, cipher.getAuthTag(), body]);
}

export function decryptString(data: Buffer): string {
  const key = masterKey(false);
  if (!key) throw new Error('no master key in the keyring');
  if (data.length < MAGIC.length + 28 || !data.subarray(0, 3).equals(MAGIC)) throw new Error('not an encrypted secrets file');
  const iv = data.subarray(3, 15);
  const tag = data.subarray(15, 31);
  const decipher = createDecipheriv('aes-256-gcm', key, iv);
  decipher.setAuthTag(tag);
  return Buffer.concat([decipher.update(data.subarray(31)), decipher.final()]).toString('utf8');
}
