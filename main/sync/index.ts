// The write engine's public face: its area record, and the file names it gives cards.
export { area } from './area.js';
export { slugForTitle } from './cardFile.js';
