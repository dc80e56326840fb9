// Every note leans by a small angle of its own, derived from its id, so the
// same note always sits the same way on the board.

/** The lean factor of an id: from -2.99 to 0.99 (see the note on the remainder). */
export function leanFactor(id: string): number {
  let h = 0;
  for (let i = 0; i < id.length; i++) h = (Math.imul(h, 31) + id.charCodeAt(i)) | 0;
  // JavaScript's remainder keeps the sign of h, which is why negative hashes
  // land below -1: the range is deliberately lopsided.
  return Math.round(((h % 200) / 100 - 1) * 100) / 100;
}

/** The factor the note is drawn with: none at all when motion is still. */
export function noteLean(id: string, motion: string): number {
  return motion === 'still' ? 0 : leanFactor(id);
}
