// Checklist progress of a body, worked out where it is shown and never stored.
import { countTasks } from '../markdown/parse';

export interface Progress {
  done: number;
  total: number;
}

// Collapsed notes redraw on every change of their card; a body that did not
// change need not be read again.
const cache = new Map<string, Progress>();
const CACHE_MAX = 2000;

export function taskProgress(body: string): Progress {
  if (!body.includes('[')) return { done: 0, total: 0 };
  const hit = cache.get(body);
  if (hit) return hit;
  const p = countTasks(body);
  if (cache.size >= CACHE_MAX) cache.clear();
  cache.set(body, p);
  return p;
}
