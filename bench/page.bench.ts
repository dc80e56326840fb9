// Page benchmark: launch to the first painted board, empty and with 1 000
// cards (the page marks it at the start of the frame after the one that
// showed the board; the time counted is that mark or the moment that frame
// was presented, whichever is later), each as a ratio to a
// bare launch of the same browser with the same flags in app mode to a blank
// local page (timed the same way); and the main-thread time of each drag
// step with 500 cards on the board. Also the empty board's first paint with a
// 50 000-note vault attached, as a ratio to the same board without one: the
// vault's index fills in after the window has painted (each launch checks it
// is still running then).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import puppeteer, { type Page } from 'puppeteer-core';
import { launchApp, tempDir } from '../test/e2e/harness.js';
import { bigBoard } from '../test/e2e/boardFixture.js';
import { findBrowser } from '../main/host/browser.js';
import { chromeArgs } from '../main/host/launch.js';
import { generateVault } from './vault-data.js';
import type { Board } from '../types/board.js';
import { busyBetween, defaultSettings, dispatched, median, p95, pageMainThread, type TraceEvent } from './trace.js';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * When the page had painted what the mark stands for, on the wall clock: the
 * mark, or the paint that showed it when that was presented later still. The
 * next frame's start does not wait for the one before to be rastered and
 * shown: a big first board was often presented 5-60 ms after its mark. The
 * board is the page's first contentful paint (nothing with text or an image
 * is drawn before it); the blank page's only paint is its first.
 */
async function paintedAt(page: Page, mark: string, paint: 'first-paint' | 'first-contentful-paint'): Promise<number> {
  const name = JSON.stringify(paint);
  await page.waitForFunction(`performance.getEntriesByName(${name}).length > 0`, { timeout: 30_000 });
  const [origin, at, shown] = (await page.evaluate(
    `[performance.timeOrigin, performance.getEntriesByName(${JSON.stringify(mark)})[0].startTime, performance.getEntriesByName(${name})[0].startTime]`,
  )) as [number, number, number];
  return origin + Math.max(at, shown);
}


const BLANK_MARK = 'blank-painted';

/**
 * The browser alone: spawned with the app's own flags (app mode, the pipe,
 * the loopback port the harness uses), on a local page that only marks its
 * first painted frame the way the board does.
 */
async function bareLaunch(): Promise<number> {
  const browserPath = findBrowser();
  if (!browserPath) throw new Error('no browser');
  const dir = tempDir('tw-bare-');
  const blank = path.join(dir, 'blank.html');
  fs.writeFileSync(
    blank,
    `<!doctype html><title>Tackwell</title><body style="background:#1c1a17"><script>requestAnimationFrame(() => requestAnimationFrame(() => performance.mark('${BLANK_MARK}')))</script></body>`,
  );
  const profileDir = path.join(dir, 'profile');
  const opts = { browserPath, profileDir, width: 1440, height: 940, background: '#1c1a17', title: 'Tackwell', headless: true, exposeForTests: true };
  const t0 = Date.now();
  const child = spawn(browserPath, chromeArgs(opts, pathToFileURL(blank).href), {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    detached: true,
  });
  try {
    const portFile = path.join(profileDir, 'DevToolsActivePort');
    let port = 0;
    for (let i = 0; i < 400 && !port; i++) {
      try {
        port = Number(fs.readFileSync(portFile, 'utf8').split('\n')[0]);
      } catch {}
      if (!port) await sleep(25);
    }
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null });
    try {
      let page = (await browser.pages()).find((p) => p.url().startsWith('file:'));
      for (let i = 0; i < 200 && !page; i++) {
        await sleep(25);
        page = (await browser.pages()).find((p) => p.url().startsWith('file:'));
      }
      if (!page) throw new Error('the blank page did not open');
      await page.waitForFunction((m: string) => performance.getEntriesByName(m).length > 0, { timeout: 30_000 }, BLANK_MARK);
      return (await paintedAt(page, BLANK_MARK, 'first-paint')) - t0;
    } finally {
      await browser.close().catch(() => {});
    }
  } finally {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {}
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Painted, and whether the vault's index was still filling in when it was. */
let indexingAtPaint = 0;

async function firstPaint(settings: Board['settings'], cards: number, vault?: string): Promise<number> {
  const board = { ...bigBoard(cards), settings: vault ? { ...settings, vault: { ...settings.vault, path: vault } } : settings };
  // Without the extra certificate file a machine's environment may ask every
  // Node process to load (this one's proxy does): Node reads and parses it
  // before running any of the app's code, about 70 ms here, and a desktop
  // start of the app has no such setting.
  const app = await launchApp({ board, env: { NODE_EXTRA_CA_CERTS: undefined } });
  // From the app's process start, as the bare launch counts from the browser's:
  // writing the test's board file beforehand is not the app's time.
  const t0 = app.spawnedAt;
  try {
    await app.page.waitForFunction(() => performance.getEntriesByName('tackwell:board-painted').length > 0, { timeout: 30_000 });
    const painted = await paintedAt(app.page, 'tackwell:board-painted', 'first-contentful-paint');
    // Every column counts all its notes; a long one draws those near the view.
    const labels = (await app.page.evaluate('[...document.querySelectorAll(".column")].map((c) => c.getAttribute("aria-label"))')) as string[];
    const each = cards / 4;
    if (labels.join('|') !== `Inbox column, ${each} notes|Doing column, ${each} notes|Waiting column, ${each} notes|Done column, ${each} notes`) {
      throw new Error(`columns: ${labels.join(', ')}`);
    }
    if (vault) {
      const status = (await app.page.evaluate(() => window.tackwell.brainStatus())) as { indexing?: unknown };
      if (status.indexing) indexingAtPaint++;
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

function stepCosts(events: TraceEvent[]): number[] {
  const { onMain, tasks } = pageMainThread(events);
  const steps = dispatched(onMain, 'pointermove');
  return steps.map((from, i) => busyBetween(tasks, from, i + 1 < steps.length ? steps[i + 1] : from + 45_000));
}

/** Bare launch, empty board and 1 000 cards, interleaved so a change in the machine's load touches all three alike. */
export async function startUps(
  settings: Board['settings'],
  rounds = 5,
  vault?: string,
): Promise<{ bare: number[]; empty: number[]; full: number[]; withVault: number[] }> {
  const bare: number[] = [];
  const empty: number[] = [];
  const full: number[] = [];
  const withVault: number[] = [];
  for (let i = 0; i < rounds; i++) {
    bare.push(await bareLaunch());
    empty.push(await firstPaint(settings, 0));
    full.push(await firstPaint(settings, 1000));
    if (vault) withVault.push(await firstPaint(settings, 0, vault));
  }
  if (process.env.TACKWELL_BENCH_VERBOSE) console.log({ bare, empty, full, withVault });
  return { bare, empty, full, withVault };
}

export async function run(): Promise<void> {
  const settings = await defaultSettings();
  const data = tempDir('tw-page-vault-');
  const vault = path.join(data, 'vault');
  generateVault(vault, 50_000);
  indexingAtPaint = 0;
  const { bare, empty, full, withVault } = await startUps(settings, 5, vault).finally(() => fs.rmSync(data, { recursive: true, force: true }));
  // Three drags, each in a fresh app: one drag has only 80 steps, so its 95th
  // percentile is the fifth-worst step and swings with the machine's load.
  const steps: number[] = [];
  for (let i = 0; i < 3; i++) {
    const one = await dragFrames(settings);
    if (process.env.TACKWELL_BENCH_VERBOSE) console.log(one.map((v) => v.toFixed(1)).join(' '));
    steps.push(...one);
  }
  const b = median(bare);
  console.log(
    `page: bare-launch-ms=${Math.round(b)} first-paint-empty-ms=${Math.round(median(empty))} first-paint-ms=${Math.round(median(full))} ` +
      `empty/bare=${(median(empty) / b).toFixed(2)} 1000-cards/bare=${(median(full) / b).toFixed(2)} drag-frame-p95-ms=${p95(steps).toFixed(1)} ` +
      `vault-50k/empty=${(median(withVault) / median(empty)).toFixed(2)} indexing-after-paint=${indexingAtPaint}/${withVault.length}`,
  );
}
