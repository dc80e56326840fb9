// Data & Privacy: the two exports, the way to the board file, where each kind
// of data lives, what leaves the machine, the secret store, the version,
// and the way back: recently deleted notes and snapshots.
import { useState } from 'react';
import { connectionOn, pageStore, usePage } from '../store';
import { Banner, errorText, Group, Row } from './controls';
import { words } from './words';
import { RecentlyDeleted, Snapshots } from './RecoverySection';

export const APP_VERSION = '0.1.0';

const store = () => pageStore.getState();

type ExportOutcome = { tone: 'info' | 'warn'; text: string } | null;

/**
 * Export the board as the user sees it (a pending debounced save goes first),
 * then say where it went, or why nothing was written; a cancelled dialog says nothing.
 */
async function exportAs(format: 'json' | 'markdown'): Promise<ExportOutcome> {
  store().flushSave();
  try {
    const written = await store().exportBoard(format);
    return written ? { tone: 'info', text: `Exported to ${written}` } : null;
  } catch (err) {
    return { tone: 'warn', text: errorText(err) };
  }
}

export function vaultLine(
  vaultOn: boolean,
  vault: { mode?: string; folder?: string } | undefined,
): string {
  if (!vaultOn) return 'The vault connection is turned off. Nothing is read or written.';
  if (vault?.mode === 'sync')
    return `Cards are written as markdown into ${vault.folder ?? ''}. Everything else in the vault is read only.`;
  if (vault?.mode === 'read') return 'Read in place. Nothing is written to it.';
  return 'No vault attached.';
}

export function PrivacySection() {
  const w = words();
  const board = usePage((s) => s.board);
  const secrets = usePage((s) => s.secrets);
  const ai = usePage((s) => s.ai);
  const vaultOn = connectionOn(board, 'vault');
  const claudeOn = connectionOn(board, 'claude');
  const hasKey = secrets?.anthropicKey === true;
  const [exported, setExported] = useState<ExportOutcome>(null);
  const runExport = (format: 'json' | 'markdown') => {
    setExported(null);
    void exportAs(format).then(setExported);
  };

  const clearSecrets = () => store().clearApiKey();

  return (
    <>
      <Group title="Export">
        <Row
          label="A copy of everything"
          hint="JSON keeps the whole board. Markdown writes plain notes to a folder — a copy, not a second synced location."
        >
          <div className="set-buttons">
            <button type="button" className="button small" onClick={() => runExport('json')}>
              JSON…
            </button>
            <button type="button" className="button small" onClick={() => runExport('markdown')}>
              Markdown…
            </button>
          </div>
        </Row>
        {exported && <Banner tone={exported.tone}>{exported.text}</Banner>}
        <Row label="Board file" hint={`Your board is stored on ${w.thisMachine}. Nothing is uploaded.`}>
          <button type="button" className="button small" onClick={() => void store().revealBoardFile()}>
            {w.revealInFileManager}
          </button>
        </Row>
      </Group>

      <Group title="Where your data lives">
        <table className="set-table">
          <tbody>
            <tr>
              <th scope="row">Your board</th>
              <td>
                <code>board.json</code> in this app's folder on {w.thisMachine}. Never uploaded.
              </td>
            </tr>
            <tr>
              <th scope="row">API key &amp; sign-ins</th>
              <td>Encrypted in your {w.keychain}. Never written to the board file. With Claude Code there is no key at all.</td>
            </tr>
            <tr>
              <th scope="row">Your vault</th>
              <td>{vaultLine(vaultOn, board?.settings?.vault)}</td>
            </tr>
          </tbody>
        </table>
      </Group>

      <Group title={`What leaves ${w.thisMachine}`}>
        {!claudeOn && (
          <p className="set-note">
            <strong>Nothing, right now.</strong> Claude is turned off, so Enrich and Triage are not available and no note text is sent anywhere.
          </p>
        )}
        <p className="set-note">
          Only what you ask for. Pressing <strong>Enrich</strong> or <strong>Triage</strong> sends the relevant note text and matched excerpts to Claude — through Claude Code on {w.thisMachine}, or the Anthropic API if you set a key.{' '}
          <strong>Microsoft 365 never leaves this machine</strong>: mail and calendar are read from the Outlook app locally, not over the network. There is no telemetry.
        </p>
      </Group>

      <Group title={w.keychainShort}>
        <Row label="OS encryption" hint={`AES-256-GCM string encryption, backed by your ${w.keychain}.`}>
          <span className="set-value">{secrets?.available === true ? 'Available' : 'Unavailable'}</span>
        </Row>
        <Row label="Stored secrets">
          <span className="set-value">{hasKey ? 'Anthropic key' : 'None'}</span>
        </Row>
        {hasKey && (
          <div className="set-row-actions">
            <button type="button" className="button small danger" onClick={() => void clearSecrets()}>
              Clear all secrets
            </button>
          </div>
        )}
        {ai?.source === 'env' && (
          <Banner>
            The key in use comes from the <code>ANTHROPIC_API_KEY</code> environment variable, not the {w.keychainShort.toLowerCase()}. Clearing secrets will not remove it.
          </Banner>
        )}
      </Group>

      <RecentlyDeleted />
      <Snapshots />

      <Group title="About">
        <Row label="Tackwell" hint="A local kanban board of sticky notes.">
          <span className="set-value">Version {APP_VERSION}</span>
        </Row>
      </Group>
    </>
  );
}
