// Slot for the sync conflict banner at the top of an expanded note; the sync
// screens fill it in. It shows nothing until then.
import type { Card } from '../../types/board';

export function ConflictBanner(_props: { card: Card }) {
  return null;
}
