// The banner at the top of an expanded note whose card file is in conflict or
// has gone missing, with the ways out on the spot.
import { useState } from 'react';
import type { Card } from '../../types/board';
import type { Resolution } from '../../types/sync';
import { pageStore } from '../store';
import '../settings/settings.css';
import { ResolutionButtons } from '../settings/resolutions';

export function ConflictBanner({ card }: { card: Card }) {
  const [busy, setBusy] = useState(false);
  const state = card.vault?.state;
  if (state !== 'conflict' && state !== 'missing') return null;

  const resolve = async (r: Resolution) => {
    setBusy(true);
    try {
      await pageStore.getState().resolveConflict(card.id, r);
    } catch {
      // The notice says why; the conflict stays and the buttons come back so the user can try again.
    } finally {
      setBusy(false);
    }
  };

  if (state === 'missing')
    return (
      <div className="note-banner missing" role="status">
        <p>
          <strong>Its file has disappeared.</strong> The note is safe here. Nothing was deleted.
        </p>
        <div className="set-buttons">
          <button type="button" className="button small" disabled={busy} onClick={() => void resolve('board')}>
            Write it again
          </button>
        </div>
      </div>
    );

  return (
    <div className="note-banner conflict" role="alert">
      <p>
        <strong>This note changed in Obsidian too.</strong> Nothing has been overwritten — writing to <code>{card.vault?.relPath}</code> is paused until you
        choose.
      </p>
      <ResolutionButtons disabled={busy} onResolve={(r) => void resolve(r)} />
      <p className="note-banner-small">
        <strong>Use the file</strong> discards this note’s text. <strong>Use this note</strong> rewrites the file, after copying the current one aside.{' '}
        <strong>Keep both</strong> loses nothing.
      </p>
    </div>
  );
}
