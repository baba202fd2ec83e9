/*
 * Turns the session document into Standard MIDI File bytes and writes them to an absolute path.
 * Sample positions go through the tempo map to become ticks, which is how notes keep their musical
 * place across tempo changes. A first track carries the name, signature and tempos, and each MIDI
 * track follows as a track of its own. The conversion itself touches no file, and the request
 * handler checks the path and the presence of MIDI tracks before running it.
 */
import { exportMidiParamsSchema } from '@vantrel-studio/common/engine/sessionMethods';
import { roundHalfUp } from '@vantrel-studio/common/rounding';
import { isMidiTrack, resolveClip, resolveMetadata } from '@vantrel-studio/common/session/snapshotDefaults';
import type { EngineTrack } from '@vantrel-studio/common/session/snapshot';
import { beatsAtSample } from '@vantrel-studio/common/timing/tempoMap';
import { engineFailure } from './failures.js';
import type { EngineKernel, MethodFamily, SessionDoc } from './kernel.js';
import { method } from './methodParams.js';
import { writeMidiFile, type MidiEvent, type MidiTrackData } from './midiFileWriter.js';
import { checkedAbsolutePath } from './paths.js';

// `session.exportMidi`: the MIDI tracks as a Standard MIDI File, with the tempo map as tempo events.

export const EXPORT_TICKS_PER_QUARTER = 960;
/** General MIDI's drum channel (10, counted from 1). */
const DRUM_CHANNEL = 9;

/**
 * Rounds before limiting, so the result is a whole number that fits a MIDI data byte: 127.6
 * becomes 128, then 127.
 */
const clamp7 = (v: number) => Math.min(127, Math.max(0, Math.round(v)));

/** The file for a document, and how many channel events it holds. */
export function sessionToMidi(doc: Readonly<SessionDoc>): { bytes: Uint8Array; events: number; tracks: number } {
  const meta = resolveMetadata(doc.metadata);
  const map = meta.tempoMap;
  // Ticks count quarter notes whatever the signature, so beats are taken at a denominator of 4.
  const tickAt = (sample: number) => roundHalfUp(beatsAtSample(map, sample, meta.sampleRate, 4) * EXPORT_TICKS_PER_QUARTER);

  const conductor: MidiEvent[] = [
    { tick: 0, kind: 'trackName', name: meta.name ?? 'Session' },
    { tick: 0, kind: 'timeSignature', numerator: meta.sigNumerator, denominator: meta.sigDenominator },
    ...map.map((p): MidiEvent => ({ tick: tickAt(p.sample), kind: 'tempo', microsPerQuarter: 60_000_000 / p.bpm })),
  ];
  // Shared by the `trackData` calls below, so it holds the full count only once the tracks have
  // been mapped.
  let channelEvents = 0;
  const trackData = (track: EngineTrack): MidiTrackData => {
    // Melodic tracks all share channel 0. What keeps them apart in the file is that each has its
    // own track chunk.
    const channel = track.instrument === 'drumkit' ? DRUM_CHANNEL : 0;
    const events: MidiEvent[] = [{ tick: 0, kind: 'trackName', name: track.name }];
    for (const raw of track.clips) {
      const clip = resolveClip(raw);
      if (clip.kind !== 'midi') continue;
      const start = clip.timelineStartSample;
      const clipEnd = start + clip.lengthSamples;
      for (const note of clip.notes ?? []) {
        // What lies outside the clip does not sound, so it is not exported.
        const on = start + Math.max(0, note.start);
        // A note running past the clip is cut at its end: in a clip from 1000 to 1500, a note at
        // 400 with length 300 ends at 1500, not 1700.
        const off = Math.min(clipEnd, start + note.start + note.length);
        if (note.start < 0 || on >= clipEnd || off <= on) continue;
        const onTick = tickAt(on);
        // A very short note can round to the same tick at both ends. The file writer puts
        // note-offs first within a tick, so the off would then precede its own on and the note
        // would hang. One tick is the least length.
        const offTick = Math.max(onTick + 1, tickAt(off));
        // A note-on with velocity 0 means note-off in MIDI, so a velocity that rounds to 0 is sent
        // as 1.
        events.push({ tick: onTick, kind: 'noteOn', channel, pitch: note.pitch, velocity: clamp7(note.velocity) || 1 });
        events.push({ tick: offTick, kind: 'noteOff', channel, pitch: note.pitch, velocity: 0 });
        channelEvents += 2;
      }
      for (const cc of clip.ccs ?? []) {
        // The clip end is exclusive: a point exactly on it is left out.
        if (cc.time < 0 || start + cc.time >= clipEnd) continue;
        events.push({ tick: tickAt(start + cc.time), kind: 'controller', channel, controller: cc.controller, value: clamp7(cc.value) });
        channelEvents += 1;
      }
    }
    return { events };
  };
  const midiTracks = doc.tracks.filter(isMidiTrack);
  const bytes = writeMidiFile({
    ticksPerQuarter: EXPORT_TICKS_PER_QUARTER,
    tracks: [{ events: conductor }, ...midiTracks.map(trackData)],
  });
  return { bytes, events: channelEvents, tracks: midiTracks.length };
}

export function createMidiExportMethods(kernel: EngineKernel): MethodFamily {
  return {
    methods: Object.fromEntries([
      method('session.exportMidi', exportMidiParamsSchema, async (p) => {
        const outPath = checkedAbsolutePath(p.outPath, 'The MIDI file');
        const doc = kernel.doc();
        if (!doc.tracks.some(isMidiTrack)) {
          throw engineFailure('VTL-SESSION-NO-MIDI', 'The session has no MIDI tracks to export.');
        }
        const { bytes, events, tracks } = sessionToMidi(doc);
        // Awaited before the log line and the answer, so a failed write rejects the request and
        // reports no export.
        await kernel.ports.fs.writeFileAtomic(outPath, bytes);
        kernel.ports.log.info('MIDI exported', { outPath, events, tracks });
        return { events, outPath, tracks };
      }),
    ]),
  };
}
