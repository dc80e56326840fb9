// Timing the index's background steps, to find what holds the event loop.
// Off unless TACKWELL_STEP_TRACE is set to a number of milliseconds: then
// every step that runs at least that long is printed with its name, its
// length and its longest marked stretches (mark() names the work that
// follows it within a step). Off, a step costs one test of a constant.
const LIMIT = Number(process.env.TACKWELL_STEP_TRACE ?? '') || 0;

/** A step seen: its name, start and length (performance.now() ms), and its stretches. */
export interface StepRecord {
  name: string;
  start: number;
  ms: number;
  stretches: [string, number][];
}

let sink: ((r: StepRecord) => void) | null = null;
let current: string | null = null;
let stretchFrom = 0;
let stretches: [string, number][] = [];
// Each kind of step's last mark: a step that takes up work where an earlier one left it goes on with it.
const lastMarks = new Map<string, string>();
let stepName = '';

/** Where every step seen goes, however short, instead of those over the limit to stderr (the bench's timeline); null for stderr again. */
export function traceSteps(to: ((r: StepRecord) => void) | null): void {
  sink = to;
}

/** Whether steps are timed at all. */
export const tracing = LIMIT > 0;

/** Within a step: the work from here to the next mark (or the step's end) is this. */
export function mark(label: string): void {
  if (!tracing || current === null) return;
  const now = performance.now();
  stretches.push([current, now - stretchFrom]);
  current = label;
  lastMarks.set(stepName, label);
  stretchFrom = now;
}

/** fn, timed as a step of the given name when tracing. */
export function traced<A extends unknown[], R>(name: string, fn: (...args: A) => R): (...args: A) => R {
  if (!tracing) return fn;
  return (...args: A) => {
    const outer = current;
    const outerFrom = stretchFrom;
    const outerStretches = stretches;
    const start = performance.now();
    const outerName = stepName;
    stepName = name;
    const last = lastMarks.get(name);
    current = last ? `${name} (${last})` : name;
    stretchFrom = start;
    stretches = [];
    try {
      return fn(...args);
    } finally {
      const end = performance.now();
      stretches.push([current, end - stretchFrom]);
      const record: StepRecord = { name, start, ms: end - start, stretches: stretches.filter(([, ms]) => ms >= 1).sort((a, b) => b[1] - a[1]).slice(0, 4) };
      current = outer;
      stepName = outerName;
      stretchFrom = outerFrom;
      stretches = outerStretches;
      if (sink) sink(record);
      else if (record.ms >= LIMIT) {
        console.error(`[vault step] ${name} ${record.ms.toFixed(1)} ms: ${record.stretches.map(([l, ms]) => `${l} ${ms.toFixed(1)}`).join(', ')}`);
      }
    }
  };
}
