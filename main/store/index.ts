// The board store's public face: the board file and the secrets file. Other
// areas import from here, never from the files behind it.
export { boardFile, defaultBoard, loadBoard, renameWithRetry, saveBoard, userDir } from './board.js';
export { clearSecret, getSecret, secretStatus, setSecret } from './secrets.js';
export { area } from './area.js';
