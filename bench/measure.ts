// What the main-process benches share: collecting garbage between runs, the
// median, and the longest the event loop waited while work ran.

export function gc(): void {
  const g = (globalThis as { gc?: () => void }).gc;
  if (g) {
    g();
    g();
  }
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Watch the event loop from now: stop() answers the longest wait between timer callbacks. */
export function watchPauses(): { stop(): number } {
  let last = performance.now();
  let longest = 0;
  let running = true;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  return {
    stop() {
      running = false;
      return Math.max(longest, performance.now() - last);
    },
  };
}

/** The longest wait between timer callbacks while work() runs. */
export async function longestPause(work: () => Promise<unknown>): Promise<number> {
  const watch = watchPauses();
  await work();
  return watch.stop();
}
