// Before play and record: the audio device is open, runs, and runs at the session's rate where it can.
import type { VantrelEngineApi } from '@vantrel-studio/common/bridge/vantrelEngineApi';
import type { SessionKernel } from '../sessionKernel.js';
import { audioStateSchema, type AudioStateView } from './transportAnswers.js';

/** More apart than this is a mismatch. */
const RATE_TOLERANCE_HZ = 1;

export const offSpeedText = (deviceRate: number, sessionRate: number) =>
  `Interface is at ${deviceRate} Hz, session is ${sessionRate} Hz — playback will be off-speed. Set them to match in Audio Settings.`;

export interface AudioDeviceGuard {
  /** Answers whether it showed the off-speed warning. */
  ensureAudioRunning(): Promise<boolean>;
}

export function createAudioDeviceGuard(kernel: SessionKernel): AudioDeviceGuard {
  // A refused rate is tried and reported once per device name and session rate.
  let refused: { deviceName: string; sessionRate: number } | null = null;

  const readState = async (bridge: VantrelEngineApi): Promise<AudioStateView> => audioStateSchema.parse(await bridge.audio.getState());

  return {
    async ensureAudioRunning() {
      const bridge = kernel.bridge;
      if (!bridge) return false;
      let warned = false;
      const first = await readState(bridge);
      const sessionRate = kernel.timing().sampleRate;
      const differs = (rate: number) => Math.abs(rate - sessionRate) > RATE_TOLERANCE_HZ;
      const mismatch = first.deviceOpen && differs(first.sampleRate);
      const alreadyRefused = refused !== null && refused.deviceName === first.deviceName && refused.sessionRate === sessionRate;
      if (!first.deviceOpen || (mismatch && !alreadyRefused)) {
        try {
          await bridge.audio.configure({ sampleRate: sessionRate });
          refused = null;
        } catch {
          if (!first.deviceOpen) await bridge.audio.configure({}).catch(() => {});
          const now = await readState(bridge).catch(() => first);
          // The device now open, which a closed device's first state could not name.
          refused = { deviceName: now.deviceName, sessionRate };
          if (differs(now.sampleRate)) {
            kernel.notify(offSpeedText(now.sampleRate, sessionRate), 'warn');
            warned = true;
          }
        }
      }
      if (!first.running) await bridge.audio.start();
      return warned;
    },
  };
}
