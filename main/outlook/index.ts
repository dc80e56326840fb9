// Outlook's public face: its area record (the status request) and the read-only sweep.
export { area } from './area.js';
export { sweep } from './sweep.js';
