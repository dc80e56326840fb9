// Claude: the switch, the backend, a live check, the optional API key, the
// model and effort, and what is sent.
import { useEffect, useRef, useState } from 'react';
import type { ClaudeBackend, Effort } from '../../types/board';
import type { VerifyResult } from '../../types/claude';
import { connectionOn, pageStore, usePage } from '../store';
import type { AiStatus } from '../../types/claude';
import type { SecretStatus } from '../../types/secrets';
import type { Settings } from '../../types/board';
import { Banner, BusyButton, errorText, Group, NotConnected, Row, Segment, Toggle } from './controls';
import { words } from './words';

export const SAVED_FLASH_MS = 2200;
/** Claude Code's public installation overview. */
export const CLAUDE_CODE_INSTALL_URL = 'https://docs.anthropic.com/en/docs/claude-code/overview';

const BACKENDS: readonly { value: ClaudeBackend; label: string }[] = [
  { value: 'auto', label: 'Auto' },
  { value: 'cli', label: 'Claude Code' },
  { value: 'api', label: 'API key' },
];

export const EFFORTS: readonly { value: Effort; label: string }[] = [
  { value: 'low', label: 'Low — quick and cheap' },
  { value: 'medium', label: 'Medium' },
  { value: 'high', label: 'High — the default' },
  { value: 'xhigh', label: 'Very high' },
  { value: 'max', label: 'Maximum — slowest, most thorough' },
];

// A refusal shows as the page's notice.
const set = (fields: Parameters<ReturnType<typeof pageStore.getState>['setSettings']>[0]) =>
  void pageStore
    .getState()
    .setSettings(fields)
    .catch(() => {});
const store = () => pageStore.getState();

export function backendHint(cliAvailable: boolean, cliVersion: string, installHint: string): string {
  if (!cliAvailable) return installHint;
  const version = (cliVersion ?? '').trim().split(/\s+/)[0] ?? '';
  return version
    ? `Claude Code is installed (${version}) and signed in. No API key needed.`
    : 'Claude Code is installed and signed in. No API key needed.';
}

export function inUseText(backend: string | undefined, source: string | undefined): string {
  if (backend === 'cli') return 'Claude Code (your subscription)';
  if (backend === 'api') return `API key (${source ?? ''})`;
  return 'Nothing available';
}

export function ClaudeSection() {
  const board = usePage((s) => s.board);
  const ai = usePage((s) => s.ai);
  const secrets = usePage((s) => s.secrets);
  const on = connectionOn(board, 'claude');
  const settings = board?.settings;

  const toggle = (v: boolean) => {
    if (!settings) return;
    set({ connections: { ...settings.connections, claude: v } });
  };

  const connection = (
    <Group title="Connection">
      <Row
        label="Use Claude"
        hint={
          on
            ? 'Enrich, Triage and questions on a note. Turn off and none of them appear anywhere.'
            : 'Off. Enrich, Triage and the question box are hidden, and nothing is sent to Claude. Your backend, key and model settings are kept.'
        }
      >
        <Toggle on={on} label="Use Claude" onChange={toggle} />
      </Row>
    </Group>
  );
  if (!on) return connection;

  return (
    <>
      {connection}
      <BackendGroup settings={settings} ai={ai} />

      {secrets && !secrets.available && (
        <Banner tone="warn">
          Your OS keychain is unavailable, so an API key cannot be stored securely. The board still works — you can set{' '}
          <code>ANTHROPIC_API_KEY</code> in the environment instead.
        </Banner>
      )}

      {!ai?.configured && (
        <NotConnected
          what="Claude"
          why={
            <>
              The board works exactly as it does now — you just won't see Enrich light up. The simplest fix is <strong>Claude Code</strong>: install
              it, sign in once, and Tackwell uses that account with no key to manage. An API key below also works, and is billed separately.
            </>
          }
          action={{ label: 'How to install Claude Code', onClick: () => void store().openExternal(CLAUDE_CODE_INSTALL_URL) }}
        />
      )}

      <ApiKeyGroup ai={ai} secrets={secrets} />
      <ModelGroup settings={settings} />
      <WhatGetsSent />
    </>
  );
}

/** The backend, what answers now, and a live check. */
function BackendGroup({ settings, ai }: { settings: Settings | undefined; ai: AiStatus | null }) {
  const w = words();
  const [checking, setChecking] = useState(false);
  const [verdict, setVerdict] = useState<VerifyResult | null>(null);
  const backend = (settings?.claudeBackend ?? 'auto') as ClaudeBackend;

  const check = async () => {
    setVerdict(null);
    setChecking(true);
    try {
      setVerdict(await store().verifyClaude());
    } catch (err) {
      setVerdict({ ok: false, detail: errorText(err) });
    } finally {
      setChecking(false);
    }
  };

  return (
    <Group title="How Tackwell reaches Claude">
      <Row label="Backend" hint={backendHint(ai?.cliAvailable === true, ai?.cliVersion ?? '', w.claudeInstallHint)}>
        <Segment label="Backend" value={backend} options={BACKENDS} onChange={(v) => set({ claudeBackend: v })} />
      </Row>
      <Row label="In use" hint="What is answering right now.">
        <span className="set-value">{inUseText(ai?.backend, ai?.source)}</span>
      </Row>
      <div className="set-row-actions">
        <BusyButton busy={checking} className="button small" onClick={() => void check()}>
          {checking ? 'Checking…' : 'Check again'}
        </BusyButton>
      </div>
      {verdict &&
        (verdict.ok ? <Banner>Working — Claude replied "{verdict.detail}".</Banner> : <Banner tone="warn">{verdict.detail}</Banner>)}
    </Group>
  );
}

/** The optional API key: its own error line, and a short "Saved" on the button. */
function ApiKeyGroup({ ai, secrets }: { ai: AiStatus | null; secrets: SecretStatus | null }) {
  const w = words();
  const [key, setKey] = useState('');
  const [saved, setSaved] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const savedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (savedTimer.current) clearTimeout(savedTimer.current);
    },
    [],
  );

  const saveKey = async () => {
    const value = key.trim();
    if (!value) return;
    setError(null);
    try {
      await store().setApiKey(value);
    } catch (err) {
      setError(errorText(err));
      return;
    }
    setKey('');
    setSaved(true);
    if (savedTimer.current) clearTimeout(savedTimer.current);
    savedTimer.current = setTimeout(() => setSaved(false), SAVED_FLASH_MS);
  };

  const keyHint =
    ai?.backend === 'cli'
      ? 'Not needed while Claude Code is in use. Stored encrypted in your keychain if you set one.'
      : secrets?.anthropicKey
        ? 'A key is set. Enter a new one to replace it.'
        : `Stored encrypted in your ${w.keychain} — never written to the board file.`;

  return (
    <Group title="API key (optional fallback)">
      <Row label="Anthropic API key" hint={keyHint} stacked>
        <div className="key-line">
          <input
            type="password"
            className="set-input mono"
            aria-label="Anthropic API key"
            placeholder="sk-ant-…"
            autoComplete="off"
            spellCheck={false}
            value={key}
            onChange={(e) => {
              setKey(e.target.value);
              setSaved(false);
            }}
            onKeyDown={(e) => {
              if (e.key === 'Enter') void saveKey();
            }}
          />
          <button type="button" className="button primary" onClick={() => void saveKey()}>
            {saved ? 'Saved' : 'Save key'}
          </button>
          {secrets?.anthropicKey && (
            <button type="button" className="button danger" onClick={() => void store().clearApiKey()}>
              Remove
            </button>
          )}
        </div>
      </Row>
      {error && <Banner tone="warn">{error}</Banner>}
    </Group>
  );
}

function ModelGroup({ settings }: { settings: Settings | undefined }) {
  const [model, setModel] = useState(() => settings?.model ?? '');
  return (
    <Group title="Model">
      <Row label="Model" hint="The model Enrich and Triage call." stacked>
        <input
          className="set-input mono"
          aria-label="Model"
          spellCheck={false}
          value={model}
          onChange={(e) => {
            // Kept here as typed, so no keystroke waits on the round trip.
            setModel(e.target.value);
            set({ model: e.target.value });
          }}
        />
      </Row>
      <Row label="Effort" hint="How hard Claude thinks. Higher costs more and takes longer.">
        <select className="set-select" aria-label="Effort" value={settings?.effort ?? 'high'} onChange={(e) => set({ effort: e.target.value as Effort })}>
          {EFFORTS.map((o) => (
            <option key={o.value} value={o.value}>
              {o.label}
            </option>
          ))}
        </select>
      </Row>
    </Group>
  );
}

function WhatGetsSent() {
  return (
    <Group title="What gets sent">
      <p className="set-note">
        When you press Enrich, Tackwell sends Claude that note's title and body, anything already attached to it, and short excerpts of the vault notes
        and account items that matched your search. Nothing is sent unless you press a button.
      </p>
      <p className="set-note">
        When Claude Code is the backend it runs with <strong>every tool disabled</strong> and in a scratch directory. Note text and email bodies are
        content you did not write, so Claude is never given the ability to run commands or touch files while reading them.
      </p>
    </Group>
  );
}
