// Data & Privacy's way back: notes deleted in the last 30 days, each with
// Restore and Delete now, and the board's snapshots with Restore. Both are
// board changes like any other, so Undo takes them back too.
import { useCallback, useEffect, useState } from 'react';
import type { SnapshotInfo } from '../../types/requests';
import { pageStore, usePage } from '../store';
import { Banner, errorText, Group, Row } from './controls';

const UNTITLED = 'Untitled note';
/**
 * One shared array, so the selectors below return the same reference on each call while there is
 * no board. A fresh [] inside a selector would be a new object every time and look like a change
 * to anything that compares by identity.
 */
const NONE: never[] = [];

function when(iso: string): string {
  const d = new Date(iso);
  // An unparsable date has NaN as its time, and toLocaleString would print that as "Invalid Date";
  // the empty string leaves the spot blank instead.
  if (!Number.isFinite(d.getTime())) return '';
  return d.toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });
}

export function RecentlyDeleted() {
  // The 30 days are not checked here: whatever the board's trash holds is listed, in the order it
  // is held.
  const trash = usePage((s) => s.board?.trash ?? NONE);
  const columns = usePage((s) => s.board?.columns ?? NONE);
  // Reads the store at the moment of the click, so the buttons don't work from state captured at
  // an earlier render.
  const s = () => pageStore.getState();
  return (
    <Group title="Recently deleted">
      {trash.length === 0 ? (
        <p className="set-note">No notes deleted in the last 30 days.</p>
      ) : (
        <>
          <p className="set-note">Deleted notes are kept for 30 days, then removed for good.</p>
          {trash.map((e) => {
            // The column may itself be gone by now; find then gives undefined and the hint leaves
            // the column out.
            const column = columns.find((c) => c.id === e.columnId)?.title;
            // An unknown column turns into an empty string, which filter drops before the join, so
            // "Deleted 3 May, 10:15 from Doing" shrinks to "Deleted 3 May, 10:15" with no dangling
            // space.
            const hint = [`Deleted ${when(e.deletedAt)}`, column ? `from ${column}` : ''].filter(Boolean).join(' ');
            return (
              <Row key={e.card.id} label={e.card.title || UNTITLED} hint={hint}>
                <div className="set-buttons" data-trash-id={e.card.id}>
                  <button type="button" className="button small" onClick={() => s().restoreDeleted(e.card.id)}>
                    Restore
                  </button>
                  <button type="button" className="button small danger" onClick={() => s().deleteForever(e.card.id)}>
                    Delete now
                  </button>
                </div>
              </Row>
            );
          })}
        </>
      )}
    </Group>
  );
}

type Outcome = { tone: 'info' | 'warn'; text: string } | null;

export function Snapshots() {
  // Null means no answer yet and [] means an answer with nothing in it. Keeping them apart stops
  // "No snapshots yet." from flashing up before the first load ends.
  const [list, setList] = useState<SnapshotInfo[] | null>(null);
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<Outcome>(null);
  // The empty dependency list keeps this function the same across renders, so the effect below
  // runs on arrival and not after each render. It touches the outcome only on failure: the reload
  // after a restore leaves the success banner standing, and a failed reload replaces it.
  const load = useCallback(async () => {
    try {
      setList(await pageStore.getState().listSnapshots());
    } catch (err) {
      setList([]);
      setOutcome({ tone: 'warn', text: errorText(err) });
    }
  }, []);
  useEffect(() => {
    void load();
  }, [load]);

  // One busy flag covers all the rows, so no second restore can be started from the list while one
  // is running. The previous outcome is cleared first, so an old message can't be taken for the
  // result of this attempt.
  const restore = async (snap: SnapshotInfo) => {
    setBusy(true);
    setOutcome(null);
    try {
      await pageStore.getState().restoreSnapshot(snap.name);
      setOutcome({ tone: 'info', text: `The board is back as it was on ${when(snap.takenAt)}. Undo takes it back.` });
    } catch (err) {
      setOutcome({ tone: 'warn', text: errorText(err) });
    } finally {
      setBusy(false);
      // Runs after success and failure alike, to pick up changes in the list. It isn't awaited, so
      // the buttons work again before the new list arrives, and load catches its own errors, so
      // nothing is left unhandled.
      void load();
    }
  };

  return (
    <Group title="Snapshots">
      <p className="set-note">A copy of the board is kept when the app starts and every hour while it changes: the last 24 hours and the last 14 days.</p>
      {outcome && <Banner tone={outcome.tone}>{outcome.text}</Banner>}
      {list !== null && list.length === 0 && <p className="set-note">No snapshots yet.</p>}
      {(list ?? []).map((snap) => (
        <Row key={snap.name} label={when(snap.takenAt)} hint={`${snap.notes} ${snap.notes === 1 ? 'note' : 'notes'}`}>
          <button type="button" className="button small" data-snapshot={snap.name} disabled={busy} onClick={() => void restore(snap)}>
            Restore
          </button>
        </Row>
      ))}
    </Group>
  );
}
