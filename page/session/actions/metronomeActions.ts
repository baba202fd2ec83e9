// The click: on and off, level and sound (both kept in the page's storage), and an audition.
import { cleanEngineError } from '@vantrel-studio/common/errors/engineErrors';
import type { SetMetronomeParams } from '@vantrel-studio/common/engine/deviceMethods';
import { roundHalfUp } from '@vantrel-studio/common/rounding';
import { METRONOME_SOUNDS } from '../actionTypes.js';
import type { TransportActions } from '../dawContext.js';
import { refuseInPreview } from '../../preview/previewRefusals.js';
import type { SessionKernel } from '../sessionKernel.js';
import { STORAGE_KEYS } from '../sessionState.js';

/** Where the level and sound are written; the store reads them back at its next start. */
export interface WritableStoredValues {
  setItem(key: string, value: string): void;
}

/**
 * The engine wording is shown only once the engine has accepted the switch. The preview wording
 * belongs to the path that changes page state alone.
 */
export const METRONOME_TEXTS = Object.freeze({
  engineOn: 'Metronome on (engine click)',
  engineOff: 'Metronome off (engine click)',
  previewOn: 'Metronome on',
  previewOff: 'Metronome off',
  level: (gain: number) => `Metronome level · ${roundHalfUp(gain * 100)}%`,
  sound: (label: string) => `Metronome sound · ${label}`,
});

/**
 * Gain is a linear factor, so this ceiling reads as 200% in the level text.
 */
const MAX_GAIN = 2;

type MetronomeActions = Pick<TransportActions, 'toggleMetronome' | 'setMetronomeGain' | 'setMetronomeSound' | 'previewMetronome'>;

/**
 * Reading localStorage can itself throw where a browser denies storage, so the check and the read
 * both sit inside the try. Null means that level and sound are not kept beyond this run.
 */
function pageStorage(): WritableStoredValues | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function createMetronomeActions(kernel: SessionKernel, storage: WritableStoredValues | null = pageStorage()): MetronomeActions {
  const notify = kernel.notify;

  const store = (key: string, value: string) => {
    try {
      storage?.setItem(key, value);
    } catch {
      // Storage can be full or refused; the value still holds for this run.
    }
  };

  // Turns a refusal into a warning and false instead of rejecting, which is why the setters below
  // can leave the promise unawaited.
  const send = async (params: SetMetronomeParams): Promise<boolean> => {
    try {
      await kernel.call('transport.setMetronome', params);
      return true;
    } catch (err) {
      notify(cleanEngineError(err), 'warn');
      return false;
    }
  };

  return {
    async toggleMetronome() {
      const enabled = !kernel.getState().metronome;
      if (!kernel.engineMode) {
        kernel.setState({ metronome: enabled });
        notify(enabled ? METRONOME_TEXTS.previewOn : METRONOME_TEXTS.previewOff);
        return;
      }
      // The flag flips only after the engine agrees; on a refusal it keeps its old value and the
      // warning from send is the only notice.
      if (!(await send({ enabled }))) return;
      kernel.setState({ metronome: enabled });
      notify(enabled ? METRONOME_TEXTS.engineOn : METRONOME_TEXTS.engineOff);
    },

    // Clamps before anything else, so state, storage and engine get the same number: 2.5 becomes 2
    // and -1 becomes 0. The page does not wait for the engine here. The silent flag drops the
    // level text, not a warning from send.
    setMetronomeGain(requested, silent = false) {
      const gain = Math.min(MAX_GAIN, Math.max(0, requested));
      kernel.setState({ metronomeGain: gain });
      store(STORAGE_KEYS.metronomeGain, String(gain));
      if (kernel.engineMode) void send({ gain });
      if (!silent) notify(METRONOME_TEXTS.level(gain));
    },

    setMetronomeSound(sound) {
      kernel.setState({ metronomeSound: sound });
      store(STORAGE_KEYS.metronomeSound, sound);
      // The preview flag auditions the new click at once.
      if (kernel.engineMode) void send({ sound, preview: true });
      // An id that is missing from the sound list is shown as it stands.
      notify(METRONOME_TEXTS.sound(METRONOME_SOUNDS.find((s) => s.id === sound)?.label ?? sound));
    },

    previewMetronome() {
      if (!kernel.engineMode) return refuseInPreview('previewMetronome', notify);
      void send({ preview: true });
    },
  };
}
