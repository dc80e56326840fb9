// Claude's suggested card moves over the whole board. Each opening asks
// afresh and keeps its answer only while it is open; nothing moves until the
// user presses Move on a row.
import { useEffect, useState } from 'react';
import { TriangleAlert } from 'lucide-react';
import type { TriageMove } from '../../types/claude';
import { pageStore, usePage } from '../store';
import type { MotionMode } from '../frame/motion';
import { Sheet, SheetHead } from './Sheet';

/**
 * The states are told apart by loading first, then error: a null error with an empty moves list is
 * a successful answer that suggests nothing, not a failure.
 */
interface Answer {
  loading: boolean;
  error: string | null;
  moves: TriageMove[];
  observation: string;
}

/**
 * A promise can be rejected with any value, so whatever is not an Error is turned into text
 * instead of being read for a message it may lack.
 */
function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function TriageSheet({ motion, onClose }: { motion: MotionMode; onClose: () => void }) {
  const [answer, setAnswer] = useState<Answer>({ loading: true, error: null, moves: [], observation: '' });
  // Holds card ids, not row numbers: if two rows suggest moves for the same card, pressing one
  // marks both as moved.
  const [moved, setMoved] = useState<ReadonlySet<string>>(new Set());
  // Subscribed rather than read once, so a card deleted while the sheet is open disables its row
  // at once. Without a board this is undefined and every row counts as gone.
  const cards = usePage((s) => s.board?.cards);

  useEffect(() => {
    // Claude reads the board as main last received it; an answer that comes
    // back after the sheet closed is dropped.
    let open = true;
    // Replaces the whole answer, so loading ends on success and on failure alike and nothing of
    // the waiting state is left over.
    const done = (a: Omit<Answer, 'loading'>) => open && setAnswer({ loading: false, ...a });
    pageStore
      .getState()
      .triage()
      .then(
        (r) => done({ error: null, moves: Array.isArray(r?.moves) ? r.moves : [], observation: r?.observation ?? '' }),
        (err: unknown) => done({ error: message(err), moves: [], observation: '' }),
      );
    // Closing does not cancel the request; it only makes done ignore the result.
    return () => {
      open = false;
    };
  }, []);

  const move = (m: TriageMove) => {
    // Index 0 puts the card at the top of the target column.
    pageStore.getState().moveCard(m.cardId, m.toColumnId, 0);
    // React compares state by identity, so the id goes into a copy; adding to cur itself would not
    // draw the row again.
    setMoved((cur) => new Set(cur).add(m.cardId));
  };

  return (
    <Sheet label="Triage the board" motion={motion} onClose={onClose} className="triage-sheet">
      <SheetHead title="Triage the board" onClose={onClose} />
      <p className="sheet-sub">Suggestions only — nothing moves until you say so.</p>
      {answer.loading && (
        <div className="sheet-notice" role="status">
          <span className="spinner small" aria-hidden="true" />
          Reading every note and its attachments…
        </div>
      )}
      {answer.error !== null && (
        <div className="sheet-notice warn" role="alert">
          <TriangleAlert size={16} aria-hidden="true" />
          <span>{answer.error}</span>
        </div>
      )}
      {!answer.loading && answer.error === null && (
        <>
          {answer.observation !== '' && <div className="sheet-notice">{answer.observation}</div>}
          {answer.moves.length === 0 ? (
            <p className="sheet-searched">Claude had no moves to suggest — the board reads as honest.</p>
          ) : (
            <ul className="sheet-list">
              {answer.moves.map((m, i) => {
                // Done is also tested before gone for the label and the hint, so a card moved here
                // and deleted later still reads "Moved".
                const done = moved.has(m.cardId);
                // A card deleted since Claude read the board has nothing left to move.
                const gone = !cards || !Object.prototype.hasOwnProperty.call(cards, m.cardId);
                // The index is part of the key because the same card may be suggested twice, and
                // its id alone would then not be unique.
                return (
                  <li key={`${i}:${m.cardId}`} className={`proposal triage-move${done ? ' moved' : ''}`}>
                    <div className="proposal-text">
                      <div className="proposal-title">
                        {m.cardTitle} → {m.toColumnTitle}
                      </div>
                      {m.why !== '' && <div className="proposal-why">{m.why}</div>}
                    </div>
                    <button
                      type="button"
                      className="button small"
                      disabled={done || gone}
                      title={gone && !done ? 'That card no longer exists.' : undefined}
                      onClick={() => move(m)}
                    >
                      {done ? 'Moved' : 'Move'}
                    </button>
                  </li>
                );
              })}
            </ul>
          )}
        </>
      )}
    </Sheet>
  );
}
