// Typing benchmark: a note's body typed into on boards of 5 000 and 20 000
// cards. Key -> next frame is the time from a key's event to the end of the
// first frame after it (a task queued from that frame's animation callback
// runs once the frame's work is done). From the last key's press (its event's
// time in the page) until board.json holds the text: the change time of the
// file, which the rename that puts the new text in place sets (its
// modification time is the temporary file's last write, before the flush and
// the rename). And the longest task of the page's main thread from the first
// key to that save, read from a DevTools trace.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { launchApp } from '../test/e2e/harness.js';
import { bigBoard } from '../test/e2e/boardFixture.js';
import type { Board } from '../types/board.js';
import { defaultSettings, dispatched, pageMainThread, pct, type TraceEvent } from './trace.js';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function longestTask(events: TraceEvent[]): number {
  let longest = 0;
  for (const e of pageMainThread(events).tasks) longest = Math.max(longest, (e.dur ?? 0) / 1000);
  return longest;
}

/** For a verbose run: the longest few tasks, when they ran after the first key and what took their time. */
function longestTasks(events: TraceEvent[]): string {
  const { onMain, tasks } = pageMainThread(events);
  const first = dispatched(onMain, 'keydown')[0] ?? 0;
  const ms = (us: number) => (us / 1000).toFixed(1);
  return [...tasks]
    .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
    .slice(0, 4)
    .map((t) => {
      const end = t.ts + (t.dur ?? 0);
      const parts = new Map<string, number>();
      for (const e of onMain)
        if (e.ph === 'X' && e !== t && e.ts >= t.ts && e.ts < end && !/RunTask/.test(e.name)) {
          const k = e.name + (e.args?.data?.type ? `:${e.args.data.type}` : '');
          parts.set(k, (parts.get(k) ?? 0) + (e.dur ?? 0));
        }
      const top = [...parts].sort((a, b) => b[1] - a[1]).slice(0, 5);
      return `  ${ms(t.dur ?? 0)} ms at +${ms(t.ts - first)}: ${top.map(([k, v]) => `${k} ${ms(v)}`).join(', ')}`;
    })
    .join('\n');
}

interface Typing {
  frames: number[];
  saveMs: number;
  longestTaskMs: number;
}

async function typeInto(settings: Board['settings'], cards: number): Promise<Typing> {
  const board = { ...bigBoard(cards), settings };
  const app = await launchApp({ board });
  try {
    const page = app.page;
    await page.setViewport({ width: 1440, height: 900 });
    await page.waitForSelector('article.note .note-body.rendered');
    await sleep(1000);
    await page.click('article.note .note-body.rendered');
    await page.waitForFunction(() => document.activeElement?.classList.contains('note-body-field'));
    await page.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __lastKeyAt: number };
      w.__frames = [];
      document.addEventListener(
        'keydown',
        (e) => {
          const at = e.timeStamp;
          w.__lastKeyAt = performance.timeOrigin + at;
          requestAnimationFrame(() => setTimeout(() => w.__frames.push(performance.now() - at), 0));
        },
        true,
      );
    });
    const file = path.join(os.tmpdir(), `tackwell-typing-${process.pid}.json`);
    await page.tracing.start({ path: file, categories: ['devtools.timeline', 'toplevel'] });
    const text = ' typed on a big board, one key at a time';
    // The delay is each key's hold: keyboard.type returns at the last key's release.
    await page.keyboard.type(text, { delay: 60 });
    const lastKey = (await page.evaluate('window.__lastKeyAt')) as number;
    const boardFile = path.join(app.userData, 'board.json');
    let saved = 0;
    for (const end = Date.now() + 10_000; !saved && Date.now() < end; ) {
      await sleep(5);
      try {
        const b = JSON.parse(fs.readFileSync(boardFile, 'utf8')) as Board;
        if (Object.values(b.cards).some((c) => c.body.endsWith(text))) saved = fs.statSync(boardFile).ctimeMs;
      } catch {}
    }
    if (!saved) throw new Error('the typed text never reached board.json');
    await sleep(200);
    await page.tracing.stop();
    const events = JSON.parse(fs.readFileSync(file, 'utf8')).traceEvents as TraceEvent[];
    fs.rmSync(file, { force: true });
    const frames = (await page.evaluate('window.__frames')) as number[];
    if (process.env.TACKWELL_BENCH_VERBOSE) console.log(`${cards} cards: key->frame ${frames.map((v) => v.toFixed(0)).join(' ')}\n${longestTasks(events)}`);
    return { frames, saveMs: saved - lastKey, longestTaskMs: longestTask(events) };
  } finally {
    await app.stop();
  }
}

export async function run(): Promise<void> {
  const settings = await defaultSettings();
  const five = await typeInto(settings, 5000);
  const twenty = await typeInto(settings, 20_000);
  const f = (x: number) => x.toFixed(1);
  console.log(
    `typing: key-frame-p50-ms-5k=${f(pct(five.frames, 0.5))} key-frame-p95-ms-5k=${f(pct(five.frames, 0.95))} ` +
      `key-frame-p95-ms-20k=${f(pct(twenty.frames, 0.95))} save-ms-5k=${Math.round(five.saveMs)} longest-task-ms-5k=${f(five.longestTaskMs)} ` +
      `save-ms-20k=${Math.round(twenty.saveMs)} longest-task-ms-20k=${f(twenty.longestTaskMs)}`,
  );
}
