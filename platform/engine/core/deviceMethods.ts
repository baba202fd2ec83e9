/*
 * The audio settings live in one closure per kernel, and these handlers read and change them. The
 * open stream is kept apart, in the kernel's device link, so that the transport sees the same one.
 * Three things vary separately: whether the device counts as open, whether it is running, and
 * whether a stream exists; on the null device it can run with no stream. Settings made without a
 * stream are kept and applied when one opens. Every request except the device listing answers with
 * the full state.
 */
import {
  audioConfigureParamsSchema,
  emptyParamsSchema,
  enabledParamsSchema,
  setTestToneParamsSchema,
  type AudioDeviceList,
  type AudioDeviceState,
} from '@vantrel-studio/common/engine/deviceMethods';
import type { AudioStream, SystemDeviceList } from './audioSystem.js';
import { deviceLinkOf, setStream } from './deviceLink.js';
import { engineFailure } from './failures.js';
import type { EngineKernel, MethodFamily } from './kernel.js';
import { parseParams } from './methodParams.js';

// The audio and MIDI devices: the system's devices when the engine was given them and a sound server
// answers, and always the null device (two channels each way, time on the engine clock), which never
// fails and is the one chosen while no system device exists.

export const NULL_DEVICE_TYPE = 'Null';
export const NULL_OUTPUT_DEVICE = 'Null output';
export const NULL_INPUT_DEVICE = 'Null input';
/**
 * Offered on the null device; a system output is held to the lists its own audio system gives.
 */
export const AVAILABLE_SAMPLE_RATES = [44100, 48000, 88200, 96000];
export const AVAILABLE_BUFFER_SIZES = [64, 128, 256, 512, 1024, 2048];
export const NO_SYSTEM_DEVICE_NOTE = 'No system audio device was found: the engine plays on the null device.';
/**
 * Used for system outputs too, so pair checks assume stereo whatever the device.
 */
const CHANNELS = 2;

/**
 * Anchored at both ends: `hw:2` yields 2, while `bus-1` yields no match.
 */
const HW_OUTPUT_RE = /^hw:(\d+)$/;

export function audioDeviceMethodFamily(kernel: EngineKernel): MethodFamily {
  const system = kernel.ports.audio;
  const link = deviceLinkOf(kernel);
  // Empty until the first refresh, so no name counts as a system output before then.
  let systemDevices: SystemDeviceList = { typeName: 'System', outputs: [], inputs: [] };
  let outputDevice = NULL_OUTPUT_DEVICE;
  let inputDevice = NULL_INPUT_DEVICE;
  // Turns true once a request names an input or output, after which the defaults no longer move.
  let chosen = false;
  let deviceOpen = false;
  let running = false;
  // Read once, when the family is built; after that the rate changes only through
  // `audio.configure`.
  let sampleRate = kernel.doc().metadata.sampleRate ?? 44100;
  let bufferSize = 512;
  let outputChannel = 0;
  const testTone = { enabled: false, frequencyHz: 440, gainDb: -20 };
  let inputMonitor = false;
  // Dropouts of streams already closed. With 3 here and 2 on the open stream, the state reports 5,
  // so the count survives a reopen.
  let xrunsBefore = 0;

  const isSystemOutput = (name: string) => systemDevices.outputs.includes(name);
  const stream = () => link.stream;

  /** Reads the system's devices; until the user chooses, the first system output and input are the default. */
  const refreshDevices = async () => {
    if (!system) return;
    systemDevices = await system.listDevices();
    // The default moves only away from the null output. A system with outputs but no inputs leaves
    // the input name empty, which means no input.
    if (!chosen && systemDevices.outputs.length > 0 && outputDevice === NULL_OUTPUT_DEVICE) {
      outputDevice = systemDevices.outputs[0]!;
      inputDevice = systemDevices.inputs[0] ?? '';
    }
  };

  /** Bases of the hardware pairs a track or bus sends to directly. */
  const activeOutputPairs = () => {
    const doc = kernel.doc();
    // A set, because several tracks may send to the same pair; two on `hw:0` list it once.
    const bases = new Set<number>();
    for (const strip of [...doc.tracks, ...doc.buses]) {
      const m = HW_OUTPUT_RE.exec(strip.output ?? '');
      if (m) bases.add(Number(m[1]));
    }
    return [...bases].sort((a, b) => a - b);
  };

  const rates = () => (system && isSystemOutput(outputDevice) ? [...system.sampleRates] : [...AVAILABLE_SAMPLE_RATES]);
  const buffers = () => (system && isSystemOutput(outputDevice) ? [...system.bufferSizes] : [...AVAILABLE_BUFFER_SIZES]);

  const state = (): AudioDeviceState => {
    const s = stream();
    const onSystem = isSystemOutput(outputDevice);
    // No input means 0 channels, an open stream gives its own count, and without a stream the
    // count is assumed to be 2.
    const inputs = inputDevice === '' ? 0 : s ? s.inputChannels : CHANNELS;
    const report = s?.report() ?? null;
    return {
      deviceOpen,
      running,
      deviceName: deviceOpen ? outputDevice : '',
      sampleRate,
      bufferSize,
      availableSampleRates: rates(),
      availableBufferSizes: buffers(),
      totalOutputChannels: CHANNELS,
      outputChannel,
      outputChannelNames: onSystem ? [`${outputDevice} 1`, `${outputDevice} 2`] : ['Null out 1', 'Null out 2'],
      totalInputChannels: inputs,
      inputChannels: inputs,
      inputChannelNames: inputs > 0 ? (onSystem ? [`${inputDevice} 1`, `${inputDevice} 2`] : ['Null in 1', 'Null in 2']) : [],
      activeOutputPairs: activeOutputPairs(),
      testTone: { ...testTone },
      inputMonitor,
      xruns: xrunsBefore + (report?.xruns ?? 0),
      cpuLoad: report?.cpuLoad ?? 0,
      ...(s ? { outputLatencySamples: s.latencySamples } : {}),
    };
  };

  const refuse = (text: string) => engineFailure('VTL-AUDIO-DEVICE', text);

  // The tone is copied, so a stream does not hold the object that later requests change.
  const signals = () => ({ testTone: { ...testTone }, inputMonitor });

  /** Opens the system stream for the current settings; the old one closes only once the new one runs. */
  const openStream = async () => {
    // The null device has no stream, so switching to it means closing the one that is open.
    if (!system || !isSystemOutput(outputDevice)) {
      await closeStream();
      return;
    }
    const old = stream();
    let opened: AudioStream;
    try {
      // If this fails, the old stream has not been touched and keeps playing.
      opened = await system.open({ outputDevice, inputDevice, sampleRate, bufferSize });
    } catch (err) {
      throw refuse(`Could not open the audio device "${outputDevice}": ${err instanceof Error ? err.message : String(err)}`);
    }
    if (old) {
      // Read before closing, while the old stream can still be asked for its count.
      xrunsBefore += old.report()?.xruns ?? 0;
      await old.close();
    }
    // Signals go in before the stream is published, so listeners told of the new stream find the
    // tone and monitor already set.
    opened.setSignals(signals());
    setStream(kernel, opened);
  };

  const closeStream = async () => {
    const old = stream();
    if (!old) return;
    xrunsBefore += old.report()?.xruns ?? 0;
    // The link is cleared before the wait, so listeners stop using the stream first and a second
    // close during the wait finds nothing and does not count the dropouts twice.
    setStream(kernel, null);
    await old.close();
  };

  return {
    methods: {
      'audio.getDevices': async (raw): Promise<AudioDeviceList> => {
        parseParams('audio.getDevices', emptyParamsSchema, raw);
        await refreshDevices();
        const nullType = { name: NULL_DEVICE_TYPE, outputs: [NULL_OUTPUT_DEVICE], inputs: [NULL_INPUT_DEVICE] };
        const hasSystem = systemDevices.outputs.length > 0;
        return {
          deviceTypes: hasSystem ? [{ name: systemDevices.typeName, outputs: [...systemDevices.outputs], inputs: [...systemDevices.inputs] }, nullType] : [nullType],
          current: { outputDevice, inputDevice },
          ...(system ? { systemDevices: hasSystem, ...(hasSystem ? {} : { note: NO_SYSTEM_DEVICE_NOTE }) } : {}),
        };
      },

      'audio.getState': (raw) => {
        parseParams('audio.getState', emptyParamsSchema, raw);
        return state();
      },

      'audio.configure': async (raw) => {
        const p = parseParams('audio.configure', audioConfigureParamsSchema, raw);
        // Refreshed first, so a device plugged in since the last request can be named in this one.
        await refreshDevices();
        const nextOutput = p.outputDevice ?? outputDevice;
        const systemOut = isSystemOutput(nextOutput);
        // Everything is checked before anything changes.
        if (p.outputDevice !== undefined && p.outputDevice !== NULL_OUTPUT_DEVICE && !systemOut) throw refuse(`No audio output device named "${p.outputDevice}".`);
        // An empty name is valid and means "no input"; the null input is accepted whether or not
        // system devices exist.
        if (p.inputDevice !== undefined && p.inputDevice !== '' && p.inputDevice !== NULL_INPUT_DEVICE && !systemDevices.inputs.includes(p.inputDevice)) {
          throw refuse(`No audio input device named "${p.inputDevice}".`);
        }
        // A pair is named by its even first channel, and the second must exist too: 1 is odd, and
        // 2 would need channel 3.
        if (p.outputChannel !== undefined && (p.outputChannel % 2 !== 0 || p.outputChannel + 1 >= CHANNELS)) {
          throw refuse(`Output pair ${p.outputChannel} is not on ${nextOutput}, which has ${CHANNELS} channels.`);
        }
        // The limits are those of the output being switched to, not the current one.
        const nextRates = systemOut && system ? system.sampleRates : AVAILABLE_SAMPLE_RATES;
        const nextBuffers = systemOut && system ? system.bufferSizes : AVAILABLE_BUFFER_SIZES;
        if (p.sampleRate !== undefined && !nextRates.includes(p.sampleRate)) {
          throw refuse(`${nextOutput} does not run at ${p.sampleRate} Hz.`);
        }
        if (p.bufferSize !== undefined && !nextBuffers.includes(p.bufferSize)) {
          throw refuse(`${nextOutput} does not take a buffer of ${p.bufferSize} samples.`);
        }
        // Kept so that a failed reopen can put every setting back.
        const before = { outputDevice, inputDevice, outputChannel, sampleRate, bufferSize, inputMonitor, deviceOpen, chosen };
        if (p.outputDevice !== undefined) outputDevice = p.outputDevice;
        if (p.inputDevice !== undefined) inputDevice = p.inputDevice;
        if (p.outputDevice !== undefined || p.inputDevice !== undefined) chosen = true;
        if (p.outputChannel !== undefined) outputChannel = p.outputChannel;
        if (p.sampleRate !== undefined) sampleRate = p.sampleRate;
        if (p.bufferSize !== undefined) bufferSize = p.bufferSize;
        // Without an input there is nothing to monitor, and turning it on in that state is refused
        // elsewhere.
        if (inputDevice === '') inputMonitor = false;
        deviceOpen = true;
        // A running stream follows the new settings at once; a stopped one opens at the next start.
        const reopen = running && (before.outputDevice !== outputDevice || before.inputDevice !== inputDevice || before.sampleRate !== sampleRate || before.bufferSize !== bufferSize || !stream());
        if (reopen) {
          try {
            await openStream();
          } catch (err) {
            // The outer parentheses are required, or the brace would begin a block. The error is
            // thrown on after the settings are restored.
            ({ outputDevice, inputDevice, outputChannel, sampleRate, bufferSize, inputMonitor, deviceOpen, chosen } = before);
            throw err;
          }
        } else if (stream()) stream()!.setSignals(signals());
        return state();
      },

      'audio.start': async (raw) => {
        parseParams('audio.start', emptyParamsSchema, raw);
        await refreshDevices();
        // A second start keeps the stream already open. A failed open throws before the flags
        // below change.
        if (!stream()) await openStream();
        deviceOpen = true;
        running = true;
        return state();
      },

      'audio.stop': async (raw) => {
        parseParams('audio.stop', emptyParamsSchema, raw);
        // The device still counts as open after a stop; only running and the stream go.
        running = false;
        await closeStream();
        return state();
      },

      'audio.setTestTone': (raw) => {
        const p = parseParams('audio.setTestTone', setTestToneParamsSchema, raw);
        testTone.enabled = p.enabled;
        // An omitted frequency or gain keeps its last value, so the tone can be toggled alone.
        if (p.frequencyHz !== undefined) testTone.frequencyHz = p.frequencyHz;
        if (p.gainDb !== undefined) testTone.gainDb = p.gainDb;
        stream()?.setSignals(signals());
        return state();
      },

      'audio.setInputMonitor': (raw) => {
        const p = parseParams('audio.setInputMonitor', enabledParamsSchema, raw);
        // Only switching on needs an input; switching off is accepted without one.
        if (p.enabled && inputDevice === '') throw refuse('Input monitoring needs an input device.');
        inputMonitor = p.enabled;
        stream()?.setSignals(signals());
        return state();
      },
    },
    dispose() {
      // Disposal is synchronous, so the close is started and not waited for.
      void closeStream();
    },
  };
}
