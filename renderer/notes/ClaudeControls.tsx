// The note's Claude controls: Enrich with its stage, the button that reopens
// the last review, the question field and the panel its answer streams into.
import { useState, type KeyboardEvent } from 'react';
import { AnimatePresence, motion } from 'motion/react';
import { Sparkles, WandSparkles } from 'lucide-react';
import { pageStore, usePage, type EnrichState, type RunState } from '../store';
import { chooseTransition, type MotionMode } from '../frame/motion';
import { kindLabel } from './evidence';

/**
 * The live panel shows at most this many characters of the thinking, cut from its end: of 1,000
 * characters the first 740 are left out, and a shorter text is shown whole.
 */
const THINKING_TAIL = 260;

/**
 * Reads the store at the moment of the call, so a click handler gets its actions without
 * subscribing the component to them.
 */
const ops = () => pageStore.getState();

/**
 * Both the enrichment and the run are looked up by card id and are undefined when the store holds
 * none for this card. The reopen button needs an enrichment that has stopped and left a result or
 * an error. The run panel sits inside AnimatePresence, which keeps it mounted for its fade-out
 * once the run is gone from the store; a condition outside it would cut that fade off.
 */
export function ClaudeControls({ cardId, motion: mode }: { cardId: string; motion: MotionMode }) {
  // Comparing with true makes a missing ai state count as not configured, so Enrich stays disabled
  // until the store says otherwise.
  const configured = usePage((s) => s.ai?.configured === true);
  const enrich = usePage((s) => s.enrich[cardId]);
  const run = usePage((s) => s.runs[cardId]);
  return (
    <div className="claude-controls">
      <EnrichButton cardId={cardId} configured={configured} state={enrich} />
      {enrich && !enrich.running && (enrich.result || enrich.error !== null) && <ReopenButton cardId={cardId} state={enrich} />}
      <QuestionField cardId={cardId} configured={configured} />
      <AnimatePresence>{run && <RunPanel key="run" cardId={cardId} run={run} mode={mode} />}</AnimatePresence>
    </div>
  );
}

/**
 * With no state yet the button counts as idle. While running it is disabled, which blocks a second
 * start from here, and an empty stage falls back to a general label.
 */
function EnrichButton({ cardId, configured, state }: { cardId: string; configured: boolean; state: EnrichState | undefined }) {
  const running = state?.running === true;
  return (
    <button
      type="button"
      className="button enrich-button"
      disabled={!configured || running}
      aria-busy={running || undefined}
      title={configured ? 'Search your brain and connected accounts' : 'Connect Claude in Settings — Claude Code needs no API key'}
      onClick={() => {
        ops()
          .runEnrich(cardId)
          .catch((err: unknown) => console.error('[enrich] could not start:', err));
      }}
    >
      {running ? (
        <>
          <span className="spinner small" aria-hidden="true" />
          <span className="enrich-stage">{state.stage || 'Enriching…'}</span>
        </>
      ) : (
        <>
          <WandSparkles size={15} aria-hidden="true" /> Enrich
        </>
      )}
    </button>
  );
}

/**
 * An error wins over any result. Otherwise both lists are added up, a missing one counting as
 * zero: two findings and one recommendation give "3 suggestions", a single finding gives "1
 * suggestion", and empty lists give "0 suggestions".
 */
export function reopenText(state: EnrichState): string {
  if (state.error !== null) return 'Enrich failed — see why';
  const n = (state.result?.findings?.length ?? 0) + (state.result?.recommendations?.length ?? 0);
  return `${n} ${n === 1 ? 'suggestion' : 'suggestions'}`;
}

function ReopenButton({ cardId, state }: { cardId: string; state: EnrichState }) {
  return (
    <button
      type="button"
      className={`quiet-button enrich-reopen${state.error !== null ? ' failed' : ''}`}
      onClick={() => ops().openEnrich(cardId)}
    >
      <Sparkles size={13} aria-hidden="true" />
      {reopenText(state)}
    </button>
  );
}

function QuestionField({ cardId, configured }: { cardId: string; configured: boolean }) {
  const [text, setText] = useState('');
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // During input method composition Enter confirms the composed characters, so it must not send
    // the half-written question.
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    const question = text.trim();
    // Returning before the field is cleared keeps the typed text when Claude is not configured.
    if (question === '' || !configured) return;
    setText('');
    ops()
      .startRun(cardId, 'ask', question)
      .catch((err: unknown) => {
        // The run never started: give the question back rather than lose it.
        console.error('[ask] could not start:', err);
        // The updater sees the field as it is when the failure arrives, not as it was on Enter:
        // anything typed meanwhile stays, and only an empty field gets the trimmed question back.
        setText((cur) => (cur === '' ? question : cur));
      });
  };
  return (
    <input
      type="text"
      className="ask-field"
      value={text}
      placeholder="Ask about this note…"
      aria-label="Ask about this note"
      onChange={(e) => setText(e.target.value)}
      onKeyDown={onKeyDown}
    />
  );
}

/**
 * The done flag decides the buttons: Stop while streaming, then Dismiss, with Keep beside it only
 * if some text arrived. An error message takes the place of the answer text.
 */
function RunPanel({ cardId, run, mode }: { cardId: string; run: RunState; mode: MotionMode }) {
  // In still mode the panel starts at its final height, so only its opacity changes.
  const still = mode === 'still';
  const transition = chooseTransition(mode);
  return (
    <motion.div
      className={`run-panel${run.done ? ' done' : ' live'}`}
      role="region"
      aria-label="Claude's answer"
      aria-busy={!run.done}
      initial={{ opacity: 0, y: still ? 0 : 6 }}
      animate={{ opacity: 1, y: 0, transition }}
      exit={{ opacity: 0, transition }}
    >
      <div className="run-head">
        <Sparkles size={13} aria-hidden="true" />
        <span className="run-title">
          {kindLabel(run.action)}
          {!run.done && ' · streaming'}
        </span>
        <span className="stretch" />
        {!run.done ? (
          <button type="button" className="quiet-button" onClick={() => ops().cancelRun(cardId)}>
            Stop
          </button>
        ) : (
          <>
            {run.text !== '' && (
              <button
                type="button"
                className="quiet-button"
                onClick={() => {
                  // Keep stores the answer as an AI note under the run's action, then clears the
                  // run just as Dismiss does.
                  ops().addAiNote(cardId, run.action, run.text);
                  ops().clearRun(cardId);
                }}
              >
                Keep
              </button>
            )}
            <button type="button" className="quiet-button" onClick={() => ops().clearRun(cardId)}>
              Dismiss
            </button>
          </>
        )}
      </div>
      {!run.done && run.thinking !== '' && <div className="run-thinking">{run.thinking.slice(-THINKING_TAIL)}</div>}
      {run.error !== null ? <div className="run-error">{run.error}</div> : <div className="run-text">{run.text || '…'}</div>}
    </motion.div>
  );
}
