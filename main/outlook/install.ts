// The Outlook status request. While the Outlook switch is off the answer is
// quiet: only the install test runs and Outlook itself is never addressed.
import { handle, connected } from '../shell/index.js';
import { disabledStatus, status } from './sweep.js';

export function install(): void {
  handle('outlookStatus', () => (connected('outlook') ? status() : disabledStatus()));
}
