// Slot for the middle of an expanded note: attached evidence, Enrich, the
// question field and saved AI notes. The Claude panel work fills it in.
import type { Card } from '../../types/board';
import type { MotionMode } from '../frame/motion';

export function NotePanel(_props: { card: Card; motion: MotionMode }) {
  return null;
}
