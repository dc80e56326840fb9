// Tackwell's main process. The browser is started first (boot), and the rest
// of the app is loaded while the window attaches to it and loads the page.
import { boot } from './boot.js';
const early = await boot();
const { openFirstWindow } = await import('./firstWindow.js');
const opening = openFirstWindow(early);
const { start } = await import('./shell/app.js');
await start(early, opening);
