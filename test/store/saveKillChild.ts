// Child process for the save-path kill test: the real main-side start-up
// (stray clean-up, load) and Save board handler, fed by the real page store
// as a user types into one note at typing speed and now and then moves a
// note. Prints "ready", then "k <n>" after the n-th key, "s" as each save
// goes out and "w <n> <ms>" once a save holding n keys is written (ms: how long
// the oldest key it newly holds waited, on this process's clock), until it is
// killed. Given a second argument N, it kills itself
// halfway through writing the N-th temporary board file: the worst moment.
import fs from 'node:fs';
import type { StoreApi } from 'zustand/vanilla';
import type { TackwellApi } from '../../bridge/contract.js';
import type { Board, Card } from '../../types/board.js';
import { applyChanges, readChanges } from '../../bridge/boardChanges.js';
import { loadBoard } from '../../main/store/board.js';
import { shellArea } from '../../main/shell/handlers.js';
import { startAreas } from '../../main/shell/areas.js';
import { dispatch } from '../../main/shell/ipc.js';
import { setCurrentBoard } from '../../main/shell/state.js';
import { keyAt, TYPED_ID } from './saveKillShared.js';

// Only the lines the parent reads go to stdout.
console.log = () => {};
console.error = () => {};

const tearAt = Number(process.argv[3] ?? 0);
if (tearAt > 0) {
  const real = fs.writeFileSync;
  let writes = 0;
  (fs as any).writeFileSync = (file: fs.PathOrFileDescriptor, data: string | NodeJS.ArrayBufferView, opts?: fs.WriteFileOptions) => {
    if (/board\.json\.\d+\.\d+\.tmp$/.test(String(file)) && ++writes === tearAt) {
      real(file, String(data).slice(0, String(data).length / 2));
      process.kill(process.pid, 'SIGKILL');
    }
    return real(file, data, opts);
  };
}

setCurrentBoard(loadBoard());

/** Keys already in a written save, and when (this process's clock) each key was typed. */
let written = Infinity;
const typedAt: number[] = [];
startAreas([shellArea]);

/** The board text of the save under way, as its parts come. */
let parts: { save: unknown; text: string } = { save: null, text: '' };
/** The board of the last save that carried one, for a save of the changes after it. */
let last: { save: unknown; board: Record<string, unknown> } | null = null;
/**
 * The board a request carries: Save board's, the text of Save board in parts
 * once its last part comes, or the last one with a save's changes applied.
 */
function boardIn(name: string, args: unknown[]): Board | null {
  if (name === 'saveBoard') return args[0] as Board;
  if (name === 'saveBoardChanges') {
    // Changes that do not follow the last save are refused by main, and the whole board follows.
    const before = last;
    if (before === null || before.save !== args[1]) return null;
    last = { save: args[0], board: applyChanges(before.board, readChanges(JSON.parse(String(args[2])))).board };
    return last.board as unknown as Board;
  }
  if (name !== 'saveBoardText') return null;
  if (parts.save !== args[0]) parts = { save: args[0], text: '' };
  parts.text += String(args[1]);
  if (args[2] !== false) return null;
  const board = JSON.parse(parts.text) as Board;
  last = { save: args[0], board: board as unknown as Record<string, unknown> };
  return board;
}

const api = new Proxy({} as TackwellApi, {
  get: (_t, name: string) =>
    async (...args: unknown[]) => {
      const board = boardIn(name, args);
      if (board) process.stdout.write('s\n');
      const holds = board ? board.cards[TYPED_ID].body.length : -1;
      // As over the bridge: the arguments arrive as JSON.
      const env = await dispatch(name, JSON.parse(JSON.stringify(args)));
      if (!env.ok) throw new Error(env.error);
      if (holds > written) {
        process.stdout.write(`w ${holds} ${Math.round(performance.now() - typedAt[written + 1])}\n`);
        written = holds;
      }
      return env.data;
    },
});

// The page store is page code (bundler-style imports); load it as the child
// runs it rather than through this file's Node type check.
interface PageStore {
  board: Board | null;
  init(): Promise<void>;
  updateCard(cardId: string, fields: Partial<Card>): void;
  moveCard(cardId: string, toColumnId: string, index: number): void;
}
const pageStoreModule = new URL('../../renderer/store/index.ts', import.meta.url).href;
const { createPageStore } = (await import(pageStoreModule)) as { createPageStore(api: () => TackwellApi): StoreApi<PageStore> };
const store = createPageStore(() => api);
await store.getState().init();
const s = () => store.getState();
let n = s().board!.cards[TYPED_ID].body.length;
written = n;
process.stdout.write(`ready ${n}\n`);

let seed = Number(process.argv[2] ?? 1);
const rand = () => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
};

function step(): void {
  const body = s().board!.cards[TYPED_ID].body;
  s().updateCard(TYPED_ID, { body: body + keyAt(n) });
  n++;
  typedAt[n] = performance.now();
  process.stdout.write(`k ${n}\n`);
  if (rand() < 0.08) {
    const b = s().board!;
    const filler = b.columns.flatMap((c) => c.cardIds).filter((id) => id !== TYPED_ID);
    s().moveCard(filler[Math.floor(rand() * filler.length)], b.columns[Math.floor(rand() * b.columns.length)].id, Math.floor(rand() * 10));
  }
  // Steady typing: 30-350 ms between keys, never the 400 ms pause the debounce waits for.
  setTimeout(step, 30 + Math.floor(rand() * 320));
}
step();
