// Sync & Conflicts: what is written where, what waits, what conflicts, and
// what is missing, unwritten, unrecognised or duplicated.
import { useEffect } from 'react';
import type { Card, VaultSettings } from '../../types/board';
import type { ConflictInfo, Resolution, SyncStatus } from '../../types/sync';
import { connectionOn, pageStore, usePage } from '../store';
import { Banner, Group, NotConnected, Row, Toggle } from './controls';
import { ResolutionButtons } from './resolutions';
import { setVault } from './vaultSettings';
import { words } from './words';

const store = () => pageStore.getState();
const titleOf = (c: Card) => c.title || 'Untitled note';

/**
 * Null, undefined and an empty string all read as "Never". Text that doesn't parse as a date is
 * shown as it came, so the value can still be seen.
 */
function localDateTime(iso: string | null | undefined): string {
  if (!iso) return 'Never';
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? iso : d.toLocaleString();
}

/**
 * Works as a series of gates: connection off, no vault path, storage not on, and only then the
 * real page. The hooks sit above the gates because React needs the same hooks in the same order on
 * each render; one placed below an early return would break as soon as a gate opened or closed.
 */
export function SyncSection() {
  const board = usePage((s) => s.board);
  const status = usePage((s) => s.vault);
  const conflictList = usePage((s) => s.conflicts);
  const on = connectionOn(board, 'vault');
  const vault = board?.settings?.vault;

  // Asks for the conflicts once on arrival, whichever gate the page then stops at.
  useEffect(() => {
    void store().loadConflicts();
  }, []);

  // A card that turned conflicted after the list was loaded has no panes yet.
  // Main learns of the conflict from the page's next save, so ask again once
  // that save has gone out.
  const conflictedIds = board ? Object.values(board.cards).filter((c) => c.vault?.state === 'conflict').map((c) => c.id) : [];
  // Joined into a string because effects compare dependencies by identity: an array would be new
  // on each render and restart the timer each time. With cards a, b and c in conflict and only a
  // in the list, this is "b|c"; once the list covers them all it is empty and the effect does
  // nothing.
  const missingPanes = conflictedIds.filter((id) => !conflictList.some((i) => i.cardId === id)).join('|');
  useEffect(() => {
    if (!missingPanes) return;
    // Asks once for each distinct set of ids. If the answer still lacks the same cards, the string
    // hasn't changed and no new timer starts, so this never turns into polling.
    const t = setTimeout(() => void store().loadConflicts(), 700);
    // A change in the set, or leaving the section, cancels the waiting request; a changed set that
    // isn't empty starts its own 700 ms wait.
    return () => clearTimeout(t);
  }, [missingPanes]);

  const toVault = () => store().openSettings('vault');
  // Tested before the path, since a vault that is switched off can still have its path saved; the
  // other way round, the user could be told to attach a vault that is already attached.
  if (!on)
    return (
      <NotConnected
        turnedOff
        what="The Obsidian vault"
        why="Nothing is read from or written to the vault while its connection is off. Turn it back on to store cards as markdown."
        action={{ label: 'Open vault settings', onClick: toVault }}
      />
    );
  // Covers a missing board, missing vault settings and an empty path in one test. It also narrows
  // vault for the compiler, so the lines below can use it without ?.
  if (!vault?.path)
    return (
      <NotConnected
        what="An Obsidian vault"
        why="Storing cards as markdown needs somewhere to put them. Attach a vault and this page shows what is written, what conflicts, and what is waiting."
        action={{ label: 'Attach a vault', onClick: toVault }}
      />
    );
  // Anything but "sync" stops here, so "read" and "off" both get the offer to turn storage on.
  if (vault.mode !== 'sync')
    return (
      <NotConnected
        what="Markdown storage"
        why="Your vault is attached and being searched, but nothing is written to it. Turn storage on and each card becomes a note in the vault, with a preview of every file first."
        action={{ label: 'Turn on markdown storage', onClick: toVault }}
      />
    );

  // The cards' own vault state decides what counts as a conflict; conflictList only supplies
  // previews. A conflict therefore appears as soon as its card is marked, even when the list
  // hasn't caught up.
  const cards = board ? Object.values(board.cards) : [];
  return (
    <>
      {status?.paused && (
        <Banner tone="warn">
          {status.pauseReason}{' '}
          <button type="button" className="link-button" onClick={() => void store().sweepVault()}>
            Re-check
          </button>
        </Banner>
      )}
      <SyncStatusGroup vault={vault} status={status} />
      <ConflictsGroup conflicted={cards.filter((c) => c.vault?.state === 'conflict')} conflictList={conflictList} />
      <SyncLists cards={cards} status={status} />
    </>
  );
}

/**
 * Status is null until there is one to show; the rows then read 0, 0 and "Never" rather than
 * staying blank. The folder comes from the settings, so it doesn't depend on status.
 */
function SyncStatusGroup({ vault, status }: { vault: VaultSettings; status: SyncStatus | null }) {
  return (
    <Group title="Status">
      <Row label="Writing to" hint="Only files inside this folder are ever touched.">
        <span className="set-value mono">{vault.folder}</span>
      </Row>
      <Row label="Linked cards">
        <span className="set-value">{status?.linkedCards ?? 0}</span>
      </Row>
      <Row label="Waiting to be written" hint="Writes are batched to avoid churning your sync history.">
        <span className="set-value">{status?.queued ?? 0}</span>
      </Row>
      <Row label="Last write">
        <span className="set-value">{localDateTime(status?.lastWriteAt)}</span>
      </Row>
      <ShareRow vault={vault} />
      <div className="set-row-actions">
        <button type="button" className="button small" onClick={() => void store().flushVault()}>
          Write now
        </button>
        <button type="button" className="button small" onClick={() => void store().revealJournal()}>
          {words().revealInFileManager}
        </button>
      </div>
    </Group>
  );
}

function ShareRow({ vault }: { vault: VaultSettings }) {
  // Sharing has to be turned on explicitly: a board whose settings have no share value counts as
  // off. The toggle is drawn from the stored value, so a refused change leaves it where it was,
  // and the empty catch keeps that refusal from becoming an unhandled rejection.
  const on = vault.share === true;
  return (
    <>
      <Row label="Share this board through the vault">
        <Toggle on={on} label="Share this board through the vault" onChange={(v) => void setVault({ share: v }).catch(() => {})} />
      </Row>
      <p className="set-note">
        When this is on, the vault becomes the board’s shared home: notes that another machine put in {vault.folder} become cards here, in the columns
        they name and in the same order, and the columns themselves travel in one small file, {vault.folder}/_board.md. A note deleted on the other
        machine moves to Recently deleted here instead of vanishing. Your sync tool (Obsidian Sync, Syncthing, iCloud, git…) carries the files;
        Tackwell never sends anything anywhere itself. Settings, secrets, AI notes and the window stay on each machine.
      </p>
    </>
  );
}

/**
 * The heading counts conflicted cards, not loaded previews. With two such cards and one matching
 * item in conflictList it says "Conflicts (2)", and the second entry gets undefined as its info.
 * An item in the list whose card is no longer in conflict matches nothing and isn't drawn.
 */
function ConflictsGroup({ conflicted, conflictList }: { conflicted: Card[]; conflictList: ConflictInfo[] }) {
  return (
    <Group title={`Conflicts (${conflicted.length})`}>
      {conflicted.length === 0 ? (
        <p className="set-note">
          No conflicts. One appears when a file changes outside Tackwell <em>and</em> the card changed here — the app stops writing rather than pick a
          winner for you.
        </p>
      ) : (
        <>
          <p className="set-note">
            Both copies still exist and nothing has been overwritten yet. Each choice gives something up: <strong>Use the file</strong> discards this
            board’s version of the text, and <strong>Use this note</strong> rewrites the file — after copying the current one aside. Only{' '}
            <strong>Keep both</strong> loses nothing.
          </p>
          {conflicted.map((c) => (
            <ConflictEntry key={c.id} card={c} info={conflictList.find((i) => i.cardId === c.id)} />
          ))}
        </>
      )}
    </Group>
  );
}

/**
 * An entry keeps no state of its own. It goes away when the card's vault state stops being
 * "conflict" and the parent's filter drops it, so a resolution needs no clean-up here.
 */
function ConflictEntry({ card: c, info }: { card: Card; info: ConflictInfo | undefined }) {
  const path = c.vault?.relPath ?? '';
  // A refusal shows as the page's notice; the entry stays for another try.
  const resolve = (r: Resolution) =>
    void store()
      .resolveConflict(c.id, r)
      .catch(() => {});
  // The panes wait for info, but the resolution buttons don't, so a conflict can be settled before
  // its previews load. An empty preview is shown as "(empty)", since a blank pane could pass for
  // one that failed to load.
  return (
    <div className="conflict-entry" data-card-id={c.id}>
      <div className="conflict-head">
        <strong>{titleOf(c)}</strong> <span className="mono faint">{path}</span>
      </div>
      {info && (
        <div className="conflict-panes">
          <div className="conflict-pane">
            <div className="conflict-pane-label">In Obsidian</div>
            <pre>{info.vaultPreview || '(empty)'}</pre>
          </div>
          <div className="conflict-pane">
            <div className="conflict-pane-label">On the board</div>
            <pre>{info.boardPreview || '(empty)'}</pre>
          </div>
        </div>
      )}
      <ResolutionButtons onResolve={resolve} />
      <p className="set-note faint">Writes to {path}; a copy of the current file is saved beside it first.</p>
    </div>
  );
}

/** Cards and files that need the user's eye: missing, unwritten, unrecognised, duplicated. */
function SyncLists({ cards, status }: { cards: Card[]; status: SyncStatus | null }) {
  // Missing and unlinked come from the cards, the other three lists from status. While status is
  // null only the first two can appear.
  const missing = cards.filter((c) => c.vault?.state === 'missing');
  // No vault record at all means the card was never linked to a file. A missing card still has its
  // record, and with it the path shown in the table, so no card is in both lists.
  const unlinked = cards.filter((c) => !c.vault);
  const orphans = status?.orphans ?? [];
  const duplicates = status?.duplicates ?? [];
  const copies = status?.syncCopies ?? [];
  // Each group is drawn only when it has something in it, so a board with nothing to report shows
  // none of them. Paths serve as React keys for the copies and the unrecognised files, so a path
  // must not occur twice within either list.
  return (
    <>
      {copies.length > 0 && (
        <Group title={`Conflict copies from your sync tool (${copies.length})`}>
          <p className="set-note">
            Your sync tool kept both versions of these files when two machines changed them at once. They are never added as notes; open them in
            Obsidian, keep what you need in the note itself, then delete the copy.
          </p>
          <table className="set-table">
            <tbody>
              {copies.map((c) => (
                <tr key={c.relPath}>
                  <th scope="row" className="mono">
                    {c.relPath}
                  </th>
                  <td>{c.origin}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </Group>
      )}

      {missing.length > 0 && (
        <Group title={`Missing files (${missing.length})`}>
          <p className="set-note">These cards had a file that is no longer there. The cards were kept — a vanished file is never treated as a deleted card.</p>
          <table className="set-table">
            <tbody>
              {missing.map((c) => (
                <tr key={c.id}>
                  <th scope="row">{titleOf(c)}</th>
                  <td className="mono">{c.vault?.relPath}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </Group>
      )}

      {unlinked.length > 0 && (
        <Group title={`Not yet written (${unlinked.length})`}>
          <p className="set-note">These cards have no file yet. They will be written on the next save.</p>
        </Group>
      )}

      {orphans.length > 0 && (
        <Group title={`Unrecognised files (${orphans.length})`}>
          <p className="set-note">
            These carry a Tackwell id that belongs to no card on this board — most likely from another board or a copied file. They are left completely
            alone.
          </p>
          <ul className="path-list">
            {orphans.map((p) => (
              <li key={p} className="mono">
                {p}
              </li>
            ))}
          </ul>
        </Group>
      )}

      {duplicates.length > 0 && (
        <Group title={`Duplicated notes (${duplicates.length})`}>
          <p className="set-note">
            More than one file claims the same card. Writing to those cards is paused so neither copy is clobbered — delete or re-id the one you do not
            want.
          </p>
        </Group>
      )}
    </>
  );
}
