// Undo history: what 200 typing steps on a board of 2 000 cards add to the
// heap of the page's store (each step its own burst, so all 200 are kept).
// Prints one line: "history: cards=2000 steps=200 heap-mb=M heap-per-step-kb=K".
// Run with --expose-gc (npm run bench does) for a settled heap.
import { bigBoard } from '../test/e2e/boardFixture.js';
import { testSettings } from '../test/page/records.js';
import { fakeMain, startAnswers } from '../test/page/bridge.js';
import { createPageStore } from '../renderer/store/index.js';

const CARDS = 2000;
const STEPS = 200;

function settle(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  for (let i = 0; i < 3; i++) gc?.();
  return process.memoryUsage().heapUsed;
}

export async function run(): Promise<void> {
  const board = { ...bigBoard(CARDS), settings: testSettings(), version: 3, trash: [] };
  const main = fakeMain(startAnswers(board));
  const store = createPageStore(() => main.api);
  store.setState({ board });
  const s = () => store.getState();
  const ids = Object.keys(board.cards);
  // One step first, so the store's own set-up is not counted.
  s().updateCard(ids[0], { body: `${board.cards[ids[0]].body} warm` });
  s().sealTyping();
  const before = settle();
  for (let i = 0; i < STEPS; i++) {
    const id = ids[(i * 7) % ids.length];
    s().updateCard(id, { body: `${s().board!.cards[id].body} word${i}` });
    s().sealTyping();
  }
  const after = settle();
  if (s().history.undo !== 'Edit note') throw new Error('the steps were not kept');
  s().flushSave();
  const mb = (after - before) / 1024 / 1024;
  console.log(`history: cards=${CARDS} steps=${STEPS} heap-mb=${mb.toFixed(2)} heap-per-step-kb=${((mb * 1024) / STEPS).toFixed(1)}`);
}
