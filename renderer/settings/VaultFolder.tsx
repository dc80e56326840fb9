// The vault folder: picked through the system's folder dialog, or typed or
// pasted when there is no dialog program (or the user simply prefers it).
// Both go through Set settings, so main checks them by the same rules.
import { useEffect, useState } from 'react';
import { pageStore } from '../store';
import { errorText } from './controls';

/**
 * A pasted path as a path: surrounding space and quotes go (a file manager's
 * "Copy path" often adds them), and a file:// address becomes its path.
 */
export function typedPath(text: string): string {
  let p = text.trim();
  if (p.length >= 2 && (p[0] === '"' || p[0] === "'") && p.at(-1) === p[0]) p = p.slice(1, -1).trim();
  if (/^file:\/\//i.test(p)) {
    try {
      const u = new URL(p);
      if (u.host === '' || u.host === 'localhost') {
        const local = decodeURIComponent(u.pathname);
        p = /^\/[A-Za-z]:/.test(local) ? local.slice(1) : local;
      }
    } catch {
      // Not an address after all; main refuses it as it stands.
    }
  }
  return p;
}

// The open dialog outlives the section (the user may leave and come back
// while it is open), so the page remembers it here, not in the component.
let openPick: Promise<string | null> | null = null;

function pickOnce(): Promise<string | null> {
  openPick ??= pageStore
    .getState()
    .pickVaultFolder()
    .finally(() => {
      openPick = null;
    });
  return openPick;
}

/** Attach a folder: read-only at first, like every newly attached vault; rejects with main's refusal. */
async function attachFolder(folder: string): Promise<void> {
  const store = pageStore.getState();
  const vault = store.board?.settings?.vault;
  if (!vault) return;
  await store.setSettings({ vault: { ...vault, path: folder, mode: 'read' } });
}

export interface VaultAttach {
  refusal: string | null;
  clearRefusal(): void;
  /** True while the folder dialog is open: the buttons that open it are disabled. */
  picking: boolean;
  pick(): Promise<void>;
  /** Attach a typed path; true when it was taken. */
  attachTyped(text: string): Promise<boolean>;
}

export function useVaultAttach(): VaultAttach {
  const [refusal, setRefusal] = useState<string | null>(null);
  const [picking, setPicking] = useState(() => openPick !== null);

  useEffect(() => {
    // Back while a dialog from before is still open: wait for it too.
    let live = true;
    if (openPick) void openPick.catch(() => null).finally(() => live && setPicking(false));
    return () => {
      live = false;
    };
  }, []);

  const attach = async (folder: string): Promise<boolean> => {
    try {
      await attachFolder(folder);
    } catch (err) {
      const text = errorText(err);
      setRefusal(text);
      // Shown on the section's own line, so not a second time in the frame.
      const notice = pageStore.getState().notice;
      if (notice?.text.endsWith(text)) pageStore.getState().dismissNotice();
      return false;
    }
    setRefusal(null);
    return true;
  };

  return {
    refusal,
    clearRefusal: () => setRefusal(null),
    picking,
    async pick() {
      if (openPick) return;
      setPicking(true);
      let chosen: string | null;
      try {
        chosen = await pickOnce();
      } catch (err) {
        setRefusal(errorText(err));
        return;
      } finally {
        setPicking(false);
      }
      if (chosen) await attach(chosen);
    },
    async attachTyped(text) {
      const folder = typedPath(text);
      if (!folder) return false;
      return attach(folder);
    },
  };
}

/**
 * The folder field: editable, Enter or Attach takes what is typed, Escape
 * puts back the attached folder.
 */
export function VaultPathInput({ current, attach, label }: { current: string; attach: VaultAttach; label: string }) {
  const [text, setText] = useState(current);
  const [busy, setBusy] = useState(false);
  useEffect(() => setText(current), [current]);
  const unchanged = typedPath(text) === '' || typedPath(text) === current;

  const submit = async () => {
    if (busy || unchanged) return;
    setBusy(true);
    try {
      await attach.attachTyped(text);
    } finally {
      setBusy(false);
    }
  };

  return (
    <>
      <input
        className="set-input mono"
        value={text}
        aria-label={label}
        placeholder="/full/path/to/your vault"
        spellCheck={false}
        autoComplete="off"
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            void submit();
          } else if (e.key === 'Escape' && text !== current) {
            e.preventDefault();
            e.stopPropagation();
            setText(current);
          }
        }}
      />
      <button type="button" className="button small" disabled={busy || unchanged} onClick={() => void submit()}>
        Attach
      </button>
    </>
  );
}
