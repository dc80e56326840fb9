// The icon of an evidence kind, the same on the note's badges, its Attached
// list and the Enrich sheet.
import type { EnrichmentKind } from '../../types/board';
import { staticIcon, type IconName } from './icons';

const KIND_ICONS: Record<EnrichmentKind, IconName> = {
  brain: 'layers',
  mail: 'mail',
  event: 'calendar',
  task: 'square-check-big',
  file: 'file-text',
};

export function KindIcon({ kind, size = 14, className }: { kind: EnrichmentKind; size?: number; className?: string }) {
  return staticIcon(Object.prototype.hasOwnProperty.call(KIND_ICONS, kind) ? KIND_ICONS[kind] : 'file-text', size, className);
}
