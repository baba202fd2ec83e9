// The page's one audio I/O store: the device's channel counts and names, and the session's names for
// them, so that every output and input picker labels hardware channels alike.
import { useMemo, useSyncExternalStore } from 'react';
import { z } from 'zod';
import type { VantrelEngineApi } from '@vantrel-studio/common/bridge/vantrelEngineApi';
import type { InputPath, OutputPath } from '@vantrel-studio/common/session/snapshot';
import { lazySchema } from '@vantrel-studio/common/lazySchema';
import { useEngineBridge } from '../../session/subscriptions.js';
import { inputChannelLabel, listOutputPairs, outputLabelFor, type OutputPair } from './ioNames.js';

/**
 * `masterBase` is the zero-based first channel of the master's output pair, and the name lists are
 * indexed by channel.
 */
export interface AudioIoDevice {
  totalOut: number;
  masterBase: number;
  outNames: readonly string[];
  inNames: readonly string[];
}

/**
 * Replaced as a whole on a change and not edited in place, since readers detect a change by
 * identity.
 */
export interface AudioIoSnapshot {
  device: AudioIoDevice;
  outputPaths: readonly OutputPath[];
  inputPaths: readonly InputPath[];
}

export interface AudioIoStore {
  get(): AudioIoSnapshot;
  setDevice(device: AudioIoDevice): void;
  /** A list equal by identity to the stored one changes nothing. */
  setPaths(outputPaths: readonly OutputPath[], inputPaths: readonly InputPath[]): void;
  subscribe(listener: () => void): () => void;
}

export function createAudioIoStore(): AudioIoStore {
  // Before the device has been read, pickers see one stereo output without names.
  let snapshot: AudioIoSnapshot = { device: { totalOut: 2, masterBase: 0, outNames: [], inNames: [] }, outputPaths: [], inputPaths: [] };
  const listeners = new Set<() => void>();
  // The new snapshot is in place before the listeners run, because they call `get` to read it.
  const change = (next: AudioIoSnapshot) => {
    snapshot = next;
    // Looping over a copy means that a listener which subscribes or unsubscribes during the round
    // does not alter it.
    for (const listener of [...listeners]) listener();
  };
  return {
    get: () => snapshot,
    // Notifies even when the values are equal, as a new device object makes a new snapshot.
    setDevice: (device) => change({ ...snapshot, device }),
    setPaths(outputPaths, inputPaths) {
      // Both lists must be the stored ones to skip the round; a copy with equal entries counts as
      // a change.
      if (outputPaths === snapshot.outputPaths && inputPaths === snapshot.inputPaths) return;
      change({ ...snapshot, outputPaths, inputPaths });
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export const audioIoStore = createAudioIoStore();

/** What the session store calls with its lists after every change (its `onIoPaths`). */
export const pushIoPaths = (outputPaths: readonly OutputPath[], inputPaths: readonly InputPath[]) =>
  audioIoStore.setPaths(outputPaths, inputPaths);

/**
 * Only the fields needed for labels are checked, and each may be absent; a field of the wrong type
 * makes the parse throw.
 */
const deviceNamesSchema = lazySchema(() =>
  z.looseObject({
    totalOutputChannels: z.number().optional(),
    outputChannel: z.number().optional(),
    outputChannelNames: z.array(z.string()).optional(),
    inputChannelNames: z.array(z.string()).optional(),
  }),
);

/** Reads the device's channels and names; a failure is ignored. */
export async function refreshAudioIo(bridge: VantrelEngineApi | null, store: AudioIoStore = audioIoStore): Promise<void> {
  // Without a bridge the store keeps what it has.
  if (!bridge?.audio) return;
  try {
    const state = deviceNamesSchema.parse(await bridge.audio.getState());
    // Reached only after a successful parse, so a failure cannot leave a half-updated device. A
    // count of 0 or 1 is raised to 2, which keeps at least one stereo pair on offer.
    store.setDevice({
      totalOut: Math.max(2, state.totalOutputChannels ?? 2),
      masterBase: state.outputChannel ?? 0,
      outNames: state.outputChannelNames ?? [],
      inNames: state.inputChannelNames ?? [],
    });
  } catch {
    // The labels stay as they were.
  }
}

export interface AudioIoView {
  pairs: OutputPair[];
  totalOut: number;
  masterBase: number;
  inputNames: readonly string[];
  label(base: number): string;
  inputLabel(channel: number, stereo: boolean): string;
  refresh(): Promise<void>;
}

/**
 * Subscribes the component to the store and derives labels from its snapshot. It does not read the
 * device itself; a caller uses `refresh` for that.
 */
export function useAudioIo(store: AudioIoStore = audioIoStore): AudioIoView {
  const bridge = useEngineBridge();
  // `get` must return the same object until something changes, or React would keep rendering. Both
  // functions work without `this`, so they can be passed bare.
  const { device, outputPaths, inputPaths } = useSyncExternalStore(store.subscribe, store.get);
  // The view keeps its identity until an input changes, so `label` and `inputLabel` can serve as
  // effect dependencies.
  return useMemo(
    () => ({
      pairs: listOutputPairs(device.totalOut, device.masterBase, outputPaths, device.outNames),
      totalOut: device.totalOut,
      masterBase: device.masterBase,
      inputNames: device.inNames,
      label: (base: number) => outputLabelFor(base, outputPaths, device.outNames),
      inputLabel: (channel: number, stereo: boolean) => inputChannelLabel(channel, stereo, inputPaths, device.inNames),
      refresh: () => refreshAudioIo(bridge, store),
    }),
    [device, outputPaths, inputPaths, bridge, store],
  );
}
