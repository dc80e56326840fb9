// The page's typed view of the bridge. The bridge script defines
// window.tackwell before any page script runs; nothing else of the OS exists.
import type { TackwellApi } from './contract.js';

declare global {
  interface Window {
    readonly tackwell: TackwellApi;
  }
}

export function bridge(): TackwellApi {
  return window.tackwell;
}
