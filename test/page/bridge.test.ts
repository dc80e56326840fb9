import { describe, expect, it } from 'vitest';
import { EVENT_NAMES, REQUEST_NAMES, subscribeName } from '../../bridge/contract.js';
import { fakeMain, NOT_ANSWERED } from './bridge.js';
import { testBoard } from './records.js';

describe('the page tests’ fake main', () => {
  it('has exactly the requests and event subscriptions of the bridge table, and the platform', () => {
    const { api } = fakeMain();
    expect(Object.keys(api).sort()).toEqual(['platform', ...REQUEST_NAMES, ...EVENT_NAMES.map(subscribeName)].sort());
  });

  it('records requests with their arguments as sent, refuses unanswered ones, and pushes events to subscribers', async () => {
    const main = fakeMain({ saveBoard: () => true, vaultSweep: () => { throw new Error('busy'); } });
    const board = testBoard();
    const sent = main.api.saveBoard(board);
    // Changed after the call but before its answer is awaited: the recorded board must still read
    // "Tackwell", since fakeMain clones the arguments when called.
    board.title = 'changed after sending';
    await expect(sent).resolves.toBe(true);
    await expect(main.api.vaultSweep()).rejects.toThrow('busy');
    await expect(main.api.loadBoard()).rejects.toThrow(NOT_ANSWERED);
    expect(main.names()).toEqual(['saveBoard', 'vaultSweep', 'loadBoard']);
    expect(main.saves()[0].title).toBe('Tackwell');
    const seen: string[][] = [];
    const off = main.api.onBrainChanged((paths) => seen.push(paths));
    main.emit('brainChanged', ['a.md']);
    off();
    main.emit('brainChanged', ['b.md']);
    expect(seen).toEqual([['a.md']]);
  });
});
