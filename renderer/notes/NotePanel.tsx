// The middle of an expanded note: the evidence attached to it, the Claude
// controls (Enrich, its review, a question with its streamed answer) and the
// AI notes kept on it.
import { Link2, X } from 'lucide-react';
import type { Card } from '../../types/board';
import { connectionOn, pageStore, usePage } from '../store';
import type { MotionMode } from '../frame/motion';
import { KindIcon } from './KindIcon';
import { ClaudeControls } from './ClaudeControls';
import { kindLabel, localeDate, noteLabel } from './evidence';
import './panel.css';

/**
 * Each section depends on its own condition. Turning the Claude connection off hides the controls,
 * but AI notes already kept on the card stay readable and removable, because their section looks
 * only at the card. A card with no evidence and no AI notes shows at most the Claude controls.
 */
export function NotePanel({ card, motion }: { card: Card; motion: MotionMode }) {
  const claudeOn = usePage((s) => connectionOn(s.board, 'claude'));
  return (
    <>
      {card.enrichments.length > 0 && <Attached card={card} />}
      {claudeOn && <ClaudeControls cardId={card.id} motion={motion} />}
      {card.ai.length > 0 && <SavedAiNotes card={card} />}
    </>
  );
}

/**
 * Called only with the non-empty web address of an evidence row. The click does not wait for the
 * result, which void makes explicit.
 */
function openExternal(url: string) {
  void pageStore.getState().openExternal(url);
}

/**
 * Rows follow the order of the card's enrichments and are keyed by enrichment id, so detaching one
 * leaves the others' elements in place. Detach passes both the card's id and the enrichment's.
 */
function Attached({ card }: { card: Card }) {
  return (
    <section className="note-section" aria-label="Attached">
      <div className="note-section-label">Attached</div>
      <ul className="evidence-list">
        {card.enrichments.map((e) => {
          // An empty string means there is nothing to show for that part: with meta and web both
          // empty, the row has just its icon, title and Detach button.
          const { title, meta, web } = noteLabel(e);
          return (
            <li key={e.id} className="evidence" data-kind={e.kind}>
              <KindIcon kind={e.kind} size={14} className="evidence-icon" />
              <div className="evidence-text">
                <div className="evidence-title">{title}</div>
                {meta !== '' && <div className="evidence-meta">{meta}</div>}
              </div>
              {web !== '' && (
                <button type="button" className="icon-button small" title="Open in browser" aria-label="Open in browser" onClick={() => openExternal(web)}>
                  <Link2 size={13} aria-hidden="true" />
                </button>
              )}
              <button
                type="button"
                className="icon-button small"
                title="Detach"
                aria-label="Detach"
                onClick={() => pageStore.getState().removeEnrichment(card.id, e.id)}
              >
                <X size={13} aria-hidden="true" />
              </button>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

/**
 * The answers kept from the run panel are listed here in stored order, headed by the same kind
 * label the panel used. The text is drawn as plain text rather than through the Markdown renderer,
 * so marks such as asterisks appear as written.
 */
function SavedAiNotes({ card }: { card: Card }) {
  return (
    <section className="note-section" aria-label="Saved AI notes">
      <div className="note-section-label">Saved AI notes</div>
      {card.ai.map((n) => (
        <div key={n.id} className="ai-note">
          <div className="ai-note-head">
            <span>
              {kindLabel(n.kind)} · {localeDate(n.createdAt)}
            </span>
            <button
              type="button"
              className="icon-button small"
              aria-label="Remove AI note"
              onClick={() => pageStore.getState().removeAiNote(card.id, n.id)}
            >
              <X size={13} aria-hidden="true" />
            </button>
          </div>
          <div className="ai-note-text">{n.text}</div>
        </div>
      ))}
    </section>
  );
}
