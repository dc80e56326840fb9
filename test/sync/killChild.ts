// Child process for the kill test: rewrites one card file through the real
// engine, as fast as it can, until it is killed. Each version's body carries
// its own number at both ends so a torn file is easy to spot.
import type { Board } from '../../types/board.js';
import { reindex } from '../../main/vault/noteIndex.js';
import { configure, writeCard } from '../../main/sync/engine.js';
import { bodyFor, killBoard } from './killShared.js';

const [vault, start] = process.argv.slice(2);
reindex(vault, []);
const board: Board = killBoard(vault);
configure(board);
const c = Object.values(board.cards)[0];
let n = Number(start);
for (;;) {
  c.body = bodyFor(n);
  writeCard(board, c, 'Tackwell/Card.md', 'inbox', 'Inbox', false);
  if (n === Number(start)) process.stdout.write('ready\n');
  n++;
}
