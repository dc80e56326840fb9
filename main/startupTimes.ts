// With TACKWELL_STARTUP_TIMES=1, start-up writes when it reached each of its
// steps (wall-clock milliseconds) to stderr, to see where its time goes.
const on = process.env.TACKWELL_STARTUP_TIMES === '1';

export function startupStep(step: string): void {
  if (on) process.stderr.write(`[start-up] ${step} ${(performance.timeOrigin + performance.now()).toFixed(1)}\n`);
}
