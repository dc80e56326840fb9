// Find benchmark, 5 000 notes. For each key press in the filter field: the
// time until the frame that shows the board filtered by it is drawn (read in
// the page: from the key event to the end of the first frame whose columns
// count the notes the field's text keeps), the time until the field alone
// shows the key, and the main thread's whole work for it (from its key event
// to the next key's; from a DevTools trace). For the palette: the time from
// Ctrl+K to the end of the first frame that draws it with its items, and the
// main thread's work from Ctrl+K until it goes quiet. And, for scale, what the
// browser alone needs to draw a screenful of notes it has not drawn before
// (the notes' own markup copied in, no script in between): the floor under
// every key that brings such a screenful in view.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import type { Board } from '../types/board.js';
import { launchApp } from '../test/e2e/harness.js';
import { bigBoard } from '../test/e2e/boardFixture.js';
import { busyBetween, defaultSettings, dispatched, median, p95, pageMainThread, type TraceEvent } from './trace.js';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
// Room between key presses for all the work of one to finish before the next.
const GAP_MS = 250;

// Runs in the page. For each key press: the end of the frame after it (the
// field shows the key), and the end of the first frame that draws the columns
// counting what the field's text keeps. The columns are read in an animation
// frame callback, so what is read there is what that frame paints.
const WATCH = (kept: Record<string, number>, all: number) => `(() => {
  const g = globalThis;
  const kept = ${JSON.stringify(kept)};
  g.__keyTimes = [];
  g.__fieldTimes = [];
  const counted = () => {
    let sum = 0;
    for (const c of document.querySelectorAll('.board .column-count')) sum += parseInt(c.textContent, 10);
    return sum;
  };
  addEventListener('keydown', (e) => {
    const t0 = e.timeStamp;
    requestAnimationFrame(() => setTimeout(() => g.__fieldTimes.push(performance.now() - t0)));
    const look = () => {
      const text = document.querySelector('.filter-bar input')?.value ?? '';
      const want = text.trim() ? kept[text] : ${all};
      if (want === undefined) g.__keyTimes.push(NaN);
      else if (counted() === want) setTimeout(() => g.__keyTimes.push(performance.now() - t0));
      else if (performance.now() - t0 > 5000) g.__keyTimes.push(Infinity);
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, true);
})()`;

// Runs in the page: for each Ctrl+K, the end of the first frame that draws the
// palette's items. The palette stays in the page while closed, hidden: an item
// counts once it is shown (read in an animation frame callback, so what is
// read there is what that frame paints).
const WATCH_PALETTE = `(() => {
  const g = globalThis;
  g.__openTimes = [];
  addEventListener('keydown', (e) => {
    if (e.code !== 'KeyK' || !e.ctrlKey) return;
    const t0 = e.timeStamp;
    const look = () => {
      if (document.querySelector('[cmdk-item]')?.checkVisibility({ visibilityProperty: true, opacityProperty: true })) setTimeout(() => g.__openTimes.push(performance.now() - t0));
      else if (performance.now() - t0 > 5000) g.__openTimes.push(Infinity);
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, true);
})()`;

/** Busy main-thread time after each key press, up to the next one. */
async function keyCosts(page: Page, act: () => Promise<void>): Promise<number[]> {
  const file = path.join(os.tmpdir(), `tackwell-find-${process.pid}.json`);
  await page.tracing.start({ path: file, categories: ['devtools.timeline', 'toplevel'] });
  await act();
  await sleep(GAP_MS);
  await page.tracing.stop();
  const events = JSON.parse(fs.readFileSync(file, 'utf8')).traceEvents as TraceEvent[];
  fs.rmSync(file, { force: true });
  const { onMain, tasks } = pageMainThread(events);
  const keys = dispatched(onMain, 'keydown');
  return keys.map((from, i) => busyBetween(tasks, from, Math.min(i + 1 < keys.length ? keys[i + 1] : Infinity, from + GAP_MS * 1000)));
}

// Runs in the page: what the browser alone needs to show a screenful of notes
// it has not drawn before, the work a filter key that brings one in view has
// before it can be drawn. In each column the notes in view are put out of view
// as the filter does and copies of their own markup (retitled, so nothing is
// reused) take their places; from there to the end of the frame that draws
// them, with no script of the page's own in between. Then all is put back.
const FRESH_SCREEN = (round: number) => `new Promise((done) => {
  const made = [];
  const out = [];
  const t0 = performance.now();
  for (const list of document.querySelectorAll('.board .column-cards')) {
    const view = list.getBoundingClientRect();
    const copies = document.createDocumentFragment();
    for (const el of list.children) {
      if (!el.classList.contains('note-motion') || el.classList.contains('kept')) continue;
      if (el.getBoundingClientRect().top >= view.bottom) break;
      const copy = el.cloneNode(true);
      const title = copy.querySelector('.note-title');
      if (title) title.textContent += ' (' + ${round} + ')';
      made.push(copy);
      copies.append(copy);
      out.push(el);
    }
    list.prepend(copies);
  }
  for (const el of out) el.classList.add('kept');
  requestAnimationFrame(() => setTimeout(() => {
    const ms = performance.now() - t0;
    for (const copy of made) copy.remove();
    for (const el of out) el.classList.remove('kept');
    done([ms, made.length]);
  }));
})`;

const TYPED = 'note 12 task';

/**
 * How many notes each prefix of the typed text keeps on the board, worked out
 * plainly: the generated notes are plain words without tags, evidence or accents.
 */
function keptBy(board: Board, typed: string): Record<string, number> {
  const texts = board.columns.flatMap((c) => c.cardIds.map((id) => `${board.cards[id].title}\n${board.cards[id].body}`.toLowerCase()));
  const out: Record<string, number> = {};
  for (let i = 1; i <= typed.length; i++) {
    const words = typed.slice(0, i).toLowerCase().split(/\s+/).filter(Boolean);
    out[typed.slice(0, i)] = texts.filter((t) => words.every((w) => t.includes(w))).length;
  }
  return out;
}

const ctrl = async (page: Page, key: 'KeyK' | 'KeyF') => {
  await page.keyboard.down('Control');
  await page.keyboard.press(key);
  await page.keyboard.up('Control');
};

export async function run(): Promise<void> {
  const n = Number(process.env.TACKWELL_BENCH_NOTES ?? 5000);
  const board = { ...bigBoard(n), settings: await defaultSettings() };
  const app = await launchApp({ board });
  try {
    const page = app.page;
    await page.setViewport({ width: 1440, height: 900 });
    await page.waitForSelector('article.note', { timeout: 30_000 });
    await sleep(1000);

    // The palette: open it, let it settle, close it; a dozen times.
    await page.evaluate(WATCH_PALETTE);
    const opens: number[] = [];
    for (let i = 0; i < 12; i++) {
      const costs = await keyCosts(page, async () => {
        await ctrl(page, 'KeyK');
        await page.waitForSelector('[cmdk-input]', { visible: true });
      });
      // The last key down is the K: Control went down first.
      opens.push(costs[costs.length - 1]);
      await page.keyboard.press('Escape');
      await page.waitForSelector('[cmdk-input]', { hidden: true });
      await sleep(150);
    }

    await ctrl(page, 'KeyF');
    await page.waitForSelector('.filter-bar input');
    await sleep(300);
    await page.evaluate(WATCH(keptBy(board, TYPED), n));
    // Narrowing word by word, then widening again with Backspace.
    const keys: number[] = [];
    for (let round = 0; round < 3; round++) {
      const costs = await keyCosts(page, async () => {
        for (const ch of TYPED) {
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
    const opened = (await page.evaluate('globalThis.__openTimes')) as number[];
    if (opened.length !== 12 || !opened.every(Number.isFinite)) throw new Error(`the palette was not drawn on every opening: ${opened.join(' ')}`);
    const drawn = (await page.evaluate('globalThis.__keyTimes')) as number[];
    const echoed = (await page.evaluate('globalThis.__fieldTimes')) as number[];
    if (drawn.length !== 72 || !drawn.every(Number.isFinite)) throw new Error(`the board did not show every key's filter: ${drawn.join(' ')}`);
    const shown = (await page.evaluate('document.querySelector(".filter-summary")?.textContent')) as string;
    if (shown !== `${n} of ${n} notes`) throw new Error(`the filter did not widen again: ${shown}`);
    if (keys.length !== 72) throw new Error(`expected 72 key presses in the trace, found ${keys.length}`);
    // The filter closed, the board as at the start: the browser's own floor.
    await page.keyboard.press('Escape');
    await page.waitForSelector('.filter-bar input', { hidden: true });
    await sleep(500);
    const fresh: number[] = [];
    let freshNotes = 0;
    for (let i = 0; i < 12; i++) {
      const [ms, count] = (await page.evaluate(FRESH_SCREEN(i))) as [number, number];
      fresh.push(ms);
      freshNotes = count;
      await sleep(GAP_MS);
    }
    if (process.env.TACKWELL_BENCH_VERBOSE) console.log(drawn.map((v) => v.toFixed(0)).join(' '), '/', echoed.map((v) => v.toFixed(0)).join(' '), '/', keys.map((v) => v.toFixed(0)).join(' '), '/', opened.map((v) => v.toFixed(0)).join(' '), '/', opens.map((v) => v.toFixed(0)).join(' '));
    console.log(`filter: keystroke-p95-ms=${p95(drawn).toFixed(1)} field-p95-ms=${p95(echoed).toFixed(1)} keystroke-work-p95-ms=${p95(keys).toFixed(1)} palette-open-p95-ms=${p95(opened).toFixed(1)} palette-work-p95-ms=${p95(opens).toFixed(1)} fresh-screen-p50-ms=${median(fresh).toFixed(1)} fresh-screen-notes=${freshNotes} notes=${n}`);
  } finally {
    await app.stop();
  }
}
