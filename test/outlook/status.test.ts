/*
 * Checks which Outlook reader each platform gets and how the status request answers through the
 * app's dispatcher. The chosen reader, the remembered install test and the current board are
 * module-wide state, so they are set again for the tests that rely on them. Other platforms are
 * simulated by choosing their reader on Linux, where the fakes on PATH answer in place of the real
 * programs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { dispatch } from '../../main/shell/ipc.js';
import { setCurrentBoard } from '../../main/shell/state.js';
import { defaultBoard } from '../../main/store/board.js';
import { startAreas } from '../../main/shell/areas.js';
import { area } from '../../main/outlook/area.js';
import { macReader } from '../../main/outlook/mac.js';
import { forgetInstalled, windowsReader } from '../../main/outlook/windows.js';
import { LINUX_MESSAGE, chooseReader, linuxReader, readerFor, reader, sweep } from '../../main/outlook/sweep.js';
import { useFakes } from './fakes.js';

const fakes = useFakes();
const REG_OK = { outText: 'HKEY_LOCAL_MACHINE\\SOFTWARE\\Classes\\Outlook.Application\r\n' };

/**
 * The status request looks at the current board for its switch, so a test must call this before it
 * dispatches.
 */
function boardWithOutlook(on: boolean) {
  const board = defaultBoard();
  board.settings.connections.outlook = on;
  setCurrentBoard(board);
}

// Without forgetting the install result, a Windows test could reuse the answer of an earlier one,
// and its expected reg call would be missing from the log.
beforeEach(() => {
  forgetInstalled();
  chooseReader(process.platform);
  // Every script would be answered, so a call that should not happen shows up in the log rather than failing.
  fakes.scenario({ reg: REG_OK, status: { outText: '0\u001f1\u001f2\u001f1' }, running: { outText: 'true' }, counts: { outText: '1\u001f1' }, mail: {}, events: {}, tasks: {} });
});

describe('reader choice', () => {
  it.each([
    ['win32', windowsReader],
    ['darwin', macReader],
    ['linux', linuxReader],
    ['freebsd', linuxReader],
  ])('%s', (platform, expected) => {
    expect(readerFor(platform)).toBe(expected);
  });

  it('this machine gets the Linux reader', () => {
    // The test below this group also relies on the default choice being Linux; on another system
    // this line says so plainly.
    expect(process.platform).toBe('linux');
    expect(reader()).toBe(linuxReader);
  });
});

describe('on Linux', () => {
  it('a sweep reports the Linux message as its only problem and runs no process', async () => {
    const stages: string[] = [];
    expect(await sweep('budget review', (s) => stages.push(s))).toEqual({ found: [], searched: [], problems: [LINUX_MESSAGE] });
    expect(stages).toEqual([]);
    expect(fakes.calls()).toEqual([]);
  });
});

describe('Outlook status request', () => {
  // Registers the request handler once while the group is being collected, before any test in it
  // dispatches.
  startAreas([area]);

  it('with the switch on answers the reader status', async () => {
    boardWithOutlook(true);
    expect(await dispatch('outlookStatus', [])).toEqual({
      ok: true,
      data: { enabled: true, installed: false, newOutlook: false, running: false, reachable: false, mailFolders: 0, calendars: 0, error: LINUX_MESSAGE },
    });
  });

  // With the switch off the reader's status is not asked for. Only Windows reports installed as
  // true, because its install test is a registry query that the fake answers, and the error stays
  // null even on Linux.
  it.each(['linux', 'darwin', 'win32'])('with the switch off is quiet on %s: no script, Outlook never probed', async (platform) => {
    chooseReader(platform);
    boardWithOutlook(false);
    const env = await dispatch('outlookStatus', []);
    expect(env).toEqual({
      ok: true,
      data: { enabled: false, installed: platform === 'win32', newOutlook: false, running: false, reachable: false, mailFolders: 0, calendars: 0, error: null },
    });
    // Only the Windows install test may run, and only once.
    expect(fakes.calls().map((c) => c.prog)).toEqual(platform === 'win32' ? ['reg'] : []);
  });

  it('on Windows with the switch on runs the status script and answers reachable', async () => {
    chooseReader('win32');
    boardWithOutlook(true);
    const env = await dispatch('outlookStatus', []);
    expect(env).toMatchObject({ ok: true, data: { enabled: true, installed: true, running: true, reachable: true, mailFolders: 2, calendars: 1, error: null } });
    // The registry query comes first, and the PowerShell script runs after it. The 2 in its
    // recorded answer comes back as mailFolders.
    expect(fakes.calls().map((c) => c.prog)).toEqual(['reg', 'powershell']);
  });
});
