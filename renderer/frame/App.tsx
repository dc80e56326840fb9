// The page's outermost screen: starts the page, puts the look on the
// document, and shows the load error, a spinner, or the working screen.
import { useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { AnimatePresence, MotionConfig, motion } from 'motion/react';
import { connectionOn, pageStore, usePage } from '../store';
import { Board } from '../board/Board';
import { Header } from './Header';
import { BoardBanner } from './BoardBanner';
import { MenuBar } from './MenuBar';
import { Motes } from './Motes';
import { SettingsSlot } from './SettingsSlot';
import { EnrichSheetSlot, TriageSheetSlot } from './SheetSlots';
import { About } from './About';
import { Notice } from './Notice';
import { UndoToast } from './UndoToast';
import { useMainEvents } from './mainEvents';
import { applyLook, FALLBACK_LOOK, lookOf } from './look';
import { sheetLayerVariants } from '../sheets/Sheet';
import { TemplatePickerHost } from '../life/TemplateMenu';
import { ReminderClock } from '../life/Reminders';
import { FilterBar } from '../find/FilterBar';
import { useFindCommands } from '../find/commands';
import { Announcer } from '../find/Announcer';
import { Palette } from '../find/Palette';
import { ShortcutSheet } from '../find/ShortcutSheet';

export function App({ platform }: { platform: string }) {
  // What the frame needs of the board, not the board: a key typed in a note
  // must not redraw the frame around it.
  const hasBoard = usePage((s) => s.board !== null);
  const theme = usePage((s) => lookOf(s.board).theme);
  const feel = usePage((s) => lookOf(s.board).feel);
  const motionMode = usePage((s) => lookOf(s.board).motion);
  const claudeOn = usePage((s) => connectionOn(s.board, 'claude'));
  const loadError = usePage((s) => s.loadError);
  const view = usePage((s) => s.ui.view);
  const enrichFor = usePage((s) => s.ui.enrichFor);
  const indexing = usePage((s) => !!s.brain?.indexing);
  const [overlay, setOverlay] = useState<'triage' | null>(null);
  const [about, setAbout] = useState(false);
  const look = useMemo(() => (hasBoard ? { theme, feel, motion: motionMode } : FALLBACK_LOOK), [hasBoard, theme, feel, motionMode]);
  useFindCommands(platform);
  const closeAbout = useCallback(() => setAbout(false), []);
  const openAbout = useCallback(() => setAbout(true), []);

  useMainEvents(openAbout);

  // Main pushes a running index's progress and its end; a status answer that
  // crossed the last event would leave the chip looking unfinished, so ask
  // again now and then while it says an index runs.
  useEffect(() => {
    if (!indexing) return;
    const timer = setInterval(() => void pageStore.getState().pollBrain(), 1000);
    return () => clearInterval(timer);
  }, [indexing]);

  useLayoutEffect(() => {
    applyLook(look);
  }, [look.theme, look.feel, look.motion]); // eslint-disable-line react-hooks/exhaustive-deps

  let screen;
  if (loadError !== null) {
    screen = (
      <div className="load-error" role="alert">
        Could not load the board: {loadError}
      </div>
    );
  } else if (!hasBoard) {
    screen = (
      <div className="loading">
        <span className="spinner" role="status" aria-label="Loading" />
      </div>
    );
  } else {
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
              <BoardBanner />
              <FilterBar />
              <Board motion={look.motion} />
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
        <Notice />
        {screen}
        {hasBoard && <UndoToast />}
        {about && <About onClose={closeAbout} />}
        <TemplatePickerHost />
        {hasBoard && <ReminderClock />}
        <Palette platform={platform} showAbout={openAbout} />
        <ShortcutSheet platform={platform} />
        <Announcer />
      </div>
    </MotionConfig>
  );
}
