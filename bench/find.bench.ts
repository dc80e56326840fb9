// Find benchmark, 5 000 notes. For each key press in the filter field: the
// time until the frame that shows it is drawn (read in the page: from the key
// event to the end of the next frame), and the main thread's whole work for
// it (from its key event to the next key's, so the deferred redraw of the
// columns counts too; from a DevTools trace). For the palette: the main
// thread's work from Ctrl+K until it goes quiet.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { launchApp } from '../test/e2e/harness.js';
import { bigBoard } from '../test/e2e/boardFixture.js';
import type { Board } from '../types/board.js';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
// Room between key presses for all the work of one to finish before the next.
const GAP_MS = 250;

// Runs in the page: each key press's time to the end of the frame after it.
const WATCH = `(() => {
  const g = globalThis;
  g.__keyTimes = [];
  addEventListener('keydown', (e) => {
    const t0 = e.timeStamp;
    requestAnimationFrame(() => setTimeout(() => g.__keyTimes.push(performance.now() - t0)));
  }, true);
})()`;

function p95(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(s.length * 0.95) - 1)];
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

/** Busy main-thread time after each key press, up to the next one. */
async function keyCosts(page: Page, act: () => Promise<void>): Promise<number[]> {
  const file = path.join(os.tmpdir(), `tackwell-find-${process.pid}.json`);
  await page.tracing.start({ path: file, categories: ['devtools.timeline', 'toplevel'] });
  await act();
  await sleep(GAP_MS);
  await page.tracing.stop();
  const events = JSON.parse(fs.readFileSync(file, 'utf8')).traceEvents as TraceEvent[];
  fs.rmSync(file, { force: true });
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) throw new Error('no page main thread in the trace');
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  const keys = onMain.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'keydown').map((e) => e.ts);
  const tasks = onMain.filter((e) => e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask'));
  return keys.map((from, i) => {
    const to = Math.min(i + 1 < keys.length ? keys[i + 1] : Infinity, from + GAP_MS * 1000);
    let busy = 0;
    for (const t of tasks) if (t.ts + (t.dur ?? 0) > from && t.ts < to) busy += Math.min(t.ts + (t.dur ?? 0), to) - Math.max(t.ts, from);
    return busy / 1000;
  });
}

async function settingsOf(): Promise<Board['settings']> {
  const probe = await launchApp();
  const s = (await probe.page.evaluate('window.tackwell.getSettings()')) as Board['settings'];
  await probe.stop();
  return s;
}

const ctrl = async (page: Page, key: 'KeyK' | 'KeyF') => {
  await page.keyboard.down('Control');
  await page.keyboard.press(key);
  await page.keyboard.up('Control');
};

export async function run(): Promise<void> {
  const n = Number(process.env.TACKWELL_BENCH_NOTES ?? 5000);
  const board = { ...bigBoard(n), settings: await settingsOf() };
  const app = await launchApp({ board });
  try {
    const page = app.page;
    await page.setViewport({ width: 1440, height: 900 });
    await page.waitForSelector('article.note', { timeout: 30_000 });
    await sleep(1000);

    // The palette: open it, let it settle, close it; a dozen times.
    const opens: number[] = [];
    for (let i = 0; i < 12; i++) {
      const costs = await keyCosts(page, async () => {
        await ctrl(page, 'KeyK');
        await page.waitForSelector('[cmdk-input]');
      });
      // The last key down is the K: Control went down first.
      opens.push(costs[costs.length - 1]);
      await page.keyboard.press('Escape');
      await page.waitForFunction('!document.querySelector("[cmdk-input]")');
      await sleep(150);
    }

    await ctrl(page, 'KeyF');
    await page.waitForSelector('.filter-bar input');
    await sleep(300);
    await page.evaluate(WATCH);
    // Narrowing word by word, then widening again with Backspace.
    const keys: number[] = [];
    for (let round = 0; round < 3; round++) {
      const costs = await keyCosts(page, async () => {
        for (const ch of 'note 12 task') {
          await page.keyboard.type(ch);
          await sleep(GAP_MS);
        }
        for (let i = 0; i < 12; i++) {
          await page.keyboard.press('Backspace');
          await sleep(GAP_MS);
        }
      });
      keys.push(...costs);
      await sleep(200);
    }
    const drawn = (await page.evaluate('globalThis.__keyTimes')) as number[];
    const shown = (await page.evaluate('document.querySelector(".filter-summary")?.textContent')) as string;
    if (shown !== `${n} of ${n} notes`) throw new Error(`the filter did not widen again: ${shown}`);
    if (keys.length !== 72) throw new Error(`expected 72 key presses in the trace, found ${keys.length}`);
    if (process.env.TACKWELL_BENCH_VERBOSE) console.log(drawn.map((v) => v.toFixed(0)).join(' '), '/', keys.map((v) => v.toFixed(0)).join(' '), '/', opens.map((v) => v.toFixed(0)).join(' '));
    console.log(`filter: keystroke-p95-ms=${p95(drawn).toFixed(1)} keystroke-work-p95-ms=${p95(keys).toFixed(1)} palette-open-p95-ms=${p95(opens).toFixed(1)} notes=${n}`);
  } finally {
    await app.stop();
  }
}
