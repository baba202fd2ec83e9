import type { MidiPort } from '@vantrel-studio/common/engine/deviceMethods';

// The port to the system's MIDI ports. Without one, or with no MIDI sequencer on the machine, both
// lists are empty.

export interface MidiSystem {
  inputs(): MidiPort[];
  outputs(): MidiPort[];
  /** Opens the input port; each message arrives as its bytes. Answers the port's name. */
  openInput(identifier: string, onMessage: (bytes: number[]) => void): string;
  closeInput(): void;
  openOutput(identifier: string): string;
  closeOutput(): void;
  /** Sends one message to the open output; nothing happens while none is open. */
  send(bytes: number[]): void;
  dispose(): void;
}
