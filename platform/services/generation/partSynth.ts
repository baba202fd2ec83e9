/*
 * Turns a request for a musical part into stereo samples by sequencing notes and playing them
 * through the engine's instruments. Tempo becomes frames per beat, the request's text becomes a
 * chord list, and each layer gets its own note events, rendered to a mono buffer. The layers are
 * panned and summed into left and right, then scaled together to a fixed peak. Events must be in
 * frame order before rendering, since the render cursor only moves forward.
 */
import type { AudioData } from '@vantrel-studio/engine/audio/audioData';
import { createInstrument } from '@vantrel-studio/engine/audio/instruments/builtinInstruments';
import { parseKey, parseProgression, progressionInKey, triad, type Chord } from './harmony.js';

// A simple synthesized part of the asked length, tempo and key, played by the engine's own built-in
// voices: one layer for a solo instrument, else chords with bass and drums unless they are muted.

export const PART_SAMPLE_RATE = 44100;
/**
 * Used when the key is missing or unreadable; with no chords either, the part plays C, G, Am, F.
 */
const DEFAULT_KEY: Chord = { root: 0, minor: false };
const PEAK = 0.7;

export interface PartRequest {
  durationSeconds: number;
  bpm: number;
  beatsPerBar: number;
  key?: string;
  chords?: string;
  soloInstrument?: string;
  muteDrums: boolean;
  muteBass: boolean;
}

type InstrumentType = 'synth' | 'keys' | 'bass' | 'pluck' | 'pad' | 'drumkit';

/**
 * The first match wins, so order matters: "bass guitar" takes the bass row before the pluck row is
 * tried.
 */
const INSTRUMENT_WORDS: Array<[RegExp, InstrumentType]> = [
  [/bass/i, 'bass'],
  [/drum|perc|beat|kit/i, 'drumkit'],
  [/pad|string|choir|strings/i, 'pad'],
  [/guitar|pluck|harp|marimba|kalimba|mandolin/i, 'pluck'],
  [/piano|keys|organ|rhodes|clav/i, 'keys'],
];

/** The built-in voice that plays a named instrument; a lead synth for anything unknown. */
export function instrumentFor(name: string): InstrumentType {
  return INSTRUMENT_WORDS.find(([words]) => words.test(name))?.[1] ?? 'synth';
}

interface NoteEvent {
  frame: number;
  pitch: number;
  velocity: number;
  on: boolean;
}

/** A note from `start` for `length` frames, as its two events. */
const note = (events: NoteEvent[], start: number, length: number, pitch: number, velocity: number) => {
  events.push({ frame: Math.round(start), pitch, velocity, on: true }, { frame: Math.round(start + length), pitch, velocity, on: false });
};

function layerEvents(type: InstrumentType, chords: readonly Chord[], beat: number, beatsPerBar: number, frames: number, solo: boolean): NoteEvent[] {
  const events: NoteEvent[] = [];
  const bar = beat * beatsPerBar;
  // Each chord lasts one bar and the list wraps round. The bar length must be above zero, or the
  // loop never ends.
  for (let b = 0; b * bar < frames; b++) {
    const chord = chords[b % chords.length]!;
    const start = b * bar;
    if (type === 'drumkit') {
      // In 4/4 this makes eight steps: pitch 42 on each, 36 on steps 0 and 4, 38 on steps 2 and 6.
      for (let i = 0; i < beatsPerBar * 2; i++) {
        const at = start + (i * beat) / 2;
        note(events, at, beat / 4, 42, 70);
        if (i % 4 === 0) note(events, at, beat / 2, 36, 110);
        if (i % 4 === 2) note(events, at, beat / 2, 38, 100);
      }
    } else if (type === 'bass') {
      // Base 36 puts the root between 36 and 47; a chord on A gives 45.
      const [root] = triad(chord, 36);
      for (let i = 0; i < beatsPerBar; i++) note(events, start + i * beat, beat * 0.9, root!, i === 0 ? 110 : 90);
    } else if (solo) {
      // A solo part moves: the chord's tones rise and fall in eighths.
      const tones = triad(chord, 60);
      // A minor gives 69, 72, 76, 81, 76, 72, 69: seven notes, so the eighth step of a 4/4 bar
      // wraps to 69 again.
      const line = [...tones, tones[0]! + 12, ...tones.slice().reverse()];
      for (let i = 0; i < beatsPerBar * 2; i++) note(events, start + (i * beat) / 2, beat * 0.45, line[i % line.length]!, 90);
    } else {
      for (const pitch of triad(chord, 60)) note(events, start, bar * 0.95, pitch, 80);
    }
  }
  // At the same frame a note-off sorts before a note-on, so the end of one note cannot stop a new
  // one of the same pitch. Events past the end are dropped, note-offs included.
  return events.filter((e) => e.frame < frames).sort((a, b) => a.frame - b.frame || Number(a.on) - Number(b.on));
}

function renderLayer(type: InstrumentType, events: readonly NoteEvent[], frames: number): Float32Array {
  const out = new Float32Array(frames);
  const instrument = createInstrument(type, PART_SAMPLE_RATE);
  if (!instrument) return out;
  let cursor = 0;
  for (const event of events) {
    // Audio up to the event is rendered before the event is applied, so the change lands on its
    // exact frame.
    if (event.frame > cursor) instrument.render(out, cursor, event.frame);
    cursor = Math.max(cursor, event.frame);
    if (event.on) instrument.noteOn(event.pitch, event.velocity);
    else instrument.noteOff(event.pitch);
  }
  if (cursor < frames) instrument.render(out, cursor, frames);
  return out;
}

/** Stereo audio of exactly the asked length at 44.1 kHz. */
export function synthesizePart(request: PartRequest): AudioData {
  const frames = Math.max(1, Math.round(request.durationSeconds * PART_SAMPLE_RATE));
  // Frames per beat, kept fractional so rounding does not add up over bars; 120 bpm gives 22050.
  const beat = (60 / request.bpm) * PART_SAMPLE_RATE;
  const key = parseKey(request.key) ?? DEFAULT_KEY;
  const given = parseProgression(request.chords);
  const chords = given.length > 0 ? given : progressionInKey(key);
  const solo = request.soloInstrument !== undefined;
  const layers: Array<{ type: InstrumentType; pan: number }> = solo
    ? [{ type: instrumentFor(request.soloInstrument!), pan: 0 }]
    : [
        { type: 'pad', pan: -0.3 },
        { type: 'keys', pan: 0.3 },
        ...(request.muteBass ? [] : [{ type: 'bass' as const, pan: 0 }]),
        ...(request.muteDrums ? [] : [{ type: 'drumkit' as const, pan: 0 }]),
      ];
  const left = new Float32Array(frames);
  const right = new Float32Array(frames);
  for (const layer of layers) {
    const mono = renderLayer(layer.type, layerEvents(layer.type, chords, beat, request.beatsPerBar, frames, solo), frames);
    // Squared, the two gains sum to 1, so panning keeps a layer's power: pan -0.3 gives about 0.85
    // left and 0.52 right.
    const l = Math.cos(((layer.pan + 1) * Math.PI) / 4);
    const r = Math.sin(((layer.pan + 1) * Math.PI) / 4);
    for (let i = 0; i < frames; i++) {
      left[i]! += mono[i]! * l;
      right[i]! += mono[i]! * r;
    }
  }
  let peak = 0;
  for (let i = 0; i < frames; i++) peak = Math.max(peak, Math.abs(left[i]!), Math.abs(right[i]!));
  // Silence is left alone, as its peak of 0 would be a divisor. One gain for both channels keeps
  // the stereo balance.
  if (peak > 0) {
    const gain = PEAK / peak;
    for (let i = 0; i < frames; i++) {
      left[i]! *= gain;
      right[i]! *= gain;
    }
  }
  return { sampleRate: PART_SAMPLE_RATE, channels: [left, right] };
}
