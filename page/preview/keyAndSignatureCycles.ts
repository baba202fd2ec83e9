// The lists `cycleKey` and `cycleSignature` step through, in both modes.
import type { SessionStoreState } from '../session/sessionState.js';

export const KEY_NAMES: readonly string[] = Object.freeze([
  'C maj',
  'C min',
  'D maj',
  'D min',
  'E maj',
  'E min',
  'F maj',
  'F min',
  'G maj',
  'G min',
  'A maj',
  'A min',
  'B maj',
  'B min',
]);

export const TIME_SIGNATURES: readonly SessionStoreState['signature'][] = Object.freeze([
  [4, 4],
  [3, 4],
  [6, 8],
  [5, 4],
  [7, 8],
  [12, 8],
] as const);
