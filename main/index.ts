// Tackwell's main process.
import { start } from './shell/app.js';

void start();
