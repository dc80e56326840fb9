// The settings page in the frame's place for it.
import { usePage } from '../store';
import { SettingsPage } from '../settings/SettingsPage';

export function SettingsSlot() {
  const motion = usePage((s) => (s.board?.settings?.motion === 'still' ? 'still' : 'animated'));
  return <SettingsPage motion={motion} />;
}
