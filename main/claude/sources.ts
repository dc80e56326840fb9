// Where Enrich finds its evidence: the note index and the Outlook sweep.
// Kept to one small seam so the Claude code never reaches into those areas.
import type { BrainHit } from '../../types/vault.js';
import type { SweepResult } from '../../types/outlook.js';
import { readNoteBody, search } from '../vault/index.js';
import { sweep } from '../outlook/index.js';

export const BRAIN_LIMIT = 20;
export const BODY_LIMIT = 4000;

/** Brain hits in rank order; card files are never evidence. */
export function searchBrain(query: string): BrainHit[] {
  return search(query, { limit: BRAIN_LIMIT, excludeSticky: true });
}

/** An indexed note's current body, capped for Claude; "" when it is not indexed. */
export function noteBody(relPath: string): string {
  return readNoteBody(relPath, BODY_LIMIT);
}

export function sweepOutlook(text: string, onStage: (stage: string) => void): Promise<SweepResult> {
  return sweep(text, onStage);
}
