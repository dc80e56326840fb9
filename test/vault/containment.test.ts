/*
 * Checks the two guards around vault paths: which folder may serve as a vault, and which paths may
 * be resolved inside it. Platform, home and environment are passed in as arguments, so the Windows
 * and macOS rules can be tested on Linux. resolveInRoot gets its root from the caller, whereas
 * resolveInVault uses the folder last given to reindex, which is state shared by the process.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { forbiddenVaultRoots, isDriveRoot, resolveInRoot, resolveInVault, validateVaultRoot } from '../../main/vault/containment.js';
import { reindex } from '../../main/vault/noteIndex.js';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-contain-'));
// Detaches whatever vault a test attached, since resolveInVault would otherwise go on using it in
// the next test.
afterEach(() => reindex('', []));

describe('vault root validation', () => {
  // The folders are made in the describe body, which runs while tests are collected, because the
  // table below already needs these paths. The recursive mkdir also creates home and Documents.
  const home = path.join(tmp, 'home');
  fs.mkdirSync(path.join(home, 'Documents', 'Vault'), { recursive: true });
  fs.writeFileSync(path.join(home, 'note.md'), 'x');
  const linux = { platform: 'linux' as const, home, env: {} };

  // The .config folder is not created, yet the expected message is "too broad" and not "does not
  // exist": the check for breadth comes before the one on disk.
  it.each([
    ['home', home],
    ['home Documents', path.join(home, 'Documents')],
    ['trailing separator', path.join(home, 'Documents') + '/'],
    ['.config', path.join(home, '.config')],
    ['file-system root', '/'],
  ])('refuses %s as too broad, naming the resolved path', (_label, candidate) => {
    // path.resolve drops a trailing separator, so `Documents/` is reported as `Documents`.
    const target = path.resolve(candidate);
    expect(validateVaultRoot(candidate, linux)).toBe(`${target} is too broad to use as a vault. Pick the vault folder itself.`);
  });

  it('accepts a folder inside Documents and the folder holding all homes', () => {
    expect(validateVaultRoot(path.join(home, 'Documents', 'Vault'), linux)).toBeNull();
    // tmp contains the home folder and is still accepted. Being a parent of a refused folder is no
    // reason to refuse.
    expect(validateVaultRoot(tmp, linux)).toBeNull();
  });

  it('names a missing path and a file', () => {
    const missing = path.join(tmp, 'nope');
    expect(validateVaultRoot(missing, linux)).toBe(`${missing} does not exist.`);
    expect(validateVaultRoot(path.join(home, 'note.md'), linux)).toBe(`${path.join(home, 'note.md')} is not a folder.`);
  });

  it('lists the Windows roots, environment first, then the drive roots', () => {
    // Only APPDATA is set, so D:\Roam replaces its default, while the local data and OneDrive
    // folders fall back to paths under home. Home appears twice, first and eighth; the list is not
    // freed of duplicates.
    const roots = forbiddenVaultRoots({ platform: 'win32', home: 'C:\\Users\\me', env: { APPDATA: 'D:\\Roam' } });
    expect(roots.slice(0, 8)).toEqual([
      'C:\\Users\\me',
      'C:\\Users\\me\\Documents',
      'C:\\Users\\me\\Desktop',
      'C:\\Users\\me\\Downloads',
      'D:\\Roam',
      'C:\\Users\\me\\AppData\\Local',
      'C:\\Users\\me\\OneDrive',
      'C:\\Users\\me',
    ]);
    // One root for each letter from A to Z, after the eight folders above.
    expect(roots.slice(8)).toHaveLength(26);
    expect(roots.at(-1)).toBe('Z:\\');
    expect(roots).not.toContain('/');
    expect(forbiddenVaultRoots({ platform: 'darwin', home: '/Users/me', env: {} }).at(-1)).toBe('/Users/me/Library');
  });

  it('refuses drive roots on Windows', () => {
    const win = { platform: 'win32' as const, home: 'C:\\Users\\me', env: {} };
    expect(validateVaultRoot('D:\\', win)).toBe('D:\\ is too broad to use as a vault. Pick the vault folder itself.');
    // The path is normalised by Windows rules even on another system, so the last backslash is
    // gone from the message.
    expect(validateVaultRoot('C:\\Users\\me\\Documents\\', win)).toMatch(/^C:\\Users\\me\\Documents is too broad/);
  });

  it.each([
    ['C:', true],
    ['d:\\', true],
    ['E:/', true],
    ['C:\\x', false],
    ['CC:', false],
    ['1:', false],
    ['/', false],
  ])('isDriveRoot(%j) is %s', (p, want) => expect(isDriveRoot(p)).toBe(want));
});

describe('path containment', () => {
  const vault = path.join(tmp, 'Vault');
  fs.mkdirSync(vault, { recursive: true });

  // The path is judged after it is resolved: `a/../b.md` passes because it ends inside, and an
  // absolute path passes if it lies in the vault.
  it.each([
    ['', vault],
    ['.', vault],
    ['a/b.md', path.join(vault, 'a/b.md')],
    ['a/../b.md', path.join(vault, 'b.md')],
    [path.join(vault, 'x.md'), path.join(vault, 'x.md')],
    ['..\\outside.md', path.join(vault, '..\\outside.md')], // a plain file name off Windows
  ])('resolves %j inside the vault', (rel, want) => {
    expect(resolveInRoot(vault, rel, 'linux')).toBe(want);
  });

  // Vault2 begins with the same letters as Vault, so comparing bare string prefixes would let it
  // through. `a/../../x.md` goes down one level and up two, ending beside the vault.
  it.each(['..', '../x.md', 'a/../../x.md', '/etc/passwd', path.join(tmp, 'Vault2', 'x.md'), '../Vault2/x.md'])(
    'refuses %j, quoting it as given',
    (rel) => {
      expect(() => resolveInRoot(vault, rel, 'linux')).toThrow(`Refusing a path outside the vault: ${rel}`);
    },
  );

  it('splits on backslashes and knows drive letters on Windows', () => {
    const root = 'C:\\Users\\me\\Vault';
    expect(resolveInRoot(root, 'a/b\\c.md', 'win32')).toBe('C:\\Users\\me\\Vault\\a\\b\\c.md');
    // The last path has no drive letter but starts at the root of the drive, which takes it out of
    // the vault.
    for (const rel of ['..\\x.md', 'a\\..\\..\\x.md', 'D:\\Vault\\x.md', 'C:\\Users\\me\\Vault2\\x.md', '\\Windows\\x.md']) {
      expect(() => resolveInRoot(root, rel, 'win32')).toThrow('Refusing a path outside the vault: ' + rel);
    }
  });

  it('a root that is the file-system root admits only the empty path', () => {
    // An empty path resolves to the root itself. Anything below it is refused, even though it lies
    // inside.
    expect(resolveInRoot('/', '', 'linux')).toBe('/');
    expect(() => resolveInRoot('/', 'etc/passwd', 'linux')).toThrow('Refusing a path outside the vault');
  });

  it('uses the indexed folder: none attached means every path is refused', () => {
    expect(() => resolveInVault('a.md')).toThrow('No vault is attached.');
    expect(() => resolveInRoot('', '', 'linux')).toThrow('No vault is attached.');
    reindex(vault, []);
    expect(resolveInVault('a.md')).toBe(path.join(vault, 'a.md'));
    reindex('', []);
    // Even the empty path, which would mean the vault folder itself, throws once the vault is
    // detached.
    expect(() => resolveInVault('')).toThrow('No vault is attached.');
  });
});
