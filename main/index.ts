// Tackwell's main process. The browser is started first (boot), the window
// attaches to it and starts loading the page, and the rest of the app loads
// while the page does: loading it sooner would hold up the driver's first
// exchanges with the browser.
import { boot } from './boot.js';
const early = await boot();
const { openFirstWindow } = await import('./firstWindow.js');
const opening = openFirstWindow(early);
await opening.loading;
const { start } = await import('./shell/app.js');
await start(early, opening);
