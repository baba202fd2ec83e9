import { emptyParamsSchema, midiNoteParamsSchema, midiOpenParamsSchema, type MidiPortList } from '@vantrel-studio/common/engine/deviceMethods';
import { CC_ALL_NOTES_OFF } from '../audio/device/liveInput.js';
import { deviceLinkOf } from './deviceLink.js';
import { engineFailure } from './failures.js';
import type { EngineKernel, MethodFamily, MethodHandler } from './kernel.js';
import { parseParams } from './methodParams.js';
import type { MidiSystem } from './midiSystem.js';

// The MIDI input and output ports. The open input feeds the engine (armed MIDI tracks record it); the
// open output is where tracks with MIDI out send. Without a MIDI system no ports exist.

type Side = 'midiin' | 'midiout';

const ALL_NOTES_OFF = [0xb0, CC_ALL_NOTES_OFF, 0];

function midiPortMethods(side: Side, system: MidiSystem | undefined, onInput: (bytes: number[]) => void): Record<string, MethodHandler> {
  let openName = '';
  const ports = () => (system ? (side === 'midiin' ? system.inputs() : system.outputs()) : []);
  const list = (): MidiPortList => ({ devices: ports(), open: openName !== '', openName });
  const what = side === 'midiin' ? 'input' : 'output';
  const close = () => {
    if (!system || openName === '') return;
    // A note held on the keyboard when its port goes would otherwise sound on with nothing to end it.
    if (side === 'midiin') {
      onInput(ALL_NOTES_OFF);
      system.closeInput();
    } else system.closeOutput();
    openName = '';
  };
  return {
    [`${side}.getDevices`]: (raw) => {
      parseParams(`${side}.getDevices`, emptyParamsSchema, raw);
      return list();
    },
    [`${side}.open`]: (raw) => {
      const p = parseParams(`${side}.open`, midiOpenParamsSchema, raw);
      const port = ports().find((d) => d.identifier === p.identifier);
      if (!system || !port) {
        const why = system ? '' : ': this engine has no MIDI ports';
        throw engineFailure('VTL-MIDI-PORT-NOT-FOUND', `No MIDI ${what} port "${p.identifier}"${why}.`);
      }
      close();
      try {
        openName = side === 'midiin' ? system.openInput(port.identifier, onInput) : system.openOutput(port.identifier);
      } catch (err) {
        throw engineFailure('VTL-MIDI-PORT-OPEN', `Could not open the MIDI ${what} "${port.name}": ${err instanceof Error ? err.message : String(err)}`);
      }
      return list();
    },
    [`${side}.close`]: (raw) => {
      parseParams(`${side}.close`, emptyParamsSchema, raw);
      close();
      return list();
    },
  };
}

export function midiPortMethodFamily(kernel: EngineKernel): MethodFamily {
  const system = kernel.ports.midi;
  const link = deviceLinkOf(kernel);
  const onInput = (bytes: number[]) => {
    for (const listener of [...link.midiInput]) listener(bytes);
  };
  return {
    methods: {
      ...midiPortMethods('midiin', system, onInput),
      ...midiPortMethods('midiout', system, onInput),
      // A note played into the MIDI input as from a keyboard (the piano roll's preview): it reaches the
      // engine as the same message a keyboard would send.
      'midiin.note': (raw) => {
        const p = parseParams('midiin.note', midiNoteParamsSchema, raw);
        onInput(p.noteOn ? [0x90, p.pitch, p.velocity ?? 100] : [0x80, p.pitch, 0]);
        return { ok: true };
      },
    },
    dispose() {
      system?.dispose();
    },
  };
}
