import {
  audioConfigureParamsSchema,
  emptyParamsSchema,
  enabledParamsSchema,
  midiNoteParamsSchema,
  midiOpenParamsSchema,
  setTestToneParamsSchema,
  type AudioDeviceList,
  type AudioDeviceState,
  type MidiPortList,
} from '@vantrel-studio/common/engine/deviceMethods';
import { engineFailure } from './failures.js';
import type { EngineKernel, MethodFamily, MethodHandler } from './kernel.js';
import { parseParams } from './methodParams.js';

// The audio and MIDI devices. This engine has no hardware: one null output and one null input device,
// two channels each, and no MIDI ports. The device settings, test tone and monitor flag are kept and answered.

export const NULL_DEVICE_TYPE = 'Null';
export const NULL_OUTPUT_DEVICE = 'Null output';
export const NULL_INPUT_DEVICE = 'Null input';
export const AVAILABLE_SAMPLE_RATES = [44100, 48000, 88200, 96000];
export const AVAILABLE_BUFFER_SIZES = [64, 128, 256, 512, 1024, 2048];
const CHANNELS = 2;

const HW_OUTPUT_RE = /^hw:(\d+)$/;

export function audioDeviceMethodFamily(kernel: EngineKernel): MethodFamily {
  let outputDevice = NULL_OUTPUT_DEVICE;
  let inputDevice = NULL_INPUT_DEVICE;
  let deviceOpen = false;
  let running = false;
  let sampleRate = kernel.doc().metadata.sampleRate ?? 44100;
  let bufferSize = 512;
  let outputChannel = 0;
  const testTone = { enabled: false, frequencyHz: 440, gainDb: -20 };
  let inputMonitor = false;

  /** Bases of the hardware pairs a track or bus sends to directly. */
  const activeOutputPairs = () => {
    const doc = kernel.doc();
    const bases = new Set<number>();
    for (const strip of [...doc.tracks, ...doc.buses]) {
      const m = HW_OUTPUT_RE.exec(strip.output ?? '');
      if (m) bases.add(Number(m[1]));
    }
    return [...bases].sort((a, b) => a - b);
  };

  const state = (): AudioDeviceState => {
    const inputs = inputDevice === '' ? 0 : CHANNELS;
    return {
      deviceOpen,
      running,
      deviceName: deviceOpen ? outputDevice : '',
      sampleRate,
      bufferSize,
      availableSampleRates: [...AVAILABLE_SAMPLE_RATES],
      availableBufferSizes: [...AVAILABLE_BUFFER_SIZES],
      totalOutputChannels: CHANNELS,
      outputChannel,
      outputChannelNames: ['Null out 1', 'Null out 2'],
      totalInputChannels: inputs,
      inputChannels: inputs,
      inputChannelNames: inputs > 0 ? ['Null in 1', 'Null in 2'] : [],
      activeOutputPairs: activeOutputPairs(),
      testTone: { ...testTone },
      inputMonitor,
      xruns: 0,
      cpuLoad: 0,
    };
  };

  const refuse = (text: string) => engineFailure('VTL-AUDIO-DEVICE', text);

  return {
    methods: {
      'audio.getDevices': (raw): AudioDeviceList => {
        parseParams('audio.getDevices', emptyParamsSchema, raw);
        return {
          deviceTypes: [{ name: NULL_DEVICE_TYPE, outputs: [NULL_OUTPUT_DEVICE], inputs: [NULL_INPUT_DEVICE] }],
          current: { outputDevice, inputDevice },
        };
      },

      'audio.getState': (raw) => {
        parseParams('audio.getState', emptyParamsSchema, raw);
        return state();
      },

      'audio.configure': (raw) => {
        const p = parseParams('audio.configure', audioConfigureParamsSchema, raw);
        // Everything is checked before anything changes.
        if (p.outputDevice !== undefined && p.outputDevice !== NULL_OUTPUT_DEVICE) throw refuse(`No audio output device named "${p.outputDevice}".`);
        if (p.inputDevice !== undefined && p.inputDevice !== '' && p.inputDevice !== NULL_INPUT_DEVICE) {
          throw refuse(`No audio input device named "${p.inputDevice}".`);
        }
        if (p.outputChannel !== undefined && (p.outputChannel % 2 !== 0 || p.outputChannel + 1 >= CHANNELS)) {
          throw refuse(`Output pair ${p.outputChannel} is not on ${NULL_OUTPUT_DEVICE}, which has ${CHANNELS} channels.`);
        }
        if (p.sampleRate !== undefined && !AVAILABLE_SAMPLE_RATES.includes(p.sampleRate)) {
          throw refuse(`${NULL_OUTPUT_DEVICE} does not run at ${p.sampleRate} Hz.`);
        }
        if (p.bufferSize !== undefined && !AVAILABLE_BUFFER_SIZES.includes(p.bufferSize)) {
          throw refuse(`${NULL_OUTPUT_DEVICE} does not take a buffer of ${p.bufferSize} samples.`);
        }
        if (p.outputDevice !== undefined) outputDevice = p.outputDevice;
        if (p.inputDevice !== undefined) inputDevice = p.inputDevice;
        if (p.outputChannel !== undefined) outputChannel = p.outputChannel;
        if (p.sampleRate !== undefined) sampleRate = p.sampleRate;
        if (p.bufferSize !== undefined) bufferSize = p.bufferSize;
        if (inputDevice === '') inputMonitor = false;
        deviceOpen = true;
        return state();
      },

      'audio.start': (raw) => {
        parseParams('audio.start', emptyParamsSchema, raw);
        deviceOpen = true;
        running = true;
        return state();
      },

      'audio.stop': (raw) => {
        parseParams('audio.stop', emptyParamsSchema, raw);
        running = false;
        return state();
      },

      'audio.setTestTone': (raw) => {
        const p = parseParams('audio.setTestTone', setTestToneParamsSchema, raw);
        testTone.enabled = p.enabled;
        if (p.frequencyHz !== undefined) testTone.frequencyHz = p.frequencyHz;
        if (p.gainDb !== undefined) testTone.gainDb = p.gainDb;
        return state();
      },

      'audio.setInputMonitor': (raw) => {
        const p = parseParams('audio.setInputMonitor', enabledParamsSchema, raw);
        if (p.enabled && inputDevice === '') throw refuse('Input monitoring needs an input device.');
        inputMonitor = p.enabled;
        return state();
      },
    },
  };
}

/** The methods of one side of the MIDI ports ("midiin" or "midiout"): no ports exist here. */
function midiPortMethods(side: 'midiin' | 'midiout'): Record<string, MethodHandler> {
  const list = (): MidiPortList => ({ devices: [], open: false, openName: '' });
  return {
    [`${side}.getDevices`]: (raw) => {
      parseParams(`${side}.getDevices`, emptyParamsSchema, raw);
      return list();
    },
    [`${side}.open`]: (raw) => {
      const p = parseParams(`${side}.open`, midiOpenParamsSchema, raw);
      throw engineFailure('VTL-MIDI-PORT-NOT-FOUND', `No MIDI ${side === 'midiin' ? 'input' : 'output'} port "${p.identifier}": this engine has no MIDI ports.`);
    },
    [`${side}.close`]: (raw) => {
      parseParams(`${side}.close`, emptyParamsSchema, raw);
      return list();
    },
  };
}

export function midiPortMethodFamily(): MethodFamily {
  return {
    methods: {
      ...midiPortMethods('midiin'),
      ...midiPortMethods('midiout'),
      // A note played into the MIDI input as from a keyboard (the piano roll's preview); with no output
      // device it sounds nowhere, so it is checked and acknowledged.
      'midiin.note': (raw) => {
        parseParams('midiin.note', midiNoteParamsSchema, raw);
        return { ok: true };
      },
    },
  };
}
