// The one place a failed request shows when no form of its own waits on it
// (and news the board did not ask for): a line under the menu, read out,
// kept until dismissed or replaced.
import { X } from 'lucide-react';
import { pageStore, usePage } from '../store';
import './banner.css';

export function Notice() {
  const notice = usePage((s) => s.notice);
  if (!notice) return null;
  return (
    <div key={notice.id} className={notice.tone === 'info' ? 'page-notice info' : 'page-notice'} role={notice.tone === 'info' ? 'status' : 'alert'}>
      <p>{notice.text}</p>
      <button type="button" className="icon-button small" aria-label="Dismiss" title="Dismiss" onClick={() => pageStore.getState().dismissNotice()}>
        <X size={14} aria-hidden="true" />
      </button>
    </div>
  );
}
