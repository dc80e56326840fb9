// Placeholder accelerator hooks; search falls back to scanning every note.
import type { BrainNote } from '../../types/vault.js';

export function resetTerms(): void {}
export function noteTermsStale(_note: BrainNote): void {}
export function forgetTerms(_note: BrainNote): void {}
