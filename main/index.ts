// Tackwell's main process. The browser is started first (boot) on the page,
// the window's driver attaches to it, and the rest of the app loads while
// the browser starts and reads the page's script: Node has nothing else to
// do then, and by the time the page asks for the board the app takes it.
import { boot } from './boot.js';
const early = await boot();
const { openFirstWindow } = await import('./firstWindow.js');
const opening = openFirstWindow(early);
const { start } = await import('./shell/app.js');
await start(early, opening);
