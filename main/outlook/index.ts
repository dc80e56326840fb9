// Outlook's public face: its status request and the read-only sweep.
export { install } from './install.js';
export { sweep } from './sweep.js';
