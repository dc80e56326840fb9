// Bad calls through the real request envelope and the real handlers: each is
// answered with a clear failed envelope, its handler never runs, and nothing
// in the user-data folder changes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { REQUESTS, REQUEST_NAMES, type RequestName } from '../../bridge/contract.js';
import { resultProblem } from '../../bridge/check.js';
import { defaultBoard, resetStoreStateForTests, saveBoard } from '../store/board.js';
import { dispatch, handle } from './ipc.js';
import { quitAreas, startAreas } from './areas.js';
import { APP_AREAS } from './register.js';
import { currentBoard, setCurrentBoard, setSender } from './state.js';
import { NO_CARD, runs } from '../claude/area.js';

let userData: string;
const sent: string[] = [];

/** Every file of the user-data folder with its bytes and modification time. */
function snapshot(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of fs.readdirSync(userData, { recursive: true }) as string[]) {
    const file = path.join(userData, name);
    const st = fs.statSync(file);
    out[name] = st.isFile() ? `${st.mtimeMs} ${fs.readFileSync(file, 'base64')}` : 'dir';
  }
  return out;
}

beforeAll(() => {
  startAreas(APP_AREAS);
});

beforeEach(() => {
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-requests-'));
  process.env.TACKWELL_USER_DATA = userData;
  resetStoreStateForTests();
  const board = defaultBoard();
  board.settings.connections = { vault: false, claude: true, outlook: false };
  setCurrentBoard(board);
  saveBoard(board);
  sent.length = 0;
  setSender((event) => sent.push(event));
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  setSender(null);
  vi.restoreAllMocks();
});

const BAD_CALLS: [string, unknown[], string][] = [
  // wrong type
  ['saveBoard', ['not a board'], 'Save board: board must be an object.'],
  ['saveBoardText', ['s1', {}, false], 'Save board: part must be text.'],
  ['saveBoardText', ['s1', '{}'], 'Save board: more is missing.'],
  ['saveBoardChanges', ['s1', 's0', { cards: {} }], 'Save board: changes must be text.'],
  ['setSettings', [null], 'Set settings: settings must be an object.'],
  ['exportBoard', ['pdf'], 'Export board: format must be "json" or "markdown".'],
  ['setSecret', ['anthropic-api-key', 42], 'Set secret: value must be text.'],
  ['clearSecret', [{}], 'Clear secret: key must be text.'],
  ['searchBrain', [['launch']], 'Search brain: query must be text.'],
  ['aiRun', ['ask'], 'AI run: request must be an object.'],
  ['aiRun', [{ action: 'ask', cardId: 7 }], 'AI run: cardId must be text.'],
  ['runEnrich', [null], 'Run enrich: cardId must be text.'],
  ['vaultApply', ['merge'], 'Vault apply: strategy must be "adopt" or "export".'],
  ['resolveConflict', ['card-1', 'mine'], 'Resolve conflict: resolution must be one of "vault", "board" or "both".'],
  ['importNotes', [['Ideas/a.md', 3], 'inbox'], 'Import notes: relPaths.1 must be text.'],
  ['importNotes', ['Ideas/a.md', 'inbox'], 'Import notes: relPaths must be a list.'],
  ['openExternal', [42], 'Open external link: url must be text.'],
  // missing argument
  ['saveBoard', [], 'Save board: board is missing.'],
  ['setSecret', ['anthropic-api-key'], 'Set secret: value is missing.'],
  ['aiRun', [{ action: 'ask' }], 'AI run: cardId is missing.'],
  ['runEnrich', [], 'Run enrich: cardId is missing.'],
  ['resolveConflict', ['card-1'], 'Resolve conflict: resolution is missing.'],
  // extra junk
  ['loadBoard', ['please'], 'Load board: expects no arguments.'],
  ['runEnrich', ['card-1', 'and this'], 'Run enrich: expects 1 argument.'],
  ['setSecret', ['anthropic-api-key', 'sk-ant-x', 'more'], 'Set secret: expects 2 arguments.'],
];

describe('a malformed request', () => {
  it.each(BAD_CALLS)('%s %j answers a clear failed envelope and writes nothing', async (name, args, error) => {
    const before = snapshot();
    expect(await dispatch(name, args)).toEqual({ ok: false, error });
    expect(snapshot()).toEqual(before);
    expect(sent).toEqual([]);
    expect(console.error).toHaveBeenCalledWith(`[ipc] ${REQUESTS[name as keyof typeof REQUESTS].channel} failed:`, error);
  });

  it.each([
    ['{"title": ', 'Save board: board must be JSON text.'],
    ['"a board"', 'Save board: board must be an object.'],
    ['[]', 'Save board: board must be an object.'],
  ])('Save board as the text %j fails clearly and writes nothing', async (text, error) => {
    const before = snapshot();
    expect(await dispatch('saveBoardText', ['s1', text, false])).toEqual({ ok: false, error });
    expect(snapshot()).toEqual(before);
  });

  it('Save board in parts writes the board when its last part comes, and drops the parts of a save given up', async () => {
    const text = JSON.stringify({ ...currentBoard(), title: 'In parts' });
    expect(await dispatch('saveBoardText', ['old', '{"title": "stale', true])).toEqual({ ok: true, data: true });
    const before = snapshot();
    expect(await dispatch('saveBoardText', ['new', text.slice(0, 10), true])).toEqual({ ok: true, data: true });
    expect(snapshot()).toEqual(before);
    expect(await dispatch('saveBoardText', ['new', text.slice(10), false])).toEqual({ ok: true, data: true });
    expect(JSON.parse(fs.readFileSync(path.join(userData, 'board.json'), 'utf8')).title).toBe('In parts');
  });

  it('never reaches its handler', async () => {
    const ran: string[] = [];
    try {
      for (const [name] of BAD_CALLS) handle(name as 'loadBoard', () => void ran.push(name) as never);
      for (const [name, args] of BAD_CALLS) await dispatch(name, args);
      expect(ran).toEqual([]);
    } finally {
      await quitAreas();
      startAreas(APP_AREAS);
    }
  });

  it.each([
    ['runEnrich', ['gone']],
    ['aiRun', [{ action: 'ask', cardId: 'gone', prompt: 'Why?' }]],
    ['openInObsidian', ['gone']],
    ['runEnrich', ['__proto__']],
  ])('%s for a card not on the board says so and writes nothing', async (name, args) => {
    const before = snapshot();
    expect(await dispatch(name, args)).toEqual({ ok: false, error: NO_CARD });
    expect(snapshot()).toEqual(before);
    expect(sent).toEqual([]);
    expect(runs.size).toBe(0);
  });

  it('resolving a conflict of a card that is gone answers none and saves nothing', async () => {
    const before = snapshot();
    expect(await dispatch('resolveConflict', ['gone', 'board'])).toEqual({ ok: true, data: null });
    expect(snapshot()).toEqual(before);
    expect(sent).toEqual([]);
  });
});

describe('a good request', () => {
  it('reaches its handler with the checked values, unknown fields of objects dropped', async () => {
    const got: unknown[][] = [];
    try {
      handle('aiRun', (...args) => {
        got.push(args);
        return 'run-1';
      });
      const env = await dispatch('aiRun', [{ action: 'ask', cardId: 'card-1', sneaky: { deep: true } }]);
      expect(env).toEqual({ ok: true, data: 'run-1' });
      expect(got).toEqual([[{ action: 'ask', cardId: 'card-1' }]]);
    } finally {
      await quitAreas();
      startAreas(APP_AREAS);
    }
  });

  it('is checked for every request of the table, one name per argument', () => {
    for (const name of REQUEST_NAMES) {
      const spec = REQUESTS[name];
      expect(spec.label, name).toMatch(/^[A-Z]/);
      expect(spec.names.length, name).toBe(spec.args.def.items.length);
    }
  });
});

describe('answers', () => {
  const CALLS: [RequestName, unknown[]][] = [
    ['loadBoard', []], ['getSettings', []], ['secretStatus', []], ['brainStatus', []], ['reindexBrain', []],
    ['searchBrain', ['plan']], ['readBrainNote', ['Notes/a.md']], ['outlookStatus', []], ['aiStatus', []],
    ['vaultStatus', []], ['vaultScan', []], ['vaultPlan', ['export']], ['vaultConflicts', []], ['vaultFlush', []],
    ['vaultSweep', []], ['importScan', ['']], ['getMenu', []], ['menuCommand', ['no-such-item']],
  ];

  it('of the real handlers fit the table\'s result schemas', async () => {
    for (const [name, args] of CALLS) {
      const env = await dispatch(name, args);
      expect(env, name).toMatchObject({ ok: true });
      expect(resultProblem(name, (env as { data: unknown }).data), name).toBeNull();
    }
  });

  it('that do not fit are named with where and what', async () => {
    const env = (await dispatch('vaultStatus', [])) as { data: Record<string, unknown> };
    expect(resultProblem('vaultStatus', { ...env.data, queued: '3' })).toBe('Vault status: queued must be a number.');
    expect(resultProblem('vaultStatus', null)).toBe('Vault status: answer must be an object.');
    expect(resultProblem('vaultSweep', 2)).toBeNull();
    expect(resultProblem('openExternal', null)).toBeNull();
    expect(resultProblem('resolveConflict', { cardId: 'c1' })).toBe('Resolve conflict: vault is missing.');
  });
});
