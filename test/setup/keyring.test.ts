import { describe, expect, it } from 'vitest';

// Read as this file loads, before any hook: where a test file's first
// encryptionAvailable() would look.
const serviceAtLoad = process.env.TACKWELL_KEYRING_SERVICE;

describe('the test keyring', () => {
  it('is named for this test run before a test file loads, never the app’s own entry', () => {
    expect(serviceAtLoad).toBe(`Tackwell test ${process.pid}`);
  });
});
