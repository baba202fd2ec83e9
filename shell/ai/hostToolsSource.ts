// Where the turn takes its host tools from: the one import to switch should they move.
export { createHostTools } from './hostTools/createHostTools.js';
