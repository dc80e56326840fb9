/*
 * Checks the command table as data, then the text shown for its combos. The table test resolves
 * each row's shortcut per system and compares normalised forms, while the display cases call the
 * formatter directly with literal combos.
 */
import { describe, expect, it } from 'vitest';
import { COMMANDS, MENUS, accelerator, commandsFor, comboParts, shortcutFor, type CommandRow } from './commands.js';

describe('the command table', () => {
  it('has one row per id, every row in a known menu, and no shortcut claimed twice on one system', () => {
    const ids = COMMANDS.map((c) => c.id);
    expect(new Set(ids).size).toBe(ids.length);
    const menus = new Set<string>(MENUS.map((m) => m.id));
    // A row in no menu is a board key: the board catches it, never while typing.
    expect(COMMANDS.filter((c: CommandRow) => (c.menu === undefined ? c.scope !== 'board' : !menus.has(c.menu))).map((c) => c.id)).toEqual([]);
    for (const platform of ['darwin', 'win32', 'linux']) {
      const seen = new Map<string, string>();
      for (const c of commandsFor(platform) as CommandRow[]) {
        const s = shortcutFor(c, platform);
        const p = s && comboParts(s.combo);
        // Rows with no shortcut on this system yield null and cannot clash.
        if (!p) continue;
        // "mod+=" and "mod++" are one key press.
        const norm = [...p.mods].sort().join('+') + '+' + (p.key === '+' ? '=' : p.key);
        // Modifiers were sorted, so redo's "shift+mod+z" on darwin is looked up as "mod+shift+z"
        // and would clash with either spelling.
        expect(seen.get(norm), `${platform}: ${c.id} and ${seen.get(norm)} share ${s!.combo}`).toBeUndefined();
        seen.set(norm, c.id);
      }
    }
  });

  // Modifiers keep their written order here. "mod++" splits into "mod" and two empty parts, which
  // comboParts reads as the plus key.
  it.each([
    ['mod+n', 'darwin', 'Cmd+N'],
    ['mod+n', 'linux', 'Ctrl+N'],
    ['shift+mod+z', 'darwin', 'Shift+Cmd+Z'],
    ['mod+shift+i', 'win32', 'Ctrl+Shift+I'],
    ['ctrl+mod+f', 'darwin', 'Ctrl+Cmd+F'],
    ['mod+=', 'linux', 'Ctrl+Plus'],
    ['mod++', 'darwin', 'Cmd+Plus'],
    ['mod+-', 'linux', 'Ctrl+-'],
    ['alt+f4', 'win32', 'Alt+F4'],
    ['f11', 'linux', 'F11'],
    ['', 'linux', ''],
  ])('shows %s on %s as %s', (combo, platform, shown) => {
    expect(accelerator(combo, platform)).toBe(shown);
  });
});
