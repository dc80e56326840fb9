// The short history at the bottom of an expanded note, newest first.
import { useState } from 'react';
import type { Card } from '../../types/board';
import { agoText, historyText } from '../../types/life';
import { focusNote } from './focus';

/**
 * Draws a card's stored entries in reverse and cuts them to this many until the reader asks for
 * all. A repeated entry that names a card becomes a link handing that id to focusNote; other
 * entries are plain text. A card without history draws nothing.
 */
const SHOWN = 4;

export function NoteHistory({ card }: { card: Card }) {
  const [all, setAll] = useState(false);
  const list = card.history ?? [];
  if (list.length === 0) return null;
  const now = Date.now();
  // Copied first, because reverse works in place and would turn round the array the card itself
  // holds.
  const newest = [...list].reverse();
  const shown = all ? newest : newest.slice(0, SHOWN);
  return (
    <div className="note-history-wrap">
      <ul className="note-history" aria-label="History">
        {shown.map((e, i) => (
          <li key={`${e.at}-${i}`}>
            {e.kind === 'repeated' && e.cardId ? (
              <button type="button" className="quiet-button history-link" onClick={() => focusNote(e.cardId!)}>
                {historyText(e)}
              </button>
            ) : (
              historyText(e)
            )}
            {' · '}
            <time dateTime={e.at} title={new Date(e.at).toLocaleString()}>
              {agoText(e.at, now)}
            </time>
          </li>
        ))}
      </ul>
      {newest.length > SHOWN && (
        <button type="button" className="quiet-button history-more" onClick={() => setAll(!all)}>
          {all ? 'Show less' : `Show all ${newest.length}`}
        </button>
      )}
    </div>
  );
}
