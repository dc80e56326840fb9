// Starts the page and feeds main's events into the store for as long as the
// frame lives: streamed answers, index and vault changes, and the commands
// main asks the page to run.
import { useEffect } from 'react';
import { bridge } from '../../bridge/api';
import { pageStore } from '../store';
import { runPageCommand } from './menuActions';
import { defaultColumnId } from './look';

export function useMainEvents(openAbout: () => void): void {
  useEffect(() => {
    const api = bridge();
    const s = () => pageStore.getState();
    const env = { showAbout: openAbout };
    const offs = [
      api.onAiDelta((d) => s().foldDelta(d)),
      api.onBrainChanged(() => void s().refreshStatuses()),
      // A long index reports how far it got; the vault chip shows it.
      api.onBrainStatusChanged((brain) => pageStore.setState({ brain })),
      api.onVaultPatches((list) => s().applyVaultPatches(list)),
      api.onVaultLinksChanged((list) => s().adoptVaultLinks(list)),
      api.onEnrichProgress((p) => {
        if (!p.done) s().setEnrichStage(p.cardId, p.stage);
      }),
      // Page commands main was asked to run.
      api.onNewNoteCommand(() => runPageCommand('new-note', env)),
      api.onEnrichFocusedCommand(() => runPageCommand('enrich-note', env)),
      api.onPageCommand((id) => runPageCommand(id, env)),
      // A note from the tackwell command: added like any new note, and saved
      // at once so the command can tell the user it is on the board.
      api.onAddNoteCommand((n) => {
        const b = s().board;
        const col = b?.columns.some((c) => c.id === n.columnId) ? n.columnId : defaultColumnId(b);
        if (!col) return;
        s().addCard(col, { title: n.title, body: n.body, tags: n.tags, due: n.due });
        s().flushSave();
      }),
    ];
    void s().init();
    const flush = () => s().flushSave();
    window.addEventListener('pagehide', flush);
    window.addEventListener('beforeunload', flush);
    return () => {
      for (const off of offs) off();
      window.removeEventListener('pagehide', flush);
      window.removeEventListener('beforeunload', flush);
    };
  }, [openAbout]);
}
