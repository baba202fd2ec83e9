/*
 * Offers MIDI input and output by port name over a library that is loaded at run time and may be
 * absent. One input object and one output object are created up front and reused, so at most one
 * port of each direction is open at a time. Names are turned into port numbers only at the moment
 * of opening. A wrapper stands in for the whole system while the library is still loading and
 * passes calls on once it is ready.
 */
import type { MidiPort } from '@vantrel-studio/common/engine/deviceMethods';
import type { MidiSystem } from '../core/midiSystem.js';
import type { EngineLog } from '../core/ports.js';

// The system's MIDI ports through `@julusian/midi`. Without a MIDI sequencer (ALSA's /dev/snd/seq) the
// library cannot start; the lists are then empty and opening refuses.

interface MidiLibrary {
  Input: new () => MidiInputPort;
  Output: new () => MidiOutputPort;
}

interface MidiPortBase {
  getPortCount(): number;
  getPortName(port: number): string;
  openPort(port: number): void;
  closePort(): void;
  destroy(): void;
}

interface MidiInputPort extends MidiPortBase {
  on(event: 'message', listener: (deltaTime: number, message: number[]) => void): void;
  removeAllListeners(event?: string): void;
  ignoreTypes(sysex: boolean, timing: boolean, activeSensing: boolean): void;
}

interface MidiOutputPort extends MidiPortBase {
  sendMessage(message: number[]): void;
}

/** Each port is known by its name: port numbers change as devices come and go. */
function portsOf(port: MidiPortBase | null): MidiPort[] {
  if (!port) return [];
  const names: MidiPort[] = [];
  for (let i = 0; i < port.getPortCount(); i++) {
    const name = port.getPortName(i);
    names.push({ name, identifier: name });
  }
  return names;
}

/**
 * Looks the number up afresh on each opening, since a number from an earlier listing may now
 * belong to another device. Where names repeat, the lowest number wins: with ports A, B, A, the
 * identifier A gives 0.
 */
function indexOf(port: MidiPortBase, identifier: string): number {
  for (let i = 0; i < port.getPortCount(); i++) if (port.getPortName(i) === identifier) return i;
  throw new Error('the port is gone');
}

export async function createSystemMidi(log: EngineLog, load: () => Promise<MidiLibrary> = loadMidiLibrary): Promise<MidiSystem> {
  let library: MidiLibrary | null = null;
  try {
    library = await load();
  } catch (err) {
    log.warning('MIDI library unavailable', { message: err instanceof Error ? err.message : String(err) });
  }
  // Input and output are created separately, so a constructor that throws leaves only its own
  // direction null, with an empty list and a refusal to open.
  const make = <T>(create: () => T): T | null => {
    try {
      return create();
    } catch (err) {
      log.info('no MIDI sequencer', { message: err instanceof Error ? err.message : String(err) });
      return null;
    }
  };
  const input = library ? make(() => new library!.Input()) : null;
  const output = library ? make(() => new library!.Output()) : null;
  let outputOpen = false;

  return {
    inputs: () => portsOf(input),
    outputs: () => portsOf(output),
    openInput(identifier, onMessage) {
      if (!input) throw new Error('no MIDI sequencer');
      // The previous port and its listener go first; otherwise the old callback would keep
      // receiving messages beside the new one.
      input.closePort();
      input.removeAllListeners('message');
      // Leaves out system exclusive, timing and active sensing messages, so the callback does not
      // get them.
      input.ignoreTypes(true, true, true);
      input.on('message', (_delta, message) => onMessage(message));
      input.openPort(indexOf(input, identifier));
      return identifier;
    },
    closeInput() {
      input?.closePort();
      input?.removeAllListeners('message');
    },
    openOutput(identifier) {
      if (!output) throw new Error('no MIDI sequencer');
      output.closePort();
      output.openPort(indexOf(output, identifier));
      outputOpen = true;
      return identifier;
    },
    closeOutput() {
      output?.closePort();
      outputOpen = false;
    },
    send(bytes) {
      // Bytes sent while no output has been opened, or after it was closed, are silently dropped.
      if (output && outputOpen) output.sendMessage(bytes);
    },
    dispose() {
      input?.destroy();
      output?.destroy();
    },
  };
}

const MODULE_NAME = '@julusian/midi';

async function loadMidiLibrary(): Promise<MidiLibrary> {
  const loaded = (await import(MODULE_NAME)) as MidiLibrary & { default?: MidiLibrary };
  // Depending on how the module is wrapped on import, its classes sit on the namespace itself or
  // under its default export.
  return loaded.Input ? loaded : loaded.default!;
}

/**
 * The MIDI ports once `loading` has settled; until then the lists are empty. The engine starts without
 * waiting for the MIDI library, so its handshake never waits on it.
 */
export function deferredMidi(loading: Promise<MidiSystem>): MidiSystem {
  let ready: MidiSystem | null = null;
  void loading.then((system) => (ready = system));
  // Only the two opening calls throw before loading settles, as they must return an opened port's
  // identifier; closing and sending simply do nothing.
  const notYet = () => {
    throw new Error('the MIDI ports are still being read');
  };
  return {
    inputs: () => ready?.inputs() ?? [],
    outputs: () => ready?.outputs() ?? [],
    openInput: (identifier, onMessage) => (ready ? ready.openInput(identifier, onMessage) : notYet()),
    closeInput: () => ready?.closeInput(),
    openOutput: (identifier) => (ready ? ready.openOutput(identifier) : notYet()),
    closeOutput: () => ready?.closeOutput(),
    send: (bytes) => ready?.send(bytes),
    dispose: () => ready?.dispose(),
  };
}
