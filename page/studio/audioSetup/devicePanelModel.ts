// What the audio device panel reads from the engine, checked, and the panel's derived texts.
import { z } from 'zod';
import type { AudioDeviceList, AudioDeviceState, MidiPortList } from '@vantrel-studio/common/engine/deviceMethods';
import type { InputPath, OutputPath } from '@vantrel-studio/common/session/snapshot';
import type { MeterEvent } from '../../session/bridgeSchemas.js';

/**
 * Accepts real numbers only: numeric text such as "48000" is rejected rather than converted, and
 * so is NaN.
 */
const num = z.number();
const names = z.array(z.string());

/**
 * Only deviceOpen, running, sampleRate and bufferSize are required; if one is missing or has the
 * wrong type, the parse throws. The other fields fall back on their own, so one bad value does not
 * cost the panel the whole state. In testTone a bad frequencyHz is replaced alone, but a bad
 * enabled replaces all three values. Unknown keys are kept.
 */
const deviceStateSchema = z.looseObject({
  deviceOpen: z.boolean(),
  running: z.boolean(),
  deviceName: z.string().catch(''),
  sampleRate: num,
  bufferSize: num,
  availableSampleRates: z.array(num).catch([]),
  availableBufferSizes: z.array(num).catch([]),
  totalOutputChannels: num.catch(2),
  outputChannel: num.catch(0),
  outputChannelNames: names.catch([]),
  totalInputChannels: num.catch(0),
  inputChannels: num.catch(0),
  inputChannelNames: names.catch([]),
  activeOutputPairs: z.array(num).catch([]),
  testTone: z.looseObject({ enabled: z.boolean(), frequencyHz: num.catch(440), gainDb: num.catch(-20) }).catch({ enabled: false, frequencyHz: 440, gainDb: -20 }),
  inputMonitor: z.boolean().catch(false),
  xruns: num.catch(0),
  cpuLoad: num.catch(0),
});

/**
 * Nothing here has a fallback, so one malformed device type rejects the whole list. A note may be
 * absent, but null is not accepted.
 */
const deviceListSchema = z.looseObject({
  deviceTypes: z.array(z.looseObject({ name: z.string(), outputs: names, inputs: names })),
  current: z.looseObject({ outputDevice: z.string(), inputDevice: z.string() }),
  note: z.string().optional(),
});

const midiPortsSchema = z.looseObject({
  devices: z.array(z.looseObject({ name: z.string(), identifier: z.string() })),
  open: z.boolean(),
  openName: z.string().catch(''),
});

/**
 * Both levels may be absent, yet a sampleRate that is present and not a number still throws.
 */
const sessionRateSchema = z.looseObject({ metadata: z.looseObject({ sampleRate: num.optional() }).optional() });

/**
 * The readers throw on a value that fails its schema. The cast only changes the static type, so a
 * field added to AudioDeviceState goes unchecked until the schema names it too.
 */
export const readDeviceState = (value: unknown): AudioDeviceState => deviceStateSchema.parse(value) as AudioDeviceState;
export const readDeviceList = (value: unknown): AudioDeviceList => deviceListSchema.parse(value) as AudioDeviceList;
export const readMidiPorts = (value: unknown): MidiPortList => midiPortsSchema.parse(value) as MidiPortList;
/**
 * Null means the session states no rate, whether metadata or only its sampleRate is absent.
 */
export const readSessionRate = (value: unknown): number | null => sessionRateSchema.parse(value).metadata?.sampleRate ?? null;

/**
 * The test tone label is fixed text and does not follow the frequencyHz and gainDb of the device
 * state.
 */
export const DEVICE_TEXTS = Object.freeze({
  title: 'Audio Device',
  previewTitle: 'Audio',
  unavailable: 'Unavailable in browser preview — run inside the Vantrel shell.',
  output: 'Output',
  input: 'Input',
  outputChannels: 'Output channels',
  outputChannelsTitle: 'Hardware output pair the stereo mix is routed to',
  outputPaths: 'I/O setup — output paths',
  outputPathsTitle: 'Name the hardware output pairs. Names are saved with the session and appear in every output picker.',
  inputPaths: 'I/O setup — input paths',
  inputPathsTitle:
    'Name hardware input channels. Names are saved with the session and appear in every record-input picker; a stereo input merges its two channel names.',
  noInput: 'No input device selected.',
  midiIn: 'MIDI input',
  midiInTitle: 'Hardware MIDI input — live playing records onto armed MIDI tracks',
  midiOut: 'MIDI output',
  midiOutTitle: 'Hardware MIDI output — tracks with MIDI OUT enabled send here',
  sampleRate: 'Sample rate',
  sessionRate: 'Session rate',
  sessionRateTitle:
    'Project rate: assets re-SRC and all positions rescale so musical time is preserved. Match the device rate above for correct-speed playback.',
  bufferSize: 'Buffer size',
  startAudio: 'Start audio',
  stopAudio: 'Stop audio',
  testTone: 'Test tone (440 Hz · −20 dB)',
  monitorInput: 'Monitor input',
  monitorInputTitle: 'Pass the input device straight to the output, summed on top of playback',
  noDevice: 'No device open',
  notOnDevice: 'Not on the current device',
  master: 'master',
  masterTitle: "The master mix's pair",
  active: 'active',
  activeTitle: 'Active: a track/bus direct-outs to this pair',
  noMidiPorts: 'No MIDI ports: the system has no MIDI devices.',
  namePair: 'name this pair…',
  nameInput: 'name this input…',
});

/** Both port lists have arrived, hold nothing and have nothing open. */
export const noMidiPorts = (input: MidiPortList | null, output: MidiPortList | null): boolean =>
  input !== null && output !== null && [input, output].every((p) => p.devices.length === 0 && !p.open);

export const SESSION_RATES = [44100, 48000, 88200, 96000] as const;
export const METER_HOLD_MS = 300;
/**
 * Counted in UTF-16 code units, as slice counts them.
 */
export const PATH_NAME_MAX = 64;

/** Output rows: every pair of the device, and as far as the highest named pair. */
export function outputRowCount(totalOutputChannels: number, outputPaths: readonly OutputPath[]): number {
  // Bases are zero-based even channel numbers. Starting at -2 makes an empty list give -2 / 2 + 1
  // = 0 rows, so the device's own pairs decide.
  const highest = outputPaths.reduce((max, p) => Math.max(max, p.base), -2);
  // With 4 channels and a path at base 10 this is max(2, 6) = 6 rows. An odd last channel forms no
  // pair and is rounded away.
  return Math.max(Math.floor(totalOutputChannels / 2), highest / 2 + 1);
}

export function inputRowCount(totalInputChannels: number, inputPaths: readonly InputPath[]): number {
  // Starting at -1 makes an empty list ask for 0 rows.
  const highest = inputPaths.reduce((max, p) => Math.max(max, p.channel), -1);
  return Math.max(totalInputChannels, highest + 1);
}

export function summaryLine(state: AudioDeviceState | null): string {
  // Covers a null state as well as a closed device, so the lines below can read the state freely.
  if (!state?.deviceOpen) return DEVICE_TEXTS.noDevice;
  let line = `${state.deviceName} · ${state.sampleRate} Hz · ${state.bufferSize} smp`;
  if (state.inputChannels > 0) line += ` · ${state.inputChannels} in`;
  // outputChannel is zero-based: 2 reads "out 3-4". With two outputs or fewer there is no other
  // pair to tell apart, so the part is left out.
  if (state.totalOutputChannels > 2) line += ` · out ${state.outputChannel + 1}-${state.outputChannel + 2}`;
  if (state.activeOutputPairs.length > 1) line += ` · ${state.activeOutputPairs.length} pairs`;
  return line;
}

export function loadText(state: AudioDeviceState | null, meters: MeterEvent | null): string {
  // A meter load of 0 counts as a reading and does not fall through to the state. The xruns come
  // from the state alone.
  const load = meters?.cpuLoad ?? state?.cpuLoad ?? 0;
  // The load is a fraction: 0.256 reads 26%.
  return `xruns ${state?.xruns ?? 0} · CPU ${Math.round(load * 100)}%`;
}

/** The transport line's two halves, or null without transport data or a known rate. */
export function transportLine(meters: MeterEvent | null, deviceRate: number | null): { left: string; right: string; playing: boolean } | null {
  const t = meters?.transport;
  // A rate of 0 is refused along with null, since the position is divided by it below: 72000
  // samples at 48000 Hz read "1.50 s".
  if (!t || !deviceRate) return null;
  return {
    left: `Transport ${t.state}${t.loop?.enabled ? ' · loop' : ''}`,
    right: `${(t.positionSamples / deviceRate).toFixed(2)} s · ${t.positionSamples} smp`,
    playing: t.state === 'playing',
  };
}

/** A typed path name as it is saved: trimmed and cut to 64 characters. */
export const cleanPathName = (text: string) => text.trim().slice(0, PATH_NAME_MAX);
