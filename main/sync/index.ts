// The write engine's public face: its requests, and the file names it gives cards.
export { install } from './install.js';
export { slugForTitle } from './cardFile.js';
