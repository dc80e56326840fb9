// The ui slice: which screen shows, which note's Enrich sheet is open, and
// the notice of a failed request.
import type { UiOps } from './shape';
import type { GetState, SetState } from './kit';

export function uiOps(set: SetState, get: GetState): UiOps {
  return {
    openSettings(section) {
      const ui = get().ui;
      set({ ui: { ...ui, view: 'settings', section: section ?? ui.section } });
    },
    closeSettings() {
      set({ ui: { ...get().ui, view: 'board' } });
    },
    openEnrich(cardId) {
      set({ ui: { ...get().ui, enrichFor: cardId } });
    },
    closeEnrich() {
      set({ ui: { ...get().ui, enrichFor: null } });
    },
    dismissNotice() {
      set({ notice: null });
    },
  };
}
