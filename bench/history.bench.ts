// Undo history: what 200 typing steps on a board of 2 000 cards add to the
// heap of the page's store (each step its own burst, so all 200 are kept).
// Prints one line: "history: cards=2000 steps=200 heap-mb=M heap-per-step-kb=K".
// Run with --expose-gc (npm run bench does) for a settled heap.
import { testBoard, testCard } from '../test/page/records.js';
import { fakeMain, startAnswers } from '../test/page/bridge.js';
import { createPageStore } from '../renderer/store/index.js';

const CARDS = 2000;
const STEPS = 200;

// Checked with the page's types (it runs the page's store), so Node's globals are reached by hand.
const node = globalThis as unknown as { gc?: () => void; process: { memoryUsage(): { heapUsed: number } } };

function settle(): number {
  for (let i = 0; i < 3; i++) node.gc?.();
  return node.process.memoryUsage().heapUsed;
}

export async function run(): Promise<void> {
  const cards = [...Array(CARDS)].map((_, i) =>
    testCard(crypto.randomUUID(), { title: `Note ${i + 1}`, body: `Body of note **${i + 1}** with a [[link]] and\n- [ ] a task\n- [x] another` }),
  );
  const board = { ...testBoard(cards), version: 3, trash: [] };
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
