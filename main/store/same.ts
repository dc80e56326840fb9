// Whether a record is as it was: used where a record main made is kept, or
// something made from it, while main may since have changed it in place.
const scratch: string[] = [];

/** The same keys in the same order with the same values (compared with ===). */
export function sameRecord(a: object, b: object): boolean {
  let n = 0;
  for (const k in a) scratch[n++] = k;
  let i = 0;
  for (const k in b) {
    if (i >= n || scratch[i] !== k || (a as Record<string, unknown>)[k] !== (b as Record<string, unknown>)[k]) return false;
    i++;
  }
  return i === n;
}
