// Secrets live only in secrets.bin, encrypted whole by the OS facility.
import fs from 'node:fs';
import path from 'node:path';
import { userDir } from './board.js';
import { writeFileAtomic } from './atomic.js';
import { decryptString, encryptString, encryptionAvailable } from '../host/index.js';
import type { SecretStatus } from '../../types/secrets.js';

/**
 * Keeps named strings as one map, encrypted whole in a single file of the user-data folder.
 * Nothing is cached: a lookup decrypts the file anew, and a change reads the map, edits it and
 * writes it all back. Without OS encryption, reads answer an empty map while writes throw this
 * message.
 */
export const UNAVAILABLE = 'OS encryption is unavailable, so secrets cannot be stored safely.';

export type SecretMap = Record<string, string>;

export function secretsFile(): string {
  return path.join(userDir(), 'secrets.bin');
}

export function readSecrets(): SecretMap {
  const file = secretsFile();
  if (!fs.existsSync(file)) return {};
  try {
    const bytes = fs.readFileSync(file);
    if (!encryptionAvailable()) return {};
    const parsed: unknown = JSON.parse(decryptString(bytes));
    // typeof answers 'object' for null and for arrays too, so both are ruled out by hand. The
    // throw lands in the catch below, which logs it and answers an empty map.
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('secrets are not a map');
    return parsed as SecretMap;
  } catch (err) {
    // Only the error's own text: it never carries a secret value.
    console.error('[store] could not read secrets:', err instanceof Error ? err.message : String(err));
    return {};
  }
}

export function writeSecrets(map: SecretMap): void {
  if (!encryptionAvailable()) throw new Error(UNAVAILABLE);
  const bytes = encryptString(JSON.stringify(map));
  writeFileAtomic(secretsFile(), bytes, { mode: 0o600 });
}

export function getSecret(key: string): string | undefined {
  // The cast in readSecrets checks no values, so a number or an empty string found in the file
  // counts as not set.
  const v = readSecrets()[key];
  return typeof v === 'string' && v !== '' ? v : undefined;
}

export function setSecret(key: string, value: string): void {
  if (!encryptionAvailable()) throw new Error(UNAVAILABLE);
  const map = readSecrets();
  // An empty value removes the key, which is what clearSecret relies on.
  if (value) map[key] = value;
  else delete map[key];
  writeSecrets(map);
}

export function clearSecret(key: string): void {
  setSecret(key, '');
}

export function secretStatus(apiKeyName: string, cacheName: string): SecretStatus {
  const available = encryptionAvailable();
  // The values stay in here; the answer holds only booleans.
  const map = available ? readSecrets() : {};
  return {
    available,
    anthropicKey: typeof map[apiKeyName] === 'string' && map[apiKeyName] !== '',
    m365Cache: typeof map[cacheName] === 'string' && map[cacheName] !== '',
  };
}
