// The Outlook status request. While the Outlook switch is off the answer is
// quiet: only the install test runs and Outlook itself is never addressed.
import type { Area, AreaContext } from '../shell/index.js';
import { disabledStatus, status } from './sweep.js';

let started: AreaContext | null = null;

function on(): boolean {
  if (!started) throw new Error('The outlook area has not started.');
  return started.connected('outlook');
}

export const area: Area = {
  name: 'outlook',
  handlers: {
    outlookStatus: () => (on() ? status() : disabledStatus()),
  },
  start(ctx) {
    started = ctx;
  },
};
