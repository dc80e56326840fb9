// Slots for the Enrich and Triage sheets laid over the working screen; the
// review sheets fill them in. Until then nothing is drawn.
import type { MotionMode } from './motion';

export interface SheetProps {
  motion: MotionMode;
  onClose: () => void;
}

export function EnrichSheetSlot(_props: SheetProps & { cardId: string }) {
  return null;
}

export function TriageSheetSlot(_props: SheetProps) {
  return null;
}
