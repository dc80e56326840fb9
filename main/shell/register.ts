// The areas of main, in start order. Quit runs them in reverse, so the order
// also fixes the quit: the write engine writes its queued card files
// (beforeQuit), then the watcher stops, AI runs are cancelled, and the store
// writes the board last.
import type { Area } from './area.js';
import { shellArea } from './handlers.js';
import { area as store } from '../store/index.js';
import { area as sync } from '../sync/index.js';
import { area as claude } from '../claude/index.js';
import { area as outlook } from '../outlook/index.js';
import { area as vault } from '../vault/index.js';

export const APP_AREAS: readonly Area[] = [store, sync, claude, outlook, vault, shellArea];
