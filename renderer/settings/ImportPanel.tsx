// Import: turn notes already in the vault into cards. Nothing is touched until
// Import, and only the ticked notes are.
import { useState } from 'react';
import type { ImportCandidate } from '../../types/sync';
import { pageStore, usePage } from '../store';
import { Banner, BusyButton, errorText } from './controls';

export function importableLine(importable: number, managed: number): string {
  return `${importable}${importable === 1 ? ' note' : ' notes'} can be imported${managed > 0 ? `, ${managed} already on the board` : ''}.`;
}

export function importedLine(n: number): string {
  return `${n}${n === 1 ? ' note' : ' notes'} imported.`;
}

export function ImportPanel({ onClose }: { onClose: () => void }) {
  const columns = usePage((s) => s.board?.columns) ?? [];
  const [folder, setFolder] = useState('');
  const [list, setList] = useState<ImportCandidate[] | null>(null);
  const [ticked, setTicked] = useState<string[]>([]);
  const [column, setColumn] = useState(() => pageStore.getState().board?.columns[0]?.id ?? '');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [done, setDone] = useState<string | null>(null);

  const importable = list?.filter((c) => !c.alreadyManaged) ?? [];
  const managed = (list?.length ?? 0) - importable.length;

  const look = async () => {
    setBusy(true);
    try {
      const found = await pageStore.getState().scanImport(folder);
      setList(Array.isArray(found) ? found : []);
      setTicked([]);
      setError(null);
    } catch (err) {
      setError(errorText(err));
    } finally {
      setBusy(false);
    }
  };

  const run = async () => {
    setError(null);
    setBusy(true);
    try {
      const result = await pageStore.getState().importNotes(ticked, column);
      pageStore.getState().adoptImportedCards(result.imported, column);
      setDone(importedLine(result.imported.length));
      if (result.problems?.length) setError(result.problems.join('\n'));
      setList(null);
      setTicked([]);
    } catch (err) {
      setError(errorText(err));
    } finally {
      setBusy(false);
    }
  };

  const tick = (path: string, on: boolean) => setTicked((t) => (on ? (t.includes(path) ? t : [...t, path]) : t.filter((p) => p !== path)));

  return (
    <div className="import-panel" role="region" aria-label="Import notes from your vault">
      <div className="wizard-head">
        <h4 className="wizard-title">Import notes from your vault</h4>
        <button type="button" className="button small" onClick={onClose}>
          Close
        </button>
      </div>
      <p className="set-note">
        Each note you pick becomes a card, and Tackwell writes a <code>sticky-id</code> into that file so the two stay linked. Your title, your frontmatter
        and your text are left exactly as they are. This is the only thing that edits notes it did not create.
      </p>
      {error && (
        <Banner tone="warn">
          {error.split('\n').map((l, i) => (
            <div key={i}>{l}</div>
          ))}
        </Banner>
      )}
      {done && <Banner>{done}</Banner>}
      <div className="folder-line">
        <input
          className="set-input mono"
          aria-label="Folder in your vault"
          placeholder="Folder in your vault, e.g. 01 Projects (blank = everything)"
          value={folder}
          onChange={(e) => setFolder(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && !busy) void look();
          }}
        />
        <BusyButton busy={busy} className="button" onClick={() => void look()}>
          Look
        </BusyButton>
      </div>
      {list && (
        <>
          <p className="set-note import-count">{importableLine(importable.length, managed)}</p>
          <ul className="import-list">
            {importable.length === 0 ? (
              <li className="import-empty">Nothing to import here.</li>
            ) : (
              importable.map((c) => (
                <li key={c.relPath}>
                  <label>
                    <input type="checkbox" checked={ticked.includes(c.relPath)} onChange={(e) => tick(c.relPath, e.target.checked)} />
                    <span className="mono">{c.relPath}</span>
                  </label>
                </li>
              ))
            )}
          </ul>
          {importable.length > 0 && (
            <div className="set-buttons">
              <button type="button" className="button small" onClick={() => setTicked(importable.map((c) => c.relPath))}>
                Select all
              </button>
              <select className="set-select" aria-label="Target column" value={column} onChange={(e) => setColumn(e.target.value)}>
                {columns.map((c) => (
                  <option key={c.id} value={c.id}>
                    Into {c.title}
                  </option>
                ))}
              </select>
              <button type="button" className="button primary" disabled={busy || ticked.length === 0} onClick={() => void run()}>
                {ticked.length > 0 ? `Import ${ticked.length}` : 'Import'}
              </button>
            </div>
          )}
        </>
      )}
    </div>
  );
}
