// The page's outermost screen: starts the page, puts the look on the
// document, and shows the load error, a spinner, or the working screen.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AnimatePresence, MotionConfig, motion } from 'motion/react';
import { bridge } from '../../bridge/api';
import { connectionOn, pageStore, usePage } from '../store';
import { Board } from '../board/Board';
import { lastTouchedCard } from '../notes/StickyNote';
import { Header } from './Header';
import { MenuBar } from './MenuBar';
import { Motes } from './Motes';
import { SettingsSlot } from './SettingsSlot';
import { EnrichSheetSlot, TriageSheetSlot } from './SheetSlots';
import { About } from './About';
import { applyLook, defaultColumnId, FALLBACK_LOOK, lookOf } from './look';
import { sheetLayerVariants } from '../sheets/Sheet';

function sendChrome(colors: { bg: string; fg: string }) {
  try {
    void bridge()
      .setWindowChrome(colors)
      .catch(() => {});
  } catch {}
}

/** The note holding focus, else the one last touched. */
function focusedCard(): string | null {
  const el = document.activeElement?.closest?.('[data-card-id]');
  const id = el?.getAttribute('data-card-id') ?? lastTouchedCard();
  const b = pageStore.getState().board;
  return id && b && Object.prototype.hasOwnProperty.call(b.cards, id) ? id : null;
}

export function App({ platform }: { platform: string }) {
  const board = usePage((s) => s.board);
  const loadError = usePage((s) => s.loadError);
  const view = usePage((s) => s.ui.view);
  const enrichFor = usePage((s) => s.ui.enrichFor);
  const [overlay, setOverlay] = useState<'triage' | null>(null);
  const [about, setAbout] = useState(false);
  const look = board ? lookOf(board) : FALLBACK_LOOK;
  const lastChrome = useRef('');

  // Start: the board and statuses, and the five events for as long as the frame lives.
  useEffect(() => {
    const api = bridge();
    const s = () => pageStore.getState();
    const offs = [
      api.onAiDelta((d) => s().foldDelta(d)),
      api.onBrainChanged(() => void s().refreshStatuses()),
      api.onVaultPatches((list) => s().applyVaultPatches(list)),
      api.onVaultLinksChanged((list) => s().adoptVaultLinks(list)),
      api.onEnrichProgress((p) => {
        if (!p.done) s().setEnrichStage(p.cardId, p.stage);
      }),
      // The two menu commands: New Note adds to the default column; Enrich
      // Note enriches the note holding focus, else the last one touched.
      api.onNewNoteCommand(() => {
        const col = defaultColumnId(s().board);
        if (col) s().addCard(col);
      }),
      // A note from the tackwell command: added like any new note, and saved
      // at once so the command can tell the user it is on the board.
      api.onAddNoteCommand((n) => {
        const b = s().board;
        const col = b?.columns.some((c) => c.id === n.columnId) ? n.columnId : defaultColumnId(b);
        if (!col) return;
        s().addCard(col, { title: n.title, body: n.body, tags: n.tags, due: n.due });
        s().flushSave();
      }),
      api.onEnrichFocusedCommand(() => {
        const id = focusedCard();
        // A pass already under way is not started again, as with the note's button.
        if (!id || !connectionOn(s().board, 'claude') || s().enrich[id]?.running) return;
        s()
          .runEnrich(id)
          .catch((err: unknown) => console.error('[enrich] could not start:', err));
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
  }, []);

  useLayoutEffect(() => {
    const colors = applyLook(look);
    const key = `${look.theme}|${look.feel}|${look.motion}`;
    if (key !== lastChrome.current) {
      lastChrome.current = key;
      sendChrome(colors);
    }
  }, [look.theme, look.feel, look.motion]); // eslint-disable-line react-hooks/exhaustive-deps

  const closeAbout = useCallback(() => setAbout(false), []);
  const openAbout = useCallback(() => setAbout(true), []);

  let screen;
  if (loadError !== null) {
    screen = (
      <div className="load-error" role="alert">
        Could not load the board: {loadError}
      </div>
    );
  } else if (!board) {
    screen = (
      <div className="loading">
        <span className="spinner" role="status" aria-label="Loading" />
      </div>
    );
  } else {
    const claudeOn = connectionOn(board, 'claude');
    // A review stays open when its card goes: what is accepted then is only marked.
    const enrichCard = enrichFor;
    const variants = sheetLayerVariants(look.motion);
    screen = (
      <>
        {look.motion === 'animated' && look.theme === 'magical' && <Motes />}
        {/* The settings page fades out before the board comes back. */}
        <AnimatePresence mode="wait" initial={false}>
          {view === 'board' ? (
            <div key="board" className="board-view">
              <Header onTriage={() => setOverlay('triage')} />
              <Board board={board} motion={look.motion} />
            </div>
          ) : (
            <SettingsSlot key="settings" />
          )}
        </AnimatePresence>
        <AnimatePresence>
          {claudeOn && enrichCard && (
            <motion.div key="enrich" className="sheet-layer" variants={variants} initial="hidden" animate="visible" exit="exit">
              <EnrichSheetSlot cardId={enrichCard} motion={look.motion} onClose={() => pageStore.getState().closeEnrich()} />
            </motion.div>
          )}
          {claudeOn && overlay === 'triage' && (
            <motion.div key="triage" className="sheet-layer" variants={variants} initial="hidden" animate="visible" exit="exit">
              <TriageSheetSlot motion={look.motion} onClose={() => setOverlay(null)} />
            </motion.div>
          )}
        </AnimatePresence>
      </>
    );
  }

  return (
    <MotionConfig reducedMotion={look.motion === 'still' ? 'always' : 'never'}>
      <div className="app">
        <MenuBar platform={platform} onAbout={openAbout} />
        {screen}
        {about && <About onClose={closeAbout} />}
      </div>
    </MotionConfig>
  );
}
