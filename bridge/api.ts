// The page's typed view of the bridge. Main's bridge script defines
// window.tackwell, on the window's first page as soon as main has attached
// (the page waits for it, see renderer/askFirst.ts) and on any later
// document before its scripts run; nothing else of the OS exists.
import type { TackwellApi } from './contract.js';

declare global {
  interface Window {
    readonly tackwell: TackwellApi;
  }
}

export function bridge(): TackwellApi {
  return window.tackwell;
}
