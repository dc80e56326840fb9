// The board store's public face: the board file and the secrets file. Other
// areas import from here, never from the files behind it.
export { boardFile, boardFileStatus, defaultBoard, isReadOnlyBecauseNewer, loadBoard, renameWithRetry, saveBoard, saveBoardCopy, userDir } from './board.js';
export { checkSavedBoard, findTooDeep, MAX_DEPTH } from './check.js';
export { mergeSavedBoard, offerLinks } from './owners.js';
export { boardFromChanges, forgetPageSave, keepPageSave } from './pageSave.js';
export { removeStrayTemps, removeStrayTempsIn, writeFileAtomic, type TempName } from './atomic.js';
export { clearSecret, getSecret, secretStatus, secretsFile, setSecret } from './secrets.js';
export { area } from './area.js';
