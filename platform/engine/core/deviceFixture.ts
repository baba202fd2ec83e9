/*
 * The fakes here make no sound: they record what the engine asks of them and answer from fields a
 * test can write. A test builds the fakes, passes them to the harness, sends requests by name
 * through `call`, and then inspects the recorded arrays or scripts the next answer. Device and
 * port lists are read when asked for, so a test can add or remove a device in the middle of a run.
 */
import type { MidiPort } from '@vantrel-studio/common/engine/deviceMethods';
import type { AudioStream, AudioSystem, CapturedInput, StreamConfig, StreamReport, StreamSignals, StreamTransport } from './audioSystem.js';
import { createEngine, type Engine } from './engine.js';
import { EDITING_FAMILIES } from './editingFixture.js';
import type { MethodFamilyFactory, SessionDoc } from './kernel.js';
import { createMemoryPorts, type ManualClock } from './memoryPorts.js';
import type { MidiSystem } from './midiSystem.js';
import { emptyDoc } from './sessionKernel.js';

// Test support: scriptable system audio and MIDI, and an engine over them, so the device families and the
// transport can be driven as a device would drive them.

export interface FakeStream extends AudioStream {
  config: StreamConfig;
  /**
   * Recorded in call order, so the last entry is the newest state the stream was given.
   */
  transports: StreamTransport[];
  sessions: Readonly<SessionDoc>[];
  signals: StreamSignals[];
  previews: number;
  /** The MIDI input's messages passed on to be heard. */
  midi: number[][];
  /**
   * Set by `close` and not reset; a closed stream stays in the system's list, so a test can check
   * that a replaced one was shut.
   */
  closed: boolean;
  /** What `report` answers next. */
  nextReport: StreamReport | null;
  /** What `drainInput` hands over next. */
  pendingInput: CapturedInput[];
}

export interface FakeAudioSystem extends AudioSystem {
  outputs: string[];
  inputs: string[];
  /**
   * Successful opens in order; a failed open adds nothing.
   */
  streams: FakeStream[];
  /** Makes the next open fail with this message. */
  failNextOpen: string | null;
}

export function createFakeAudioSystem(outputs = ['Studio Out', 'Headphones'], inputs = ['Studio In']): FakeAudioSystem {
  const system: FakeAudioSystem = {
    outputs,
    inputs,
    streams: [],
    failNextOpen: null,
    sampleRates: [44100, 48000],
    bufferSizes: [128, 256, 512],
    // Reads the fields at call time and hands out copies, so replacing `outputs` shows up in the
    // next listing.
    listDevices: async () => ({ typeName: 'System', outputs: [...system.outputs], inputs: [...system.inputs] }),
    open: async (config) => {
      if (system.failNextOpen) {
        const message = system.failNextOpen;
        // Cleared before the throw, so just one open fails and a retry succeeds.
        system.failNextOpen = null;
        throw new Error(message);
      }
      // The stream echoes its configuration. Latency is twice the buffer, so 256 gives 512, and an
      // empty input name means no input channels.
      const stream: FakeStream = {
        config,
        outputDevice: config.outputDevice,
        inputDevice: config.inputDevice,
        sampleRate: config.sampleRate,
        bufferSize: config.bufferSize,
        outputChannels: 2,
        inputChannels: config.inputDevice === '' ? 0 : 2,
        latencySamples: config.bufferSize * 2,
        transports: [],
        sessions: [],
        signals: [],
        previews: 0,
        midi: [],
        closed: false,
        nextReport: null,
        pendingInput: [],
        // Keeps the document by reference, so a test can compare identity as well as content.
        setSession: (doc) => void stream.sessions.push(doc),
        setTransport: (t) => void stream.transports.push(t),
        setSignals: (s) => void stream.signals.push(s),
        previewClick: () => void (stream.previews += 1),
        // Copied, so a caller reusing its byte array cannot alter the record.
        playMidi: (bytes) => void stream.midi.push([...bytes]),
        report: () => stream.nextReport,
        // Empties the array as it returns the contents; a second drain gets nothing until a test
        // adds more.
        drainInput: () => stream.pendingInput.splice(0),
        close: async () => {
          stream.closed = true;
        },
      };
      system.streams.push(stream);
      return stream;
    },
  };
  return system;
}

export interface FakeMidiSystem extends MidiSystem {
  inputPorts: MidiPort[];
  outputPorts: MidiPort[];
  openIn: string | null;
  openOut: string | null;
  sent: number[][];
  /** Plays a message into the open input. */
  play(bytes: number[]): void;
}

export function createFakeMidiSystem(inputPorts: MidiPort[] = [{ name: 'Keys', identifier: 'keys' }], outputPorts: MidiPort[] = [{ name: 'Synth', identifier: 'synth' }]): FakeMidiSystem {
  // Held outside the returned object: tests reach it through `play`, which does nothing while no
  // input is open.
  let listener: ((bytes: number[]) => void) | null = null;
  const midi: FakeMidiSystem = {
    inputPorts,
    outputPorts,
    openIn: null,
    openOut: null,
    sent: [],
    inputs: () => [...midi.inputPorts],
    outputs: () => [...midi.outputPorts],
    openInput: (identifier, onMessage) => {
      midi.openIn = identifier;
      listener = onMessage;
      // An unknown identifier still opens and is answered as its own name; this fake refuses no
      // port.
      return midi.inputPorts.find((p) => p.identifier === identifier)?.name ?? identifier;
    },
    closeInput: () => {
      midi.openIn = null;
      listener = null;
    },
    openOutput: (identifier) => {
      midi.openOut = identifier;
      return midi.outputPorts.find((p) => p.identifier === identifier)?.name ?? identifier;
    },
    closeOutput: () => {
      midi.openOut = null;
    },
    send: (bytes) => {
      // Messages sent while no output is open are dropped and leave no record.
      if (midi.openOut) midi.sent.push(bytes);
    },
    play: (bytes) => listener?.(bytes),
    dispose: () => undefined,
  };
  return midi;
}

export interface DeviceHarness {
  engine: Engine;
  clock: ManualClock;
  ports: ReturnType<typeof createMemoryPorts>;
  call<T = unknown>(method: string, params?: Record<string, unknown>): Promise<T>;
}

/** The editing, transport and device families over `doc`, with the given system devices and a manual clock. */
export function createDeviceEngine(options: { doc?: SessionDoc; audio?: AudioSystem; midi?: MidiSystem } = {}): DeviceHarness {
  const ports = createMemoryPorts();
  const { clock } = ports;
  // Listed ahead of the other families because the audio device family takes its starting sample
  // rate from the document while it is being built.
  const fixture: MethodFamilyFactory = (kernel) => {
    // The clone keeps the engine's edits out of the document the test passed in.
    kernel.replaceDoc(structuredClone(options.doc ?? emptyDoc()), { clearHistory: true });
    return { methods: {} };
  };
  // The audio and MIDI keys are spread in only when given, so an omitted one leaves the memory
  // ports' own entry untouched.
  const engine = createEngine({ ...ports, ...(options.audio ? { audio: options.audio } : {}), ...(options.midi ? { midi: options.midi } : {}) }, [fixture, ...EDITING_FAMILIES]);
  return { engine, clock, ports, call: <T>(method: string, params: Record<string, unknown> = {}) => engine.request(method, params) as Promise<T> };
}
