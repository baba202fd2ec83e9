// Polyphony for the built-in instruments: voices start on note-on, release on note-off (held while the
// sustain pedal is down) and are dropped once silent; the oldest voice makes room when all are busy.

export interface Voice {
  readonly pitch: number;
  /** Voices of one choke group cut each other off (an open hi-hat closed by the closed one). */
  readonly chokeGroup?: number;
  /** Adds frames [from, to) of the voice into `out`; answers false once the voice is silent for good. */
  render(out: Float32Array, from: number, to: number): boolean;
  release(): void;
  /** A fast fade, for a voice cut off by another. */
  choke(): void;
}

export interface Instrument {
  noteOn(pitch: number, velocity: number): void;
  noteOff(pitch: number): void;
  /** The sustain pedal: while down, note-offs wait for it to come up. */
  setSustain(down: boolean): void;
  setParams(values: Readonly<Record<string, number>>): void;
  /** Adds frames [from, to) of the instrument's mono output into `out`. */
  render(out: Float32Array, from: number, to: number): void;
  /** Samples a released note goes on sounding. */
  tailSamples(): number;
}

export interface VoiceFactory {
  /** A voice for a note with the instrument's current parameters; velocity 1..127. */
  voice(pitch: number, velocity: number, params: Readonly<Record<string, number>>): Voice;
  tailSamples(params: Readonly<Record<string, number>>): number;
  /** One voice at a time: a new note takes over the sounding one. */
  mono?: boolean;
  /** Note-offs leave the voice alone (one-shot drums). */
  ignoresNoteOff?: boolean;
}

export const MAX_VOICES = 32;

export function polyInstrument(
  factory: VoiceFactory,
  initial: Readonly<Record<string, number>>,
  resolve: (values: Readonly<Record<string, number>>) => Record<string, number>,
): Instrument {
  let params = resolve(initial);
  let voices: { voice: Voice; held: boolean }[] = [];
  let sustain = false;
  const pendingOff = new Set<number>();
  let scratch = new Float32Array(0);

  return {
    noteOn(pitch, velocity) {
      pendingOff.delete(pitch);
      const voice = factory.voice(pitch, velocity, params);
      for (const v of voices) {
        const sameNote = v.voice.pitch === pitch && !factory.ignoresNoteOff;
        const choked = voice.chokeGroup !== undefined && v.voice.chokeGroup === voice.chokeGroup;
        if (factory.mono || choked) v.voice.choke();
        else if (sameNote) v.voice.release();
        if (factory.mono || choked || sameNote) v.held = false;
      }
      if (voices.length >= MAX_VOICES) voices.shift()?.voice.choke();
      voices.push({ voice, held: true });
    },
    noteOff(pitch) {
      if (factory.ignoresNoteOff) return;
      if (sustain) {
        pendingOff.add(pitch);
        return;
      }
      for (const v of voices) {
        if (v.held && v.voice.pitch === pitch) {
          v.held = false;
          v.voice.release();
        }
      }
    },
    setSustain(down) {
      sustain = down;
      if (down) return;
      for (const pitch of pendingOff) this.noteOff(pitch);
      pendingOff.clear();
    },
    setParams(values) {
      params = resolve({ ...params, ...values });
    },
    render(out, from, to) {
      if (voices.length === 0) return;
      if (scratch.length < to) scratch = new Float32Array(to);
      scratch.fill(0, from, to);
      voices = voices.filter((v) => v.voice.render(scratch, from, to));
      const gain = 10 ** ((params.gainDb ?? 0) / 20);
      for (let i = from; i < to; i++) out[i] = out[i]! + scratch[i]! * gain;
    },
    tailSamples: () => factory.tailSamples(params),
  };
}
