// The review queue of one card's Enrich pass. It keeps nothing of its own:
// what was accepted or declined lives in the card's Enrich state, so closing
// and reopening shows the same remaining queue.
import { useLayoutEffect, useRef } from 'react';
import { Sparkles, TriangleAlert } from 'lucide-react';
import type { EnrichResult } from '../../types/claude';
import { pageStore, usePage } from '../store';
import { remainingFindings, remainingRecommendations } from '../store/enrich';
import type { MotionMode } from '../frame/motion';
import { KindIcon } from '../notes/KindIcon';
import { recommendationLabel, sheetLabel } from '../notes/evidence';
import { ProposalRow, Sheet, SheetHead } from './Sheet';

/**
 * Open proposals win over applied ones: (1, 3) gives '1 suggestion', (2, 0) gives '2 suggestions',
 * and only (0, 3) gives '3 applied'.
 */
export function enrichTitle(remaining: number, accepted: number): string {
  if (remaining > 0) return `${remaining} ${remaining === 1 ? 'suggestion' : 'suggestions'}`;
  if (accepted > 0) return `${accepted} applied`;
  return 'Nothing to add';
}

/**
 * A missing result and an empty searched list both read 'Searched nothing.' The problems part
 * carries its own leading space, so the sentence has no trailing blank when there are none.
 */
export function searchedLine(result: EnrichResult | null | undefined): string {
  const sources = result?.searched?.length ? result.searched.join(', ') : 'nothing';
  const problems = result?.problems?.length ? ` Could not reach: ${result.problems.join('; ')}` : '';
  return `Searched ${sources}.${problems}`;
}

/**
 * Reads the store at the moment of a click without subscribing the component to it.
 */
const ops = () => pageStore.getState();

// The Enrich button is disabled while its pass runs, so it has lost the
// focus by the time the sheet opens: hand it back to the note's controls.
function noteControl(cardId: string): HTMLElement | null {
  // The id goes into a quoted attribute selector; unescaped, a quote or backslash in it would
  // break the query. Notes marked kept are passed over.
  const note = document.querySelector(`.note-motion:not(.kept) > [data-card-id="${CSS.escape(cardId)}"]`);
  // Null when the note is not on the page or offers neither control.
  return note?.querySelector<HTMLElement>('.enrich-reopen') ?? note?.querySelector<HTMLElement>('.enrich-button:not(:disabled)') ?? null;
}

export function EnrichSheet({ cardId, motion, onClose }: { cardId: string; motion: MotionMode; onClose: () => void }) {
  // The own-property check keeps an id such as 'constructor' from finding something inherited. A
  // card that is gone yields '', and the texts below then fall back to 'this note' and 'Untitled
  // note'.
  const cardTitle = usePage((s) => {
    const b = s.board;
    return b && Object.prototype.hasOwnProperty.call(b.cards, cardId) ? b.cards[cardId].title : '';
  });
  // Undefined for a card without Enrich state, hence the optional access from here on.
  const state = usePage((s) => s.enrich[cardId]);
  const findings = remainingFindings(state);
  const recs = remainingRecommendations(state);
  const remaining = findings.length + recs.length;
  const accepted = state?.accepted.length ?? 0;
  const listRef = useRef<HTMLUListElement>(null);
  const barRef = useRef<HTMLDivElement>(null);
  // Starts at the first render's count, so the effect below does nothing on mount and leaves the
  // opening focus alone.
  const shown = useRef(remaining);

  // A handled row takes its focused button with it: hand the focus on to the
  // next row, or to the bar once the queue is empty.
  useLayoutEffect(() => {
    if (shown.current === remaining) return;
    shown.current = remaining;
    const at = document.activeElement;
    // When a focused element is removed, the browser falls back to the body. Focus that still sits
    // on a connected element was not lost and must not be moved.
    if (at && at !== document.body && at.isConnected) return;
    // Takes the first accept button left in the list, whichever row was handled. In the bar, the
    // last button is the closing one, which is always rendered; 'Accept all' disappears below two
    // proposals.
    const next = listRef.current?.querySelector<HTMLElement>('.round-button.accept') ?? barRef.current?.querySelector<HTMLElement>('button:last-child');
    next?.focus({ preventScroll: true });
  }, [remaining]);

  // The 'Ignore rest' button only calls onClose and declines nothing, so undecided proposals stay
  // in the queue. The searched line waits until the pass has stopped and no proposal is left.
  // returnFocus is passed as a function so the note's control can be looked up later than this
  // render, when the Enrich button may be enabled again.
  return (
    <Sheet
      label={`Suggestions for ${cardTitle || 'this note'}`}
      motion={motion}
      onClose={onClose}
      className="enrich-sheet"
      returnFocus={() => noteControl(cardId)}
    >
      <SheetHead title={enrichTitle(remaining, accepted)} onClose={onClose} />
      <p className="sheet-sub">{cardTitle || 'Untitled note'}</p>
      {state?.running && (
        <div className="sheet-notice" role="status">
          <span className="spinner small" aria-hidden="true" />
          {state.stage || 'Enriching…'}
        </div>
      )}
      {state?.error != null && (
        <div className="sheet-notice warn" role="alert">
          <TriangleAlert size={16} aria-hidden="true" />
          <span>{state.error}</span>
        </div>
      )}
      {state?.result?.summary ? <p className="sheet-summary">{state.result.summary}</p> : null}
      <ul className="sheet-list" ref={listRef}>
        {findings.map((f) => {
          // Findings and recommendations are accepted through different store calls, each given
          // the whole proposal, but both are declined through declineProposal by id alone.
          const { title, meta } = sheetLabel(f.enrichment);
          return (
            <ProposalRow
              key={f.id}
              icon={<KindIcon kind={f.enrichment.kind} size={16} />}
              title={title}
              why={f.why}
              meta={meta}
              onAccept={() => ops().acceptFinding(cardId, f)}
              onDecline={() => ops().declineProposal(cardId, f.id)}
            />
          );
        })}
        {recs.map((r) => (
          <ProposalRow
            key={r.id}
            icon={<Sparkles size={16} aria-hidden="true" />}
            title={recommendationLabel(r)}
            why={r.why}
            meta=""
            onAccept={() => ops().acceptRecommendation(cardId, r)}
            onDecline={() => ops().declineProposal(cardId, r.id)}
          />
        ))}
      </ul>
      {remaining === 0 && !state?.running && <p className="sheet-searched">{searchedLine(state?.result)}</p>}
      <div className="sheet-bar" ref={barRef}>
        {remaining > 1 && (
          <button type="button" className="button primary" onClick={() => ops().acceptAll(cardId)}>
            Accept all {remaining}
          </button>
        )}
        <button type="button" className="button" onClick={onClose}>
          {remaining > 0 ? 'Ignore rest' : 'Done'}
        </button>
      </div>
    </Sheet>
  );
}
