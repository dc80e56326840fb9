// The icon of an evidence kind, the same on the note's badges, its Attached
// list and the Enrich sheet.
import { Calendar, CheckSquare, FileText, Layers, Mail } from 'lucide-react';
import type { EnrichmentKind } from '../../types/board';

export const KIND_ICONS: Record<EnrichmentKind, typeof Layers> = {
  brain: Layers,
  mail: Mail,
  event: Calendar,
  task: CheckSquare,
  file: FileText,
};

export function KindIcon({ kind, size = 14, className }: { kind: EnrichmentKind; size?: number; className?: string }) {
  const Icon = KIND_ICONS[kind] ?? FileText;
  return <Icon size={size} className={className} aria-hidden="true" />;
}
