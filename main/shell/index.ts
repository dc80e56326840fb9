// What the shell offers the areas: request registration, the hooks it calls
// them through, and the shared state. Start-up and the menu stay inside.
export { handle } from './ipc.js';
export { hooks } from './hooks.js';
export { columnTitleFor, connected, currentBoard, indexedVaultPath, pushPatches, requireCard, requireClaude, runs, send } from './state.js';
