// Claude's public face: its requests.
export { install } from './install.js';
