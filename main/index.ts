// Tackwell's main process. The browser is started first (boot), and the rest
// of the app is loaded while it comes up.
import { boot } from './boot.js';

const early = await boot();
const { start } = await import('./shell/app.js');
await start(early);
