// The platform layer the rest of main depends on: dialogs, opener, reveal,
// trash and OS string encryption. The window itself lives in window.ts.
export { pickFolder, saveFileDialog, type FolderDialogOptions, type SaveDialogOptions } from './dialogs.js';
export { isWebUrl, openExternal, revealInFileManager } from './opener.js';
export { moveToTrash } from './trash.js';
export { encryptionAvailable, encryptString, decryptString } from './encryption.js';
