// The platform layer the rest of main depends on: dialogs, opener, reveal,
// trash, OS string encryption, running outside programs, and the browser
// window the page lives in.
export { pickFolder, saveFileDialog, type FolderDialogOptions, type SaveDialogOptions } from './dialogs.js';
export { isWebUrl, openExternal, revealInFileManager } from './opener.js';
export { moveToTrash } from './trash.js';
export { encryptionAvailable, encryptString, decryptString } from './encryption.js';
export { runProgram, runTool, exitText, type RunOutcome, type RunOptions } from './run.js';
export { findBrowser, NO_BROWSER, noBrowserMessage } from './browser.js';
export { openWindow, isWebAddress, type AppWindow } from './window.js';
