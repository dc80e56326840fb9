// The settings page's sections, their groups and the connection lights.
import type { Settings } from '../../types/board';
import type { BrainStatus } from '../../types/vault';
import type { SyncStatus } from '../../types/sync';
import type { AiStatus } from '../../types/claude';
import type { OutlookStatus } from '../../types/outlook';

export type Group = 'Application' | 'Connections' | 'Data';
export const GROUPS: readonly Group[] = ['Application', 'Connections', 'Data'];

export type SectionKey = 'appearance' | 'notes' | 'vault' | 'sync' | 'claude' | 'microsoft' | 'data';

export interface SectionDef {
  id: SectionKey;
  label: string;
  group: Group;
  /** Drawn as a child of the section above it. */
  indent: boolean;
  light: boolean;
}

export const SECTIONS: readonly SectionDef[] = [
  { id: 'appearance', label: 'Appearance', group: 'Application', indent: false, light: false },
  { id: 'notes', label: 'Notes', group: 'Application', indent: false, light: false },
  { id: 'vault', label: 'Obsidian Vault', group: 'Connections', indent: false, light: true },
  { id: 'sync', label: 'Sync & Conflicts', group: 'Connections', indent: true, light: true },
  { id: 'claude', label: 'Claude', group: 'Connections', indent: false, light: true },
  { id: 'microsoft', label: 'Outlook', group: 'Connections', indent: false, light: true },
  { id: 'data', label: 'Data & Privacy', group: 'Data', indent: false, light: false },
];

export function sectionDef(id: string): SectionDef | undefined {
  return SECTIONS.find((s) => s.id === id);
}

export type LedState = 'on' | 'warn' | 'off' | 'disabled';

export const LED_TITLE: Record<LedState, string> = {
  on: 'Connected',
  warn: 'Attention',
  off: 'Not connected',
  disabled: 'Turned off',
};

export interface LightInputs {
  settings: Settings | null | undefined;
  brain: BrainStatus | null;
  ai: AiStatus | null;
  outlook: OutlookStatus | null;
  vault: SyncStatus | null;
}

/** A switch counts as on while it is missing, as everywhere on the page. */
function switchOn(settings: Settings | null | undefined, id: 'vault' | 'claude' | 'outlook'): boolean {
  const v = settings?.connections?.[id];
  return typeof v === 'boolean' ? v : true;
}

/** The light of a connection section; the first test that holds decides. */
export function connectionState(section: string, s: LightInputs): LedState {
  switch (section) {
    case 'vault':
      if (!switchOn(s.settings, 'vault')) return 'disabled';
      if (!s.brain || !s.brain.configured) return 'off';
      if (s.brain.error) return 'warn';
      return 'on';
    case 'sync':
      if (!switchOn(s.settings, 'vault')) return 'disabled';
      if (s.vault && s.vault.conflicts > 0) return 'warn';
      if (s.vault?.enabled) return 'on';
      return 'off';
    case 'claude':
      if (!switchOn(s.settings, 'claude')) return 'disabled';
      if (s.ai?.configured) return 'on';
      return 'off';
    case 'microsoft':
      if (!switchOn(s.settings, 'outlook')) return 'disabled';
      if (!s.outlook || !s.outlook.installed) return 'off';
      if (s.outlook.reachable) return 'on';
      return 'warn';
    default:
      return 'off';
  }
}
