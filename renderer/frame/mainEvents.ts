// Starts the page and feeds main's events into the store for as long as the
// frame lives: streamed answers, index and vault changes, and the commands
// main asks the page to run.
import { useEffect } from 'react';
import { pageStore } from '../store';
import { runPageCommand } from './menuActions';
import { defaultColumnId } from './look';

export function useMainEvents(openAbout: () => void): void {
  useEffect(() => {
    const s = () => pageStore.getState();
    const env = { showAbout: openAbout };
    const stop = s().listen({
      // Page commands main was asked to run.
      pageCommand: (id) => runPageCommand(id, env),
      // A note from the tackwell command: added like any new note, and saved
      // at once so the command can tell the user it is on the board.
      addNote(n) {
        const b = s().board;
        const col = b?.columns.some((c) => c.id === n.columnId) ? n.columnId : defaultColumnId(b);
        if (!col) return;
        s().addCard(col, { title: n.title, body: n.body, tags: n.tags, due: n.due });
        s().flushSave();
      },
    });
    void s().init();
    const flush = () => s().flushSave();
    window.addEventListener('pagehide', flush);
    window.addEventListener('beforeunload', flush);
    return () => {
      stop();
      window.removeEventListener('pagehide', flush);
      window.removeEventListener('beforeunload', flush);
    };
  }, [openAbout]);
}
