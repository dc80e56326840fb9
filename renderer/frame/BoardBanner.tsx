// The strip above the board that says when the page's edits are not reaching
// board.json: a newer version's file (never written over, with "Save a copy"),
// or a save main refused or could not write.
import { pageStore, usePage } from '../store';
import './banner.css';

export const NEWER_TEXT = 'The board was saved by a newer Tackwell; changes are not kept.';

export function BoardBanner() {
  const save = usePage((s) => s.save);
  if (!save.newer && !save.error) return null;
  const copy = () => void pageStore.getState().saveCopy();
  return (
    <div className={`board-banner${save.newer ? ' newer' : ' failed'}`} role="alert">
      <p>
        {save.newer ? NEWER_TEXT : <>Changes are not saved. {save.error}</>}
        {save.copyPath && <span className="board-banner-copy"> Saved a copy to {save.copyPath}</span>}
        {save.newer && save.error && <span className="board-banner-copy"> {save.error}</span>}
      </p>
      {save.newer && (
        <button type="button" className="button small" disabled={save.copying} onClick={copy}>
          Save a copy
        </button>
      )}
    </div>
  );
}
