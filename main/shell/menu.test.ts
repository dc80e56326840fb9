import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COMMANDS } from '../../types/commands.js';
import { defaultBoard } from '../store/board.js';
import { MAIN_RUNNERS, buildMenu, runMenuCommand, setCommandHost, showAppWindow, type CommandHost } from './menu.js';
import { setCurrentBoard, setSender } from './state.js';

const sent: [string, unknown][] = [];
const did: string[] = [];
const win = {
  reload: async () => void did.push('reload'),
  close: async () => void did.push('close'),
  minimize: async () => void did.push('minimize'),
  toggleMaximized: async () => void did.push('zoom'),
  toggleDevTools: async () => {
    did.push('devtools');
    throw new Error('no inspector in a headless browser');
  },
  browserPid: 4242,
};
const host: CommandHost = { quit: () => void did.push('quit'), window: () => win };
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  sent.length = 0;
  did.length = 0;
  setSender((e, p) => sent.push([e, p]));
  setCurrentBoard(defaultBoard());
  setCommandHost(host);
  buildMenu();
});
afterEach(() => {
  setSender(null);
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

describe('main command runners', () => {
  it('has a runner for every main and window command of the table, and none without a row', () => {
    const rows = COMMANDS.filter((c) => c.runsIn !== 'page').map((c) => c.id);
    expect(Object.keys(MAIN_RUNNERS).sort()).toEqual([...rows].sort());
  });

  it('runs main commands on the window, hands page commands to the page, and logs a runner that fails', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    for (const id of ['reload', 'zoom-window', 'minimize', 'close', 'quit', 'devtools']) runMenuCommand(id);
    await settle();
    expect(did).toEqual(['reload', 'zoom', 'minimize', 'close', 'quit', 'devtools']);
    runMenuCommand('about');
    runMenuCommand('zoom-in');
    // Not on this system's menu (macOS only), and not a command at all.
    runMenuCommand(process.platform === 'darwin' ? 'nothing' : 'hide');
    runMenuCommand('nothing');
    await settle();
    expect(sent).toEqual([['pageCommand', 'about'], ['pageCommand', 'zoom-in']]);
    expect(did).toHaveLength(6);
    expect(err.mock.calls.map((c) => c[0])).toEqual(['[menu] devtools failed:']);
  });

  it.skipIf(process.platform === 'win32')('hides and shows apps on macOS through System Events, naming our browser by its process id', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-osa-'));
    const log = path.join(dir, 'args.log');
    fs.writeFileSync(path.join(dir, 'osascript'), `#!/bin/sh\nprintf '%s\\n' "$2" >> "${log}"\n[ -z "$FAIL" ] || { echo "System Events got an error" >&2; exit 1; }\n`, { mode: 0o755 });
    vi.stubEnv('PATH', `${dir}${path.delimiter}${process.env.PATH}`);
    await MAIN_RUNNERS.hide(host);
    await MAIN_RUNNERS['hide-others'](host);
    await MAIN_RUNNERS['show-all'](host);
    expect(fs.readFileSync(log, 'utf8').trim().split('\n')).toEqual([
      'tell application "System Events" to set visible of (every application process whose unix id is 4242) to false',
      'tell application "System Events" to set visible of (every application process whose visible is true and unix id is not 4242) to false',
      'tell application "System Events" to set visible of (every application process whose background only is false) to true',
    ]);
    vi.stubEnv('FAIL', '1');
    await expect(MAIN_RUNNERS.hide(host)).rejects.toThrow('System Events got an error');
  });
});

describe('Show window', () => {
  it('brings the window to the front, and answers with no window open too', async () => {
    const focus = vi.fn(async () => {});
    setCommandHost({ ...host, window: () => ({ ...win, focus }) });
    expect(await showAppWindow()).toBe(true);
    expect(focus).toHaveBeenCalledTimes(1);
    setCommandHost({ ...host, window: () => null });
    expect(await showAppWindow()).toBe(true);
  });
});
