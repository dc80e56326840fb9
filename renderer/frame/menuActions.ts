// The page's side of the command table: the runners of the commands that run
// here, and the shortcuts the page catches. Commands that run in main go
// there as Menu command, as if a native menu had fired.
import { commandsFor, comboParts, osOf, shortcutFor, type CommandRow, type PageCommandId } from '../../types/commands';
import { connectionOn, pageStore } from '../store';
import { lastTouchedCard } from '../notes/StickyNote';
import { defaultColumnId } from './look';
import { skipOccurrence } from '../life/repeat';
import { saveAsTemplate } from '../life/templates';
import { templatePicker } from '../life/TemplateMenu';
import { FIND_RUNNERS } from '../find/commands';

export interface PageCommandEnv {
  showAbout(): void;
}

type KeyEventLike = Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'shiftKey' | 'altKey'>;

/** Does the key event press this combo? "mod" is Cmd on macOS, Ctrl elsewhere. */
export function matchesCombo(e: KeyEventLike, combo: string, mac: boolean): boolean {
  const p = comboParts(combo);
  if (!p) return false;
  const has = (m: string) => p.mods.includes(m);
  const wantMeta = mac && has('mod');
  const wantCtrl = mac ? has('ctrl') : has('mod') || has('ctrl');
  if (e.metaKey !== wantMeta || e.ctrlKey !== wantCtrl || e.altKey !== has('alt')) return false;
  const key = e.key.toLowerCase();
  // Zoom in is "=" on the key that also carries "+": accept either, shifted or not.
  if (p.key === '=' || p.key === '+') return key === '=' || key === '+';
  return e.shiftKey === has('shift') && key === p.key;
}

/** The command whose shortcut the page catches for this key press, if any. */
export function commandForKey(e: KeyEventLike, platform: string): CommandRow | null {
  const mac = osOf(platform) === 'mac';
  for (const c of commandsFor(platform)) {
    // Board keys (arrows, single letters) are caught by the board itself, never while typing.
    if (c.scope) continue;
    const s = shortcutFor(c, platform);
    if (s?.caught && matchesCombo(e, s.combo, mac)) return c;
    if (c.also?.some((combo) => matchesCombo(e, combo, mac))) return c;
  }
  return null;
}

// Page zoom, kept for the session so a reload does not undo it.
const ZOOM_KEY = 'tackwell.zoom';
const ZOOM_STEPS = [0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2];
let zoom = 1;

function setZoom(z: number) {
  zoom = z;
  (document.documentElement.style as CSSStyleDeclaration & { zoom: string }).zoom = z === 1 ? '' : String(z);
  try {
    if (z === 1) sessionStorage.removeItem(ZOOM_KEY);
    else sessionStorage.setItem(ZOOM_KEY, String(z));
  } catch {}
}

function readZoom(): void {
  let saved = NaN;
  try {
    saved = Number(sessionStorage.getItem(ZOOM_KEY) ?? NaN);
  } catch {}
  // Nothing kept and nothing changed since: nothing to write.
  if (Number.isNaN(saved) && zoom === 1) return;
  setZoom(ZOOM_STEPS.includes(saved) ? saved : 1);
}

/**
 * Put back the zoom chosen earlier in this session. The first touch of the
 * session's storage opens it, which holds up the first frame for tens of
 * milliseconds; a window that was just opened (not reloaded) has nothing
 * kept, so it looks only after the board is drawn, while the page is idle.
 */
export function restoreZoom(kind = navigationKind()): void {
  if (kind === 'reload' || kind === 'back_forward') readZoom();
  else setTimeout(() => (typeof requestIdleCallback === 'function' ? requestIdleCallback(readZoom, { timeout: 4000 }) : readZoom()), 1000);
}

function navigationKind(): string {
  try {
    return (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.type ?? '';
  } catch {
    return '';
  }
}

export function currentZoom(): number {
  return zoom;
}

/** The note holding focus, else the one last touched. */
function focusedCard(): string | null {
  const el = document.activeElement?.closest?.('[data-card-id]');
  const id = el?.getAttribute('data-card-id') ?? lastTouchedCard();
  const b = pageStore.getState().board;
  return id && b && Object.prototype.hasOwnProperty.call(b.cards, id) ? id : null;
}

/** Focus is where text is typed: there Undo and Redo keep their text-editing meaning. */
export function inTextField(el: Element | null = document.activeElement): boolean {
  if (!el) return false;
  // The command palette's search box is where a command is chosen, not text being edited.
  if (el.closest('[cmdk-root]')) return false;
  if (el instanceof HTMLTextAreaElement) return !el.readOnly && !el.disabled;
  if (el instanceof HTMLInputElement) {
    const typed = ['text', 'search', 'url', 'email', 'tel', 'password', 'number', 'date', ''];
    return typed.includes(el.type) && !el.readOnly && !el.disabled;
  }
  return (el as HTMLElement).isContentEditable === true;
}

/** The menu's text for Undo and Redo: the step they act on, unless a text field has the focus. */
export function historyLabel(id: string, label: string): string {
  if ((id !== 'undo' && id !== 'redo') || inTextField()) return label;
  const step = pageStore.getState().history[id];
  return step ? `${label} ${step}` : label;
}

function edit(cmd: 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll') {
  document.execCommand(cmd);
}

/** The runners of every command that runs on the page. */
export const PAGE_RUNNERS: { readonly [K in PageCommandId]: (env: PageCommandEnv) => void } = {
  about: (env) => env.showAbout(),
  // New Note adds to the default column.
  'new-note': () => {
    const s = pageStore.getState();
    const col = defaultColumnId(s.board);
    if (col) s.addCard(col);
  },
  // Enrich Note enriches the note holding focus, else the last one touched.
  'enrich-note': () => {
    const s = pageStore.getState();
    const id = focusedCard();
    // A pass already under way is not started again, as with the note's button.
    if (!id || !connectionOn(s.board, 'claude') || s.enrich[id]?.running) return;
    s.runEnrich(id).catch((err: unknown) => console.error('[enrich] could not start:', err));
  },
  // New note from template asks which template, for the default column.
  'new-from-template': () => {
    const col = defaultColumnId(pageStore.getState().board);
    if (col) templatePicker.setState({ columnId: col });
  },
  // Save as template keeps the focused note (else the last one touched).
  'save-as-template': () => {
    const id = focusedCard();
    if (id) saveAsTemplate(id);
  },
  // Skip occurrence moves the focused repeating note on to its next date.
  'skip-occurrence': () => {
    const id = focusedCard();
    if (id) pageStore.getState().changeBoard((b) => void skipOccurrence(b.cards[id], Date.now()));
  },
  undo: () => (inTextField() ? edit('undo') : void pageStore.getState().undo()),
  redo: () => (inTextField() ? edit('redo') : void pageStore.getState().redo()),
  cut: () => edit('cut'),
  copy: () => edit('copy'),
  paste: () => edit('paste'),
  'select-all': () => edit('selectAll'),
  'zoom-reset': () => setZoom(1),
  'zoom-in': () => setZoom(ZOOM_STEPS.find((s) => s > zoom + 0.001) ?? zoom),
  'zoom-out': () => setZoom([...ZOOM_STEPS].reverse().find((s) => s < zoom - 0.001) ?? zoom),
  fullscreen: () => {
    if (document.fullscreenElement) void document.exitFullscreen().catch(() => {});
    else void document.documentElement.requestFullscreen?.().catch(() => {});
  },
  ...FIND_RUNNERS,
};

/** Run a page command; answers false when the id is not one. */
export function runPageCommand(id: string, env: PageCommandEnv): boolean {
  if (!Object.prototype.hasOwnProperty.call(PAGE_RUNNERS, id)) return false;
  PAGE_RUNNERS[id as PageCommandId](env);
  return true;
}
