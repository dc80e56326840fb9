// What the page benches share: the settings a fresh app starts with,
// percentiles, and reading a Chromium trace for the page's main thread and
// how busy it was between two moments.
import type { Board } from '../types/board.js';
import { launchApp } from '../test/e2e/harness.js';

/** The settings of a fresh app, asked of one started for the purpose. */
export async function defaultSettings(): Promise<Board['settings']> {
  const probe = await launchApp();
  const s = (await probe.page.evaluate('window.tackwell.getSettings()')) as Board['settings'];
  await probe.stop();
  return s;
}

export function pct(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(s.length * p) - 1)];
}

/** The middle value (the upper one of an even count). */
export function median(xs: number[]): number {
  return [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
}

export function p95(xs: number[]): number {
  return pct(xs, 0.95);
}

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string } };
}

/** The page's main thread: its events, and among them its tasks. */
export function pageMainThread(events: TraceEvent[]): { onMain: TraceEvent[]; tasks: TraceEvent[] } {
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) throw new Error('no page main thread in the trace');
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  const tasks = onMain.filter((e) => e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask'));
  return { onMain, tasks };
}

/** When the main thread dispatched events of this type (trace microseconds). */
export function dispatched(onMain: TraceEvent[], type: string): number[] {
  return onMain.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === type).map((e) => e.ts);
}

/** Milliseconds the tasks kept the thread busy between from and to (trace microseconds). */
export function busyBetween(tasks: TraceEvent[], from: number, to: number): number {
  let busy = 0;
  for (const t of tasks) if (t.ts + (t.dur ?? 0) > from && t.ts < to) busy += Math.min(t.ts + (t.dur ?? 0), to) - Math.max(t.ts, from);
  return busy / 1000;
}
