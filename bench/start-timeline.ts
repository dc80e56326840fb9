// One start of the built app on a board of N cards (default 0), and when it
// reached each step, in milliseconds from the app's process spawn: main's own
// start-up steps (TACKWELL_STARTUP_TIMES) and the page's navigation timing,
// marks and paints, in one list.
//   node --import tsx bench/start-timeline.ts [cards]
import { launchApp } from '../test/e2e/harness.js';
import { bigBoard } from '../test/e2e/boardFixture.js';
import { BOARD_PAINTED_MARK } from '../bridge/pageHooks.js';
import { defaultSettings } from './trace.js';

const cards = Number(process.argv[2] ?? 0);
const settings = await defaultSettings();
// As the page bench starts it: without the environment's extra certificate file.
const app = await launchApp({ board: { ...bigBoard(cards), settings }, env: { NODE_EXTRA_CA_CERTS: undefined, TACKWELL_STARTUP_TIMES: '1' } });
try {
  await app.page.waitForFunction((m: string) => performance.getEntriesByName(m).length > 0, { timeout: 30_000 }, BOARD_PAINTED_MARK);
  const page = (await app.page.evaluate(`(() => {
    const n = performance.getEntriesByType('navigation')[0].toJSON();
    const steps = ['fetchStart', 'responseEnd', 'domInteractive', 'loadEventStart'].filter((k) => n[k]).map((k) => [k, n[k]]);
    const marks = performance.getEntriesByType('mark').map((m) => ['mark ' + m.name, m.startTime]);
    const paints = performance.getEntriesByType('paint').map((m) => [m.name, m.startTime]);
    return { origin: performance.timeOrigin, all: [['navigation start', 0], ...steps, ...marks, ...paints] };
  })()`)) as { origin: number; all: [string, number][] };
  const steps: [number, string][] = page.all.map(([name, at]) => [page.origin + at, `page: ${name}`]);
  for (const line of app.logs().split('\n')) {
    const m = /^\[start-up\] (.*) (\d+\.\d+)$/.exec(line);
    if (m) steps.push([Number(m[2]), `main: ${m[1]}`]);
  }
  steps.sort((a, b) => a[0] - b[0]);
  for (const [at, what] of steps) console.log(`${(at - app.spawnedAt).toFixed(0).padStart(6)} ${what}`);
} finally {
  await app.stop();
}
