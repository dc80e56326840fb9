/*
 * Checks that a PATH built for tests leads to the fakes first and then to one folder of links
 * drawn from the list asked for.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_PROGRAMS, isolatedPath } from './programs.js';

describe('the PATH given to fakes', () => {
  it('holds the fakes first, then only links to the programs asked for, with Node itself as node', () => {
    const fakes = '/some/fakes';
    const dirs = isolatedPath(APP_PROGRAMS, fakes).split(path.delimiter);
    expect(dirs).toHaveLength(2);
    expect(dirs[0]).toBe(fakes);
    const linked = fs.readdirSync(dirs[1]);
    // A subset is enough, since programs this machine lacks are left out.
    expect(linked.every((name) => APP_PROGRAMS.includes(name))).toBe(true);
    expect(linked).toContain('node');
    // Both sides are resolved because Node's own path may be a link too.
    expect(fs.realpathSync(path.join(dirs[1], 'node'))).toBe(fs.realpathSync(process.execPath));
  });

  it('refuses to link Claude Code in', () => {
    expect(() => isolatedPath(['node', 'claude'])).toThrow(/real Claude Code/);
  });
});
