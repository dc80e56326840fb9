import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DIALOG_OPEN, pickFolder, saveFileDialog } from './dialogs.js';

const fakes = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'test', 'fakes');
/**
 * A copy, because process.env is live and a plain reference would follow the changes made below.
 */
const saved = { ...process.env };
let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-dialog-'));
  process.env.PATH = `${fakes}${path.delimiter}${saved.PATH}`;
  process.env.FAKE_ZENITY_LOG = path.join(dir, 'log');
  process.env.FAKE_ZENITY_ANSWERS = path.join(dir, 'answers');
});
afterEach(() => {
  // A held dialog of a failed test closes with it.
  if (process.env.FAKE_ZENITY_HOLD) fs.writeFileSync(process.env.FAKE_ZENITY_HOLD, '');
  // Runs after the hold file is written, since this drops the variable that names it.
  process.env = { ...saved };
});

/**
 * The log holds one argument per line and a blank line after each call; filter drops the empty
 * piece at the end.
 */
const calls = () => fs.readFileSync(path.join(dir, 'log'), 'utf8').split('\n\n').filter(Boolean).map((c) => c.split('\n'));

describe.runIf(process.platform === 'linux')('native dialogs through zenity', () => {
  it('passes title and start folder as plain arguments and answers the chosen path, or null when cancelled', async () => {
    fs.writeFileSync(path.join(dir, 'answers'), '/home/me/My Vault\nCANCEL\n/tmp/out.json\n');
    // A shell would run the touch inside $(...) and leave a file named pwned; as a plain argument
    // the text arrives unchanged.
    const odd = `/tmp/a "b" $(touch ${dir}/pwned); c`;
    expect(await pickFolder({ title: 'Choose your Obsidian vault', defaultPath: odd })).toBe('/home/me/My Vault');
    expect(await pickFolder({ title: 'Choose your Obsidian vault' })).toBeNull();
    expect(await saveFileDialog({ title: 'Export board as JSON', defaultPath: '/home/me/tackwell.json' })).toBe('/tmp/out.json');
    // The three answers are used up, so this fourth dialog counts as cancelled.
    expect(await saveFileDialog({ title: 'Export board as JSON' })).toBeNull();
    expect(fs.existsSync(path.join(dir, 'pwned'))).toBe(false);
    expect(calls()).toEqual([
      ['--file-selection', '--title=Choose your Obsidian vault', '--directory', `--filename=${odd}/`],
      ['--file-selection', '--title=Choose your Obsidian vault', '--directory'],
      ['--file-selection', '--title=Export board as JSON', '--save', '--confirm-overwrite', '--filename=/home/me/tackwell.json'],
      ['--file-selection', '--title=Export board as JSON', '--save', '--confirm-overwrite'],
    ]);
  });

  it('asks before replacing a file when kdialog is the dialog, which does not ask itself', async () => {
    // Only kdialog on PATH (the zenity stand-in answers for it), plus what the stand-in runs.
    const bin = path.join(dir, 'bin');
    fs.mkdirSync(bin);
    fs.symlinkSync(path.join(fakes, 'zenity'), path.join(bin, 'kdialog'));
    for (const tool of ['bash', 'head', 'tail', 'mv']) {
      // Looked up by absolute path, because PATH is about to shrink to bin alone.
      const found = ['/usr/bin', '/bin'].map((d) => path.join(d, tool)).find((p) => fs.existsSync(p));
      fs.symlinkSync(found!, path.join(bin, tool));
    }
    process.env.PATH = bin;
    const existing = path.join(dir, 'board.json');
    fs.writeFileSync(existing, 'keep');
    const fresh = path.join(dir, 'new.json');
    // Choices and confirmations share this list: existing then CANCEL gives null, existing then
    // yes gives the path, and fresh needs no confirmation because the file does not exist. That
    // makes three choices plus two questions, the five calls counted at the end.
    fs.writeFileSync(path.join(dir, 'answers'), `${existing}\nCANCEL\n${existing}\nyes\n${fresh}\n`);
    expect(await saveFileDialog({ title: 'Export board as JSON', defaultPath: '/home/me/tackwell.json' })).toBeNull();
    expect(await saveFileDialog({ title: 'Export board as JSON' })).toBe(existing);
    expect(await saveFileDialog({ title: 'Export board as JSON' })).toBe(fresh);
    const asked = calls().filter((c) => c.includes('--warningcontinuecancel'));
    expect(asked).toEqual([
      ['--title', 'Export board as JSON', '--warningcontinuecancel', `${existing} already exists. Replace it?`],
      ['--title', 'Export board as JSON', '--warningcontinuecancel', `${existing} already exists. Replace it?`],
    ]);
    expect(calls()).toHaveLength(5);
  });

  it('says what to install when no dialog tool exists', async () => {
    // The temporary folder holds no programs, so whichSync finds neither tool.
    process.env.PATH = dir;
    await expect(pickFolder({ title: 'x' })).rejects.toThrow('No file dialog is available on this system. Install zenity or kdialog.');
  });

  it('opens one dialog at a time: the same question shares the open answer, another is refused', async () => {
    const hold = path.join(dir, 'hold');
    process.env.FAKE_ZENITY_HOLD = hold;
    fs.writeFileSync(path.join(dir, 'answers'), '/home/me/Vault\n/home/me/Other\n');
    const first = pickFolder({ title: 'Choose your Obsidian vault' });
    // Shares the first dialog although defaultPath differs: only kind and title are compared.
    const again = pickFolder({ title: 'Choose your Obsidian vault', defaultPath: '/tmp' });
    await expect(saveFileDialog({ title: 'Export board as JSON' })).rejects.toThrow(DIALOG_OPEN);
    fs.writeFileSync(hold, '');
    expect(await Promise.all([first, again])).toEqual(['/home/me/Vault', '/home/me/Vault']);
    expect(calls()).toHaveLength(1);
    // Closed, the next question opens its own dialog.
    expect(await pickFolder({ title: 'Choose your Obsidian vault' })).toBe('/home/me/Other');
    // The open slot is cleared before the shared answer settles, so the dialog just above could
    // start at once.
    expect(calls()).toHaveLength(2);
  });
});
