// The vault write engine: mirrors the board's cards as card files in one
// folder of the vault, in both directions. It is built in parts, each with
// its own file; this module is their one front door for the area's install
// and for tests. Everything runs synchronously on the main process's event
// loop; the only state is the one record in state.ts.
export * from './state.js';
export * from './files.js';
export * from './setup.js';
export * from './outbound.js';
export * from './inbound.js';
export * from './conflicts.js';
