// Claude's public face: its area record (requests and runs).
export { area } from './area.js';
