// The board view's header: name, connection chips, Triage, New note, gear.
// It is also the window's drag area.
import { Brain, Plus, Search, Settings as Gear, Sparkles, WandSparkles } from 'lucide-react';
import { filterOps } from '../find/filterState';
import { connectionOn, pageStore, usePage } from '../store';
import { defaultColumnId } from './look';
import { DueTodayChip } from '../life/DueTodayChip';

/**
 * Store values arrive loosely typed, so anything but a finite number counts as 0: undefined, null,
 * NaN and the string "12" alike. That lets callers format the result without checking it first.
 */
function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** "Indexing 41,000 of 116,000…" while a full index runs (numbers in the user's locale), else null. */
export function indexingText(brain: { indexing?: { done: number; total: number | null } | null } | null): string | null {
  // A null brain and a brain with no running index both end here, and the null result lets
  // Header's chip fall back to the note count.
  const p = brain?.indexing;
  if (!p) return null;
  // An unknown total needs its own text, since num would turn null into 0 and the chip would read
  // "of 0".
  if (p.total === null) return 'Indexing…';
  const n = (v: number) => num(v).toLocaleString();
  return `Indexing ${n(p.done)} of ${n(p.total)}…`;
}

/**
 * Being reachable wins even if an error is also set. With reachable true, mailFolders 12 and
 * calendars missing, the text is "Reading 12 mail folders and 0 calendars". Otherwise a non-empty
 * error string is shown as it stands, and a null outlook gets the last text.
 */
export function outlookTooltip(outlook: Record<string, unknown> | null): string {
  if (outlook?.reachable === true) return `Reading ${num(outlook.mailFolders)} mail folders and ${num(outlook.calendars)} calendars`;
  if (typeof outlook?.error === 'string' && outlook.error !== '') return outlook.error;
  return 'Outlook is not connected';
}

export function Header({ onTriage }: { onTriage: () => void }) {
  const brain = usePage((s) => s.brain);
  const outlook = usePage((s) => s.outlook);
  const aiConfigured = usePage((s) => s.ai?.configured === true);
  // The board is read only through these three connection checks, so an edit to a note does not
  // redraw the header as long as their results stay the same. Each one decides whether its chip is
  // there at all, and claudeOn also decides on the Triage button.
  const vaultOn = usePage((s) => connectionOn(s.board, 'vault'));
  const outlookOn = usePage((s) => connectionOn(s.board, 'outlook'));
  const claudeOn = usePage((s) => connectionOn(s.board, 'claude'));
  // Zero leaves the vault chip unlit, even while its text reports a running index.
  const noteCount = num(brain?.noteCount);
  const indexing = indexingText(brain);

  return (
    <header className="app-header">
      <h1 className="app-title">Tackwell</h1>
      <span className="stretch" />
      <DueTodayChip />
      <div className="chips">
        {vaultOn && (
          <span className={`chip${noteCount > 0 ? ' lit' : ''}`} data-chip="vault">
            <span className="light" aria-hidden="true" />
            <Brain size={13} aria-hidden="true" />
            {!brain?.configured ? 'No vault' : (indexing ?? `${noteCount.toLocaleString()} notes`)}
          </span>
        )}
        {outlookOn && (
          <span className={`chip${outlook?.reachable === true ? ' lit' : ''}`} data-chip="outlook" title={outlookTooltip(outlook as Record<string, unknown> | null)}>
            <span className="light" aria-hidden="true" />
            Outlook
          </span>
        )}
        {claudeOn && (
          <span className={`chip${aiConfigured ? ' lit' : ''}`} data-chip="claude">
            <span className="light" aria-hidden="true" />
            <Sparkles size={13} aria-hidden="true" />
            Claude
          </span>
        )}
      </div>
      {claudeOn && (
        <button
          type="button"
          className="button"
          disabled={!aiConfigured}
          title={aiConfigured ? 'Ask Claude to triage the board' : 'Connect Claude in Settings — Claude Code needs no API key'}
          onClick={onTriage}
        >
          <WandSparkles size={15} aria-hidden="true" /> Triage
        </button>
      )}
      <button
        type="button"
        className="button primary"
        onClick={() => {
          // The board is read at the moment of the click, so the header need not subscribe to it.
          // Without a default column the click does nothing.
          const col = defaultColumnId(pageStore.getState().board);
          if (col) pageStore.getState().addCard(col);
        }}
      >
        <Plus size={15} aria-hidden="true" /> New note
      </button>
      <button type="button" className="icon-button" title="Filter notes" aria-label="Filter notes" onClick={filterOps.show}>
        <Search size={17} aria-hidden="true" />
      </button>
      <button type="button" className="icon-button gear" title="Settings" aria-label="Settings" onClick={() => pageStore.getState().openSettings()}>
        <Gear size={17} aria-hidden="true" />
      </button>
    </header>
  );
}
