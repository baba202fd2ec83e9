// Automation lanes and points, and each owner's mode with the page's touch and latch behaviour.
import { cleanEngineError } from '@vantrel-studio/common/errors/engineErrors';
import { roundHalfUp } from '@vantrel-studio/common/rounding';
import type { AutomationMode } from '../actionTypes.js';
import type { MidiActions } from '../dawContext.js';
import type { SessionKernel } from '../sessionKernel.js';
import { latchedOwners, sendAutomationMode, type EngineAutomationMode } from './automationLatch.js';

export const AUTOMATION_LABELS = Object.freeze({ addLane: 'Add automation lane', removeLane: 'Remove lane' });

type AutomationActions = Pick<
  MidiActions,
  | 'addLane'
  | 'setLaneEnabled'
  | 'setLanePoint'
  | 'removeLanePoint'
  | 'removeLane'
  | 'setTrackAutomationMode'
  | 'touchAutomation'
  | 'setAutomationWrite'
>;

/** The engine's mode while nobody touches the control: touch and latch read until touched. */
export function restingMode(mode: AutomationMode): EngineAutomationMode {
  // "touch" and "latch" both come out as "read" here; the switch to "write" comes later, from
  // `touchAutomation`.
  return mode === 'write' || mode === 'off' ? mode : 'read';
}

/**
 * Points sit on whole samples from 0 up, so a time dragged left of the start, such as -3.2, lands
 * on 0.
 */
const sampleOf = (t: number) => Math.max(0, roundHalfUp(t));

export function createAutomationActions(kernel: SessionKernel): AutomationActions {
  // The same set the transport's stop empties, so a latch made here ends there without either side
  // calling the other.
  const latched = latchedOwners(kernel);
  const modeOf = (ownerId: string): AutomationMode => kernel.getState().automationModes[ownerId] ?? 'read';

  // Without the bridge these send nothing and show nothing.
  return {
    addLane(ownerId, param) {
      kernel.runEngineEdit('session.addAutomationLane', { ownerId, param }, AUTOMATION_LABELS.addLane);
    },
    setLaneEnabled(laneId, enabled) {
      kernel.runEngineEdit('session.setAutomationLaneEnabled', { laneId, enabled });
    },
    setLanePoint(laneId, timeSample, value) {
      kernel.runEngineEdit('session.setAutomationPoint', { laneId, timeSample: sampleOf(timeSample), value });
    },
    removeLanePoint(laneId, timeSample) {
      // Rounded exactly as in `setLanePoint`, so the time a point was set with also finds it again
      // for removal.
      kernel.runEngineEdit('session.removeAutomationPoint', { laneId, timeSample: sampleOf(timeSample) });
    },
    removeLane(laneId) {
      kernel.runEngineEdit('session.removeAutomationLane', { laneId }, AUTOMATION_LABELS.removeLane);
    },

    async setTrackAutomationMode(ownerId, mode) {
      const before = kernel.getState().automationModes[ownerId];
      // Shown before the engine answers; `before` was read first because the rollback below needs
      // the mode this line overwrites.
      kernel.setState((s) => ({ automationModes: { ...s.automationModes, [ownerId]: mode } }));
      // A new mode starts unlatched. If the owner stayed in the set, its next touch in "latch"
      // would find it there and send no "write".
      latched.delete(ownerId);
      if (!kernel.engineMode) return null;
      try {
        await kernel.call('transport.setAutomationMode', { ownerId, mode: restingMode(mode) });
        return null;
      } catch (err) {
        // The engine kept its mode: show that one again, unless another choice came since.
        kernel.setState((s) => {
          // With "read" before, a failing "touch" returns to "read", but if the user picked "off"
          // while the call ran, "off" stays.
          if (s.automationModes[ownerId] !== mode) return {};
          const modes = { ...s.automationModes };
          // An owner that had no entry loses its key again, and `modeOf` then reads it as "read".
          if (before === undefined) delete modes[ownerId];
          else modes[ownerId] = before;
          return { automationModes: modes };
        });
        // A failure is the resolved value, as text, and null means success, so callers must look
        // at the result instead of catching.
        return cleanEngineError(err);
      }
    },

    touchAutomation(ownerId, touching) {
      const mode = modeOf(ownerId);
      if (mode === 'touch') {
        // Press and release each send a mode, in contrast to latch below, where the release sends
        // nothing and a repeated press is skipped.
        sendAutomationMode(kernel, ownerId, touching ? 'write' : 'read');
      } else if (mode === 'latch' && touching && !latched.has(ownerId)) {
        // Latched owners keep writing after the release, until the next stop.
        latched.add(ownerId);
        sendAutomationMode(kernel, ownerId, 'write');
      }
    },

    setAutomationWrite(enabled) {
      // Nobody waits for this call, so the empty catch keeps a failure from becoming an unhandled
      // rejection.
      if (kernel.engineMode) kernel.call('transport.setAutomationWrite', { enabled }).catch(() => {});
    },
  };
}
