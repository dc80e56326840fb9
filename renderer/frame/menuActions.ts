// What a menu item does on the page: standard editing and view actions are
// carried out here; everything else goes to main as if a native menu fired.
import type { MenuItem, MenuModel } from '../../types/menu';

export const PAGE_ROLES = new Set(['undo', 'redo', 'cut', 'copy', 'paste', 'selectAll', 'resetZoom', 'zoomIn', 'zoomOut', 'togglefullscreen', 'about']);

export interface KeyCombo {
  mod: boolean;
  shift: boolean;
  alt: boolean;
  key: string;
}

export function parseKeys(keys: string): KeyCombo | null {
  if (!keys) return null;
  const parts = keys.toLowerCase().split('+');
  // "mod+=" and the like: an empty last part means the key itself was "+".
  let key = parts.pop() ?? '';
  if (key === '' && parts.length && parts[parts.length - 1] === '') {
    parts.pop();
    key = '+';
  }
  if (!key) return null;
  return { mod: parts.includes('mod'), shift: parts.includes('shift'), alt: parts.includes('alt'), key };
}

export function matchesKeys(e: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'shiftKey' | 'altKey'>, keys: string, mac: boolean): boolean {
  const k = parseKeys(keys);
  if (!k) return false;
  const mod = mac ? e.metaKey : e.ctrlKey;
  const otherMod = mac ? e.ctrlKey : e.metaKey;
  if (mod !== k.mod || otherMod || e.altKey !== k.alt) return false;
  const key = e.key.toLowerCase();
  // Zoom in is "=" on the key that also carries "+": accept either, shifted or not.
  if (k.key === '=' || k.key === '+') return key === '=' || key === '+';
  if (e.shiftKey !== k.shift) return false;
  return key === k.key;
}

export function findByKeys(model: MenuModel, e: KeyboardEvent, mac: boolean): MenuItem | null {
  for (const m of model.menus) for (const it of m.items) if (!it.separator && it.keys && matchesKeys(e, it.keys, mac)) return it;
  return null;
}

let zoom = 1;
const ZOOM_STEPS = [0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2];

function setZoom(z: number) {
  zoom = z;
  (document.documentElement.style as CSSStyleDeclaration & { zoom: string }).zoom = z === 1 ? '' : String(z);
}

/** Carry out a page role; answers false when the role is not the page's. */
export function runPageRole(role: string, showAbout: () => void): boolean {
  switch (role) {
    case 'undo':
    case 'redo':
    case 'cut':
    case 'copy':
    case 'paste':
      document.execCommand(role);
      return true;
    case 'selectAll':
      document.execCommand('selectAll');
      return true;
    case 'resetZoom':
      setZoom(1);
      return true;
    case 'zoomIn':
      setZoom(ZOOM_STEPS.find((s) => s > zoom + 0.001) ?? zoom);
      return true;
    case 'zoomOut':
      setZoom([...ZOOM_STEPS].reverse().find((s) => s < zoom - 0.001) ?? zoom);
      return true;
    case 'togglefullscreen':
      if (document.fullscreenElement) void document.exitFullscreen().catch(() => {});
      else void document.documentElement.requestFullscreen?.().catch(() => {});
      return true;
    case 'about':
      showAbout();
      return true;
    default:
      return false;
  }
}
