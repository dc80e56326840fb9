// Page benchmark: launch to the first painted board with 1 000 cards (the
// page marks it at the start of the frame after the one that showed the
// board, so the paint itself is counted), and the main-thread time of each
// drag step with 500 cards on the board.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { launchApp } from '../test/e2e/harness.js';
import { bigBoard } from '../test/e2e/boardFixture.js';
import type { Board } from '../types/board.js';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function p95(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(s.length * 0.95) - 1)];
}

async function defaultSettings(): Promise<Board['settings']> {
  const probe = await launchApp();
  const s = (await probe.page.evaluate(() => window.tackwell.getSettings())) as Board['settings'];
  await probe.stop();
  return s;
}

async function firstPaint(settings: Board['settings']): Promise<number> {
  const board = { ...bigBoard(1000), settings };
  const t0 = Date.now();
  const app = await launchApp({ board });
  try {
    await app.page.waitForFunction(() => performance.getEntriesByName('tackwell:board-painted').length > 0, { timeout: 30_000 });
    const [mark, firstPaintEntry] = (await app.page.evaluate(
      '[performance.getEntriesByName("tackwell:board-painted")[0].startTime, performance.getEntriesByName("first-contentful-paint")[0]?.startTime]',
    )) as [number, number | undefined];
    if (firstPaintEntry === undefined || firstPaintEntry > mark) throw new Error('the board mark came before the page painted anything');
    const painted = (await app.page.evaluate('performance.timeOrigin')) as number + mark;
    // Every column counts all its notes; a long one draws those near the view.
    const labels = (await app.page.evaluate('[...document.querySelectorAll(".column")].map((c) => c.getAttribute("aria-label"))')) as string[];
    if (labels.join('|') !== 'Inbox column, 250 notes|Doing column, 250 notes|Waiting column, 250 notes|Done column, 250 notes') {
      throw new Error(`columns: ${labels.join(', ')}`);
    }
    return painted - t0;
  } finally {
    await app.stop();
  }
}

/**
 * Main-thread work of each drag step, read from a DevTools trace: the tasks of
 * the page's main thread from one pointer step to the next (steps are 40 ms
 * apart, so one step's work, its render and its frame fall in its window).
 * The drag takes the first note down its column, across into the second and
 * up again, and must leave it in the second column.
 */
async function dragFrames(settings: Board['settings']): Promise<number[]> {
  const board = { ...bigBoard(500), settings };
  const app = await launchApp({ board });
  try {
    const page = app.page;
    await page.setViewport({ width: 1440, height: 900 });
    await page.waitForSelector('article.note');
    await sleep(800);
    const head = await page.$('article.note .note-title');
    const box = (await head!.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + 6, y + 6, { steps: 2 });
    await sleep(300);
    const file = path.join(os.tmpdir(), `tackwell-drag-${process.pid}.json`);
    await page.tracing.start({ path: file, categories: ['devtools.timeline', 'toplevel'] });
    // Down the first column past its notes, across into the second, and up again.
    const path2: [number, number][] = [];
    for (let i = 1; i <= 30; i++) path2.push([x + 6, y + 6 + i * 18]);
    for (let i = 1; i <= 20; i++) path2.push([x + 6 + i * 17, y + 546]);
    for (let i = 1; i <= 30; i++) path2.push([x + 346, y + 546 - i * 15]);
    for (const [px, py] of path2) {
      await page.mouse.move(px, py);
      await sleep(40);
    }
    await sleep(200);
    await page.tracing.stop();
    await page.mouse.up();
    const dragged = board.columns[0].cardIds[0];
    const landed = await page.waitForFunction(
      (id: string) => document.querySelector(`.column[data-column-id="doing"] [data-card-id="${id}"]`) !== null,
      { timeout: 5_000 },
      dragged,
    ).then(() => true, () => false);
    if (!landed) throw new Error('the dragged note did not land in the second column');
    const events = JSON.parse(fs.readFileSync(file, 'utf8')).traceEvents as TraceEvent[];
    fs.rmSync(file, { force: true });
    return stepCosts(events);
  } finally {
    await app.stop();
  }
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string } };
}

function stepCosts(events: TraceEvent[]): number[] {
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) throw new Error('no page main thread in the trace');
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  const steps = onMain.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'pointermove').map((e) => e.ts);
  const tasks = onMain.filter((e) => e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask'));
  const costs: number[] = [];
  for (let i = 0; i < steps.length; i++) {
    const from = steps[i];
    const to = i + 1 < steps.length ? steps[i + 1] : from + 45_000;
    let busy = 0;
    for (const t of tasks) if (t.ts + (t.dur ?? 0) > from && t.ts < to) busy += Math.min(t.ts + (t.dur ?? 0), to) - Math.max(t.ts, from);
    costs.push(busy / 1000);
  }
  return costs;
}

export async function run(): Promise<void> {
  const settings = await defaultSettings();
  const paints: number[] = [];
  for (let i = 0; i < 3; i++) paints.push(await firstPaint(settings));
  paints.sort((a, b) => a - b);
  // Three drags, each in a fresh app: one drag has only 80 steps, so its 95th
  // percentile is the fifth-worst step and swings with the machine's load.
  const steps: number[] = [];
  for (let i = 0; i < 3; i++) {
    const one = await dragFrames(settings);
    if (process.env.TACKWELL_BENCH_VERBOSE) console.log(one.map((v) => v.toFixed(1)).join(' '));
    steps.push(...one);
  }
  const first = Math.round(paints[1]);
  console.log(`page: first-paint-ms=${first} drag-frame-p95-ms=${p95(steps).toFixed(1)}`);
}
