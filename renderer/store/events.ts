// Main's events, fed into the store for as long as the frame listens. The
// commands main asks the page to run go back to the frame, which holds their
// runners.
import type { TackwellApi } from '../../bridge/contract';
import type { EventOps } from './shape';
import type { GetState, SetState } from './kit';

export function eventOps(set: SetState, get: GetState, api: () => TackwellApi): EventOps {
  return {
    listen(frame) {
      const a = api();
      const offs = [
        a.onAiDelta((d) => get().foldDelta(d)),
        a.onBrainChanged(() => void get().refreshStatuses()),
        // A long index reports how far it got; the vault chip shows it.
        a.onBrainStatusChanged((brain) => set({ brain })),
        a.onVaultPatches((list) => get().applyVaultPatches(list)),
        a.onVaultLinksChanged((list) => get().adoptVaultLinks(list)),
        a.onVaultColumns((cols) => get().applyVaultColumns(cols)),
        a.onEnrichProgress((p) => {
          if (!p.done) get().setEnrichStage(p.cardId, p.stage);
        }),
        a.onNewNoteCommand(() => frame.pageCommand('new-note')),
        a.onEnrichFocusedCommand(() => frame.pageCommand('enrich-note')),
        a.onPageCommand((id) => frame.pageCommand(id)),
        a.onAddNoteCommand((n) => frame.addNote(n)),
      ];
      return () => {
        for (const off of offs) off();
      };
    },

    watchMenu(show) {
      let live = true;
      const a = api();
      // Until main answers, the bar shows nothing; a refusal leaves it so,
      // answered as an empty menu (shortcuts held until the answer then go).
      a.getMenu().then(
        (m) => live && show(m ?? { menus: [] }),
        () => live && show({ menus: [] }),
      );
      const off = a.onMenuChanged((m) => show(m));
      return () => {
        live = false;
        off();
      };
    },
  };
}
