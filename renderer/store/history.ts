// Undo and redo of board changes. Each step keeps only what it changed (see
// boardDiff.ts); typing in one field is one step until the typing pauses or
// the field changes. Changes from outside (vault patches, links main learned)
// are never steps and leave the history as it is: undo lays back only the
// fields its own step changed.
import type { Board } from '../../types/board';
import { applyDiff, diffBoards, mergeDiffs, type BoardDiff, type Revive } from './boardDiff';

/** At least this many steps are kept; older ones are dropped first. */
export const HISTORY_LIMIT = 500;
/** Typing that pauses longer than this starts a new step. */
export const BURST_MS = 1500;

export interface StepInfo {
  /** What the step did, for the menu: "Move note" -> "Undo Move note". */
  label: string;
  /** Steps with one key that follow each other closely are one burst (typing in one field). */
  key?: string;
  /** What else the step changed in the page, outside the board, taken back and done again with it. */
  also?: StepEffects;
}

export interface StepEffects {
  undo(): void;
  redo(): void;
}

interface Step {
  label: string;
  key?: string;
  at: number;
  diff: BoardDiff;
  also?: StepEffects;
}

export interface HistoryLabels {
  undo: string | null;
  redo: string | null;
}

export interface History {
  /** Keep the change from `before` to `after` as a step (nothing for no change); `known` is that change when the caller has it already. */
  record(before: Board, after: Board, step: StepInfo, known?: BoardDiff | null): void;
  /** The board with the last step undone, or null when there is none. */
  undo(board: Board): { board: Board; label: string; also?: StepEffects } | null;
  redo(board: Board): { board: Board; label: string; also?: StepEffects } | null;
  /** The next typing starts a step of its own (the field lost focus). */
  seal(): void;
  labels(): HistoryLabels;
  /** The label of the step undo would take back, and whether it is the given one. */
  peek(): Step | null;
  clear(): void;
  size(): number;
}

export function createHistory(opts: { revive?: Revive; now?: () => number; limit?: number } = {}): History {
  const now = opts.now ?? (() => Date.now());
  const limit = opts.limit ?? HISTORY_LIMIT;
  let done: Step[] = [];
  let undone: Step[] = [];
  let sealed = true;

  return {
    record(before, after, step, known) {
      const diff = known === undefined ? diffBoards(before, after) : known;
      if (!diff) return;
      undone = [];
      const t = now();
      const last = done[done.length - 1];
      const merged = !sealed && last && step.key !== undefined && last.key === step.key && t - last.at <= BURST_MS ? mergeDiffs(last.diff, diff) : null;
      if (merged && last) {
        last.diff = merged;
        last.at = t;
        return;
      }
      done.push({ label: step.label, key: step.key, at: t, diff, also: step.also });
      if (done.length > limit) done = done.slice(done.length - limit);
      sealed = step.key === undefined;
    },
    undo(board) {
      const step = done.pop();
      if (!step) return null;
      undone.push(step);
      sealed = true;
      return { board: applyDiff(board, step.diff, 'before', opts.revive), label: step.label, also: step.also && { undo: step.also.undo, redo: step.also.redo } };
    },
    redo(board) {
      const step = undone.pop();
      if (!step) return null;
      done.push(step);
      sealed = true;
      return { board: applyDiff(board, step.diff, 'after', opts.revive), label: step.label, also: step.also && { undo: step.also.undo, redo: step.also.redo } };
    },
    seal() {
      sealed = true;
    },
    labels() {
      return { undo: done[done.length - 1]?.label ?? null, redo: undone[undone.length - 1]?.label ?? null };
    },
    peek() {
      return done[done.length - 1] ?? null;
    },
    clear() {
      done = [];
      undone = [];
      sealed = true;
    },
    size() {
      return done.length;
    },
  };
}
