// The piano roll's keys as data: what a key press asks for, before anything is done with it.
import { hasCommandKey } from '../shared/keyTargets.js';
import { ZERO_NOTE_DELTA, type NoteDelta } from './noteEditMaths.js';

export const KEY_LABELS = Object.freeze({ transpose: 'Transpose', nudge: 'Nudge notes' });

export interface RollKeyPress {
  key: string;
  metaKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

export type RollKeyAction =
  /** Escape: the selection goes, and the key still reaches the other handlers. */
  | { kind: 'clearSelection' }
  | { kind: 'selectAll' }
  | { kind: 'remove' }
  | { kind: 'shift'; delta: NoteDelta; label: string };

/** Null when the key is not the roll's; `keyStep` is the nudge in samples. */
export function rollKeyAction(press: RollKeyPress, anySelected: boolean, keyStep: number): RollKeyAction | null {
  if (press.key === 'Escape') return { kind: 'clearSelection' };
  if (!anySelected) return null;
  const command = hasCommandKey(press);
  if (command && !press.altKey && press.key.toLowerCase() === 'a') return { kind: 'selectAll' };
  if (command || press.altKey) return null;
  const octave = press.shiftKey ? 12 : 1;
  switch (press.key) {
    case 'Backspace':
    case 'Delete':
      return { kind: 'remove' };
    case 'ArrowUp':
      return { kind: 'shift', delta: { ...ZERO_NOTE_DELTA, dPitch: octave }, label: KEY_LABELS.transpose };
    case 'ArrowDown':
      return { kind: 'shift', delta: { ...ZERO_NOTE_DELTA, dPitch: -octave }, label: KEY_LABELS.transpose };
    case 'ArrowLeft':
      return { kind: 'shift', delta: { ...ZERO_NOTE_DELTA, dStart: -keyStep }, label: KEY_LABELS.nudge };
    case 'ArrowRight':
      return { kind: 'shift', delta: { ...ZERO_NOTE_DELTA, dStart: keyStep }, label: KEY_LABELS.nudge };
    default:
      return null;
  }
}
