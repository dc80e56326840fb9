// The storage wizard: scan the card folder, preview the exact file list, and
// write only when the user says so.
import { useEffect, useRef, useState } from 'react';
import type { ScanReport, SyncPlan, WriteResult } from '../../types/sync';
import { pageStore, usePage } from '../store';
import { Banner, BusyButton, errorText } from './controls';
import { setVault } from './vaultSettings';

type Step = 'scan' | 'preview' | 'done';

const store = () => pageStore.getState();

export function strategyFor(report: ScanReport | null): 'adopt' | 'export' {
  return report && report.existingStickyFiles > 0 ? 'adopt' : 'export';
}

export function planCounts(plan: SyncPlan): string {
  const n = (k: string) => plan.ops.filter((o) => o.kind === k).length;
  const conflicts = n('conflict');
  return ` ${n('create')} created, ${n('update')} updated, ${n('link')} already matching${conflicts > 0 ? `, ${conflicts} left alone` : ''}.`;
}

/** "5 notes from the vault will be added" for the ticked arrivals, or nothing when none are. */
export function arrivalLine(count: number): string {
  if (count === 0) return '';
  return count === 1 ? '1 note from the vault will be added' : `${count} notes from the vault will be added`;
}

export function writeSummary(r: WriteResult): string {
  const parts: string[] = [];
  if (r.created) parts.push(`${r.created} created`);
  if (r.updated) parts.push(`${r.updated} updated`);
  if (r.linked) parts.push(`${r.linked} already matched`);
  if (r.skipped) parts.push(`${r.skipped} skipped`);
  return parts.length ? parts.join(' · ') : 'Nothing needed writing.';
}

/**
 * The switch that opens the wizard sits near the bottom of the page: each
 * step is brought into view as it comes, not left below the fold.
 */
function useInViewAtEachStep(step: Step, report: ScanReport | null) {
  const region = useRef<HTMLDivElement>(null);
  useEffect(() => {
    region.current?.scrollIntoView?.({ block: 'nearest' });
  }, [step, report]);
  return region;
}

export function VaultWizard({ onClose }: { onClose: () => void }) {
  const folder = usePage((s) => s.board?.settings?.vault?.folder ?? '');
  const [step, setStep] = useState<Step>('scan');
  const [report, setReport] = useState<ScanReport | null>(null);
  const [plan, setPlan] = useState<SyncPlan | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [summary, setSummary] = useState('');
  /** The arrivals the user keeps ticked, by path. */
  const [chosen, setChosen] = useState<string[]>([]);
  const region = useInViewAtEachStep(step, report);

  useEffect(() => {
    let live = true;
    // The scan and plan read main's board: send the edits still waiting for
    // the debounced save first, so the preview lists what the user sees.
    store().flushSave();
    store()
      .scanVault()
      .then(
        (r) => live && setReport(r),
        (err: unknown) => live && setError(errorText(err)),
      );
    return () => {
      live = false;
    };
  }, []);

  const close = async () => {
    await store()
      .refreshStatuses()
      .catch(() => {});
    onClose();
  };

  const cancel = async () => {
    if (store().board?.settings?.vault?.mode === 'sync') {
      await setVault({ mode: 'read' });
      await store().disableVaultStorage();
    }
    await close();
  };

  const preview = async () => {
    setBusy(true);
    store().flushSave();
    try {
      const p = await store().planVault(strategyFor(report));
      setPlan(p);
      setChosen((p.arrivals ?? []).filter((a) => a.ticked).map((a) => a.relPath));
      setStep('preview');
    } catch (err) {
      setError(errorText(err));
    } finally {
      setBusy(false);
    }
  };

  const write = async () => {
    setError(null);
    setBusy(true);
    let result: WriteResult;
    store().flushSave();
    try {
      const strategy = strategyFor(report);
      result = await (plan?.arrivals?.length ? store().applyVault(strategy, chosen) : store().applyVault(strategy));
    } catch (err) {
      setError(errorText(err));
      setBusy(false);
      return;
    }
    await setVault({ mode: 'sync' });
    setSummary(writeSummary(result));
    if (result.problems?.length) setError(result.problems.join('\n'));
    await store()
      .refreshStatuses()
      .catch(() => {});
    setBusy(false);
    setStep('done');
  };

  let body;
  if (step === 'scan') {
    if (!report) body = !error && <p className="set-note">Checking your vault…</p>;
    else if (report.problem) body = <Banner tone="warn">{report.problem}</Banner>;
    else body = <ScanStep report={report} busy={busy} onPreview={() => void preview()} />;
  } else if (step === 'preview' && plan) {
    body = (
      <PreviewStep
        plan={plan}
        chosen={chosen}
        onChoose={(relPath, on) => setChosen((now) => (on ? [...now.filter((p) => p !== relPath), relPath] : now.filter((p) => p !== relPath)))}
        busy={busy}
        onWrite={() => void write()}
        onCancel={() => void cancel()}
      />
    );
  } else if (step === 'done') {
    body = <DoneStep summary={summary} folder={folder} onDone={() => void close()} />;
  }

  return (
    <div className="wizard" role="region" aria-label="Store notes as markdown files" ref={region}>
      <div className="wizard-head">
        <h4 className="wizard-title">Store notes as markdown files</h4>
        <button type="button" className="button small" onClick={() => void cancel()}>
          Cancel
        </button>
      </div>
      {error && (
        <Banner tone="warn">
          {error.split('\n').map((l, i) => (
            <div key={i}>{l}</div>
          ))}
        </Banner>
      )}
      {body}
    </div>
  );
}

function ScanStep({ report, busy, onPreview }: { report: ScanReport; busy: boolean; onPreview: () => void }) {
  return (
    <>
      <table className="set-table">
        <tbody>
          <tr>
            <th scope="row">Folder</th>
            <td>
              <code>{report.folder}</code>
              {report.folderExists ? ' (exists)' : ' (will be created)'}
            </td>
          </tr>
          <tr>
            <th scope="row">Cards on this board</th>
            <td>{report.cardsOnBoard}</td>
          </tr>
          <tr>
            <th scope="row">Existing Tackwell files</th>
            <td>
              {report.existingStickyFiles}
              {report.orphanFiles > 0 ? ` (${report.orphanFiles} with no card here)` : ''}
            </td>
          </tr>
        </tbody>
      </table>
      <p className="set-note">
        Tackwell will only ever touch files inside <code>{report.folder}</code> that carry its own <code>sticky-id</code>. The rest of your vault is not
        read for this and never written to.
      </p>
      <div className="set-buttons">
        <BusyButton busy={busy} className="button primary" onClick={onPreview}>
          Preview the changes
        </BusyButton>
      </div>
    </>
  );
}

function ArrivalList({ plan, chosen, onChoose }: { plan: SyncPlan; chosen: string[]; onChoose: (relPath: string, on: boolean) => void }) {
  const arrivals = plan.arrivals ?? [];
  if (arrivals.length === 0) return null;
  const line = arrivalLine(chosen.length);
  return (
    <>
      <p className="set-note" data-arrivals>
        {line ? <strong>{line}</strong> : 'No note from the vault will be added'}: these notes are already in <code>{plan.folder}</code>, written by
        Tackwell elsewhere. Ticked, each becomes a card of this board, linked to its file; one with the same title and text as a card here takes that
        card’s place instead of making a second copy.
      </p>
      <ul className="plan-ops">
        {arrivals.map((a) => (
          <li key={a.relPath} className="plan-op add">
            <label>
              <input type="checkbox" checked={chosen.includes(a.relPath)} onChange={(e) => onChoose(a.relPath, e.target.checked)} />{' '}
              <span className="plan-kind">ADD</span> <span className="plan-path">{a.relPath}</span>
            </label>
          </li>
        ))}
      </ul>
    </>
  );
}

interface PreviewProps {
  plan: SyncPlan;
  chosen: string[];
  onChoose: (relPath: string, on: boolean) => void;
  busy: boolean;
  onWrite: () => void;
  onCancel: () => void;
}

function PreviewStep({ plan, chosen, onChoose, busy, onWrite, onCancel }: PreviewProps) {
  if (plan.blockers.length > 0)
    return (
      <Banner tone="warn">
        {plan.blockers.map((b, i) => (
          <div key={i}>{b}</div>
        ))}
      </Banner>
    );
  return (
    <>
      <p className="set-note">
        <strong>Nothing has been written yet.</strong> This is exactly what will happen:{planCounts(plan)}
      </p>
      <ul className="plan-ops">
        {plan.ops.map((op, i) => (
          <li key={`${op.cardId}|${i}`} className={`plan-op ${op.kind}`}>
            <span className="plan-kind">{op.kind.toUpperCase()}</span>
            <span className="plan-path">{op.relPath}</span>
          </li>
        ))}
      </ul>
      <ArrivalList plan={plan} chosen={chosen} onChoose={onChoose} />
      <div className="set-buttons">
        <BusyButton busy={busy} className="button primary" onClick={onWrite}>
          Write the files
        </BusyButton>
        <button type="button" className="button" disabled={busy} onClick={onCancel}>
          Not yet
        </button>
      </div>
    </>
  );
}

function DoneStep({ summary, folder, onDone }: { summary: string; folder: string; onDone: () => void }) {
  return (
    <>
      <Banner>{summary}</Banner>
      <p className="set-note">
        {/* The old closing sentence said edits made in Obsidian are not merged back; they are, so it is left out. */}
        Your cards now live as markdown in <code>{folder}</code>. Edits you make in Obsidian are detected — Tackwell will stop writing to a file you have
        changed rather than overwrite it.
      </p>
      <div className="set-buttons">
        <button type="button" className="button primary" onClick={onDone}>
          Done
        </button>
      </div>
    </>
  );
}
