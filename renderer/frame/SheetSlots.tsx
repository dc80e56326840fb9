// The Enrich and Triage sheets laid over the working screen.
import type { MotionMode } from './motion';
import { EnrichSheet } from '../sheets/EnrichSheet';
import { TriageSheet } from '../sheets/TriageSheet';

export interface SheetProps {
  motion: MotionMode;
  onClose: () => void;
}

export function EnrichSheetSlot(props: SheetProps & { cardId: string }) {
  return <EnrichSheet {...props} />;
}

export function TriageSheetSlot(props: SheetProps) {
  return <TriageSheet {...props} />;
}
