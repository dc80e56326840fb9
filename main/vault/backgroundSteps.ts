// Work on the search index done after it is built: a generator run a few
// milliseconds each turn of the event loop, so requests keep being answered,
// given up once the index it works on is replaced. Those waiting for it are
// woken when it ends either way.
import { stateId, termState, type TermState } from './termIndex.js';
import { traced } from './stepTrace.js';

/** The longest share of the work in one turn. */
const STEP_MS = 5;

/** What waits on a piece of background work. */
export interface Waited {
  done: boolean;
  waiting: (() => void)[];
}

/**
 * Run `work` on the index `st` in steps; `use` puts its result in use (in the
 * same turn as its last step), `failure` is logged should it throw: what it
 * made is then not used, and `mine` is done all the same.
 */
export function runInSteps<T>(name: string, st: TermState, mine: Waited, work: Generator<unknown, T>, use: (result: T) => void, failure: string): void {
  const id = stateId(st);
  const wake = () => {
    for (const w of mine.waiting.splice(0)) w();
  };
  const finish = () => {
    mine.done = true;
    wake();
  };
  const step = traced(name, () => {
    if (stateId(termState()) !== id) return wake();
    const until = performance.now() + STEP_MS;
    try {
      while (performance.now() < until) {
        const next = work.next();
        if (!next.done) continue;
        use(next.value);
        finish();
        return;
      }
    } catch (err) {
      console.error(failure, err);
      finish();
      return;
    }
    setImmediate(step);
  });
  setImmediate(step);
}

/** Settles once the work `mine` waits on has ended. */
export function ended(mine: Waited): Promise<void> {
  if (mine.done) return Promise.resolve();
  return new Promise((resolve) => mine.waiting.push(resolve));
}
