// Obsidian Vault: the switch, the vault folder, exclusions, the index, and
// storing cards as markdown (through the wizard, never at once).
import { useState } from 'react';
import type { VaultSettings } from '../../types/board';
import { connectionOn, pageStore, usePage } from '../store';
import { Banner, Group, NotConnected, Row, Toggle } from './controls';
import { VaultWizard } from './VaultWizard';
import { setVault } from './vaultSettings';
import { ImportPanel } from './ImportPanel';
import { useVaultAttach, VaultPathInput } from './VaultFolder';
import { indexingText } from '../frame/Header';

/**
 * Text for the reference table only; changing it doesn't change what is written to a file. The
 * first item of each pair is also the React key of its row, so it has to be unique.
 */
const OWNED_KEYS: readonly [string, string][] = [
  ['sticky-id', 'Identity. Never edit — it is how a file and a card stay linked.'],
  ['title', 'The note title.'],
  ['tags', 'The note tags.'],
  ['due', 'Due date, as YYYY-MM-DD.'],
  ['sticky-column', 'Which column the card sits in.'],
  ['status', 'Human-readable column name. For Dataview; never read back.'],
];

const store = () => pageStore.getState();

/**
 * One folder per line with either kind of line ending: "99 Attachments\r\n  Old \n\n" gives ["99
 * Attachments", "Old"]. Spaces inside a name stay. Order and repeats stay too, so reordering the
 * lines counts as a change when the field is left.
 */
export function parseExcluded(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '');
}

function timeOfDay(iso: string): string {
  const d = new Date(iso);
  // Text that isn't a date is shown as it is, instead of "Invalid Date".
  return Number.isNaN(d.getTime()) ? iso : d.toLocaleTimeString();
}

/**
 * Has three layouts: the switch alone, the switch with a way to attach a folder, and the full set
 * of groups. Which one shows follows from the stored settings, so attaching or detaching moves
 * between them with no extra state.
 */
export function VaultSection() {
  const board = usePage((s) => s.board);
  const brain = usePage((s) => s.brain);
  const on = connectionOn(board, 'vault');
  const vault = board?.settings?.vault;
  // Held at this level so that a refusal and the picking flag outlast the change of layout; the
  // path field is a different instance in each one and loses its own state.
  const attach = useVaultAttach();

  // Reads the settings at the click and copies the other connections into the patch, so flipping
  // this switch carries their current values along. Does nothing while there is no board.
  const toggle = (v: boolean) => {
    const settings = store().board?.settings;
    if (!settings) return;
    // A refusal shows as the page's notice.
    void store()
      .setSettings({ connections: { ...settings.connections, vault: v } })
      .catch(() => {});
  };

  // Built ahead of the returns because each of them includes it: the switch has to stay within
  // reach while the vault is off, or it couldn't be turned on again.
  const connection = (
    <Group title="Connection">
      <Row
        label="Use an Obsidian vault"
        hint={
          on
            ? 'Enrich searches the vault, and cards can be stored in it as markdown.'
            : 'Off. The vault is not indexed, watched or written to, and Obsidian links are hidden on the board. Your vault settings are kept.'
        }
      >
        <Toggle on={on} label="Use an Obsidian vault" onChange={toggle} />
      </Row>
    </Group>
  );
  if (!on || !vault) return connection;

  // With no refusal this is null, which React draws as nothing.
  const refused = attach.refusal && <Banner tone="warn">{attach.refusal}</Banner>;
  if (!vault.path) {
    return (
      <>
        {connection}
        {refused}
        <NotConnected
          what="An Obsidian vault"
          why="Attach a vault and Enrich can search your notes for context. Tackwell reads it — nothing is written unless you separately turn that on."
          action={{ label: 'Choose a vault folder…', onClick: () => void attach.pick(), disabled: attach.picking }}
        />
        <Row label="Or type its path" hint="Paste or type the vault folder's full path, then press Enter.">
          <div className="folder-line">
            <VaultPathInput current="" attach={attach} label="Vault folder path" />
          </div>
        </Row>
      </>
    );
  }

  // An error comes first, then the progress text, then the count. The ?? falls through only when
  // indexingText gives null or undefined. With 42 notes and an index time the line reads like "42
  // notes · 10:15:00"; without a time it stops at "42 notes".
  const indexLine = brain?.error
    ? brain.error
    : (indexingText(brain) ?? `${brain?.noteCount ?? 0} notes${brain?.indexedAt ? ` · ${timeOfDay(brain.indexedAt)}` : ''}`);

  return (
    <>
      {connection}
      {refused}
      <Group title="Vault">
        <Row label="Folder" hint="The Obsidian vault Enrich searches.">
          <div className="folder-line">
            <VaultPathInput current={vault.path} attach={attach} label="Vault folder" />
            <button type="button" className="button small" disabled={attach.picking} onClick={() => void attach.pick()}>
              Change…
            </button>
            <button type="button" className="button small" onClick={() => void store().reindexVault()}>
              Reindex
            </button>
            <button
              type="button"
              className="button small"
              title="Stops indexing. No files are touched."
              onClick={() => {
                // The refusal lives in the hook, which survives detaching. Left in place, a
                // message about an earlier path would still be showing above the empty folder
                // field.
                attach.clearRefusal();
                // The empty path is what brings back the attach layout. Only path and mode are in
                // the patch; a folder attached later starts in "read", because attachFolder sets
                // that itself.
                void setVault({ path: '', mode: 'off' });
              }}
            >
              Detach
            </button>
          </div>
        </Row>
        <ExcludedRow vault={vault} />
        <Row label="Index" hint="Re-indexes automatically when files change on disk.">
          <span className={`set-value${brain?.error ? ' warn-text' : ''}`} data-testid="index-line">
            {indexLine}
          </span>
        </Row>
      </Group>

      <StorageGroup vault={vault} />
      <OwnedKeysGroup />
      <ExistingNotesGroup />
    </>
  );
}

/**
 * The textarea is uncontrolled: React reads defaultValue only when it mounts. The key holds the
 * path and the saved list, so a save or an outside change mounts it again with the stored text.
 * Typing alters neither, so the cursor isn't disturbed.
 */
function ExcludedRow({ vault }: { vault: VaultSettings }) {
  return (
    <Row
      label="Excluded folders"
      hint="Vault-relative folders to skip, one per line. .obsidian, .trash, .git and node_modules are always skipped."
      stacked
    >
      <textarea
        key={`${vault.path}|${(vault.excluded ?? []).join('\n')}`}
        className="set-input mono"
        rows={3}
        aria-label="Excluded folders"
        placeholder="99 Attachments"
        defaultValue={(vault.excluded ?? []).join('\n')}
        onBlur={(e) => {
          const next = parseExcluded(e.target.value);
          const cur = store().board?.settings?.vault?.excluded ?? [];
          // Compares parsed lists, not raw text, and against the store rather than the rendered
          // prop. With "a" and "b" saved, adding a blank line between them still parses to the
          // same two folders, and leaving the field writes nothing.
          if (next.join('|') !== cur.join('|')) void setVault({ excluded: next });
        }}
      />
    </Row>
  );
}

/** Storing cards as markdown: on only through the wizard, off at once. */
function StorageGroup({ vault }: { vault: VaultSettings }) {
  const sync = usePage((s) => s.vault);
  const [wizard, setWizard] = useState(false);
  // The toggle follows the stored mode, not the wizard. Switching on opens the wizard while the
  // toggle still shows off, and it moves only once the mode is "sync"; closing the wizard early
  // needs no undoing.
  const syncing = vault.mode === 'sync';
  const conflicts = sync?.conflicts ?? 0;

  // The two directions differ on purpose in what they touch: on changes only local state and opens
  // the wizard, off changes the settings straight away.
  const storageToggle = (v: boolean) => {
    if (v) {
      setWizard(true);
      return;
    }
    void (async () => {
      // Awaited, so the mode has left "sync" before disableVaultStorage is called; if this step is
      // refused, the second is never reached.
      await setVault({ mode: 'read' });
      await store().disableVaultStorage();
    })();
  };

  // The card folder can be edited only while storage is off. Unset options have defaults here: any
  // deletePolicy other than "leave" shows as the trash, and backlinks count as on unless they are
  // exactly false. The status button reads "View" for 0 conflicts, "1 conflict" for one and "3
  // conflicts" for three.
  return (
    <Group title="Storing notes in the vault">
      {!syncing && (
        <Banner>
          Tackwell currently <strong>reads</strong> your vault and writes nothing. Turning this on writes each card into the vault as its own markdown
          note — you will see the exact list of files first, before anything happens.
        </Banner>
      )}
      <Row
        label="Store notes as markdown files"
        hint={
          syncing
            ? `Writing to ${vault.folder}. Your own frontmatter keys and comments are preserved.`
            : 'One note per card, with a preview before the first write.'
        }
      >
        <Toggle on={syncing} label="Store notes as markdown files" onChange={storageToggle} />
      </Row>
      {wizard && <VaultWizard onClose={() => setWizard(false)} />}
      <Row label="Card folder" hint="Vault-relative folder that holds the card files.">
        <input
          key={`${syncing}|${vault.folder}`}
          className="set-input mono"
          aria-label="Card folder"
          defaultValue={vault.folder}
          disabled={syncing}
          onBlur={(e) => {
            // Surrounding spaces go, and a blank field falls back to "Tackwell", so the folder is
            // never saved as empty.
            const next = e.target.value.trim() || 'Tackwell';
            // A new name is saved, and the key then mounts the input again with the stored value.
            // If trimming leads back to the saved name, as " Cards " does for "Cards", the key
            // stays the same and nothing redraws the text, so the tidied name is put into the
            // field by hand.
            if (next !== vault.folder) void setVault({ folder: next });
            else e.target.value = next;
          }}
        />
      </Row>
      <Row label="When a card is deleted" hint="Files are never permanently deleted — the trash is always recoverable.">
        <select
          className="set-select"
          aria-label="When a card is deleted"
          value={vault.deletePolicy === 'leave' ? 'leave' : 'trash'}
          onChange={(e) => void setVault({ deletePolicy: e.target.value === 'leave' ? 'leave' : 'trash' })}
        >
          <option value="trash">Move the file to the trash</option>
          <option value="leave">Leave the file in place</option>
        </select>
      </Row>
      <Row label="Link attached notes" hint="Adds a managed [[wikilink]] block so cards show up in Obsidian's graph and backlinks.">
        <Toggle on={vault.backlinks !== false} label="Link attached notes" onChange={(v) => void setVault({ backlinks: v })} />
      </Row>
      {syncing && (
        <Row label="Sync status" hint="Conflicts and queued writes.">
          <button type="button" className="button small" onClick={() => store().openSettings('sync')}>
            {conflicts > 0 ? `${conflicts}${conflicts === 1 ? ' conflict' : ' conflicts'}` : 'View'}
          </button>
        </Row>
      )}
    </Group>
  );
}

function OwnedKeysGroup() {
  return (
    <Group title="Frontmatter Tackwell owns">
      <p className="set-note">
        Reference only. When storage is on, these keys are written — every other key in your frontmatter is preserved exactly as you wrote it, comments
        included.
      </p>
      <table className="set-table keys">
        <tbody>
          {OWNED_KEYS.map(([k, meaning]) => (
            <tr key={k}>
              <th scope="row">
                <code>{k}</code>
              </th>
              <td>{meaning}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </Group>
  );
}

/**
 * The panel exists only while it is open. Closing it, by this button or through its own onClose,
 * unmounts it, so whatever state it keeps locally is gone and the next opening starts afresh.
 */
function ExistingNotesGroup() {
  const [importing, setImporting] = useState(false);
  return (
    <Group title="Existing notes">
      <Row
        label="Import notes from your vault"
        hint="Turn notes you already have into cards. Every file is listed first — only the ones you tick are touched."
      >
        <button type="button" className="button small" onClick={() => setImporting(!importing)}>
          {importing ? 'Close' : 'Import…'}
        </button>
      </Row>
      {importing && <ImportPanel onClose={() => setImporting(false)} />}
    </Group>
  );
}
