// Notes read from a Standard MIDI File, onto a track at a bar or onto a new track.
import type { BatchOp } from '@vantrel-studio/common/engine/sessionMethods';
import type { MidiFileNote } from '../actionTypes.js';
import type { ProjectActions } from '../dawContext.js';
import type { SessionKernel } from '../sessionKernel.js';
import type { UiClip } from '../uiModel.js';
import { withoutExtension } from './importNames.js';
import { localTrack } from './previewTracks.js';
import { failureText } from './trackRules.js';

export type MidiImportActions = Pick<ProjectActions, 'addMidiClipAt' | 'addMidiFileToNewTrack'>;

/**
 * Longer files are cut to their first 1024 notes in the order given, both in the preview and with
 * the engine.
 */
export const MAX_IMPORTED_NOTES = 1024;
const NO_NOTES = 'No notes found in MIDI file';
const MISSING_TRACK_ID = 'Track create failed.';
const MISSING_CLIP_ID = 'MIDI clip create failed.';
const PREVIEW_SAMPLES_PER_BAR = 88200;
/**
 * Channels are counted from 0 here, so 9 is what musicians call channel 10.
 */
const DRUM_CHANNEL = 9;

/**
 * Looks at every note, because a long early note can end after the one that starts last. An empty
 * list gives 0.
 */
const endTick = (notes: readonly MidiFileNote[]) => notes.reduce((end, n) => Math.max(end, n.startTick + n.lengthTick), 0);
const round = (x: number) => Math.floor(x + 0.5);

/** The preview's clip of the notes: a quarter note of 22050 samples, whole bars from bar 0. */
export function buildMockMidiClip(name: string, notes: readonly MidiFileNote[], ticksPerQuarter: number, id: string): UiClip {
  // At 480 ticks per quarter this is 88200 / 4 / 480 = 45.9375 samples per tick. The lower bound
  // of 1 keeps a file that states 0 ticks from dividing by zero.
  const perTick = PREVIEW_SAMPLES_PER_BAR / 4 / Math.max(1, ticksPerQuarter);
  const kept = notes.slice(0, MAX_IMPORTED_NOTES);
  return {
    id,
    start: 0,
    length: Math.max(1, Math.ceil((endTick(kept) * perTick) / PREVIEW_SAMPLES_PER_BAR)),
    name: withoutExtension(name),
    pattern: 'midi',
    notes: kept.map((n, i) => ({
      id: `n${i}`,
      start: round(n.startTick * perTick),
      length: Math.max(1, round(n.lengthTick * perTick)),
      pitch: n.pitch,
      velocity: n.velocity,
    })),
  };
}

/** "drumkit" when more than half of the notes are on MIDI channel 10, else "synth". */
export const instrumentFor = (notes: readonly MidiFileNote[]): string =>
  notes.filter((n) => n.channel === DRUM_CHANNEL).length * 2 > notes.length ? 'drumkit' : 'synth';

/**
 * The clock is used only for preview ids, and passing it in makes them predictable; with the
 * engine, the ids come from its answers.
 */
export function createMidiImportActions(kernel: SessionKernel, now: () => number = Date.now): MidiImportActions {
  const { notify } = kernel;

  /** A clip of the notes at the bar, at the session's base tempo (the file's own tempo is not followed). */
  async function importNotes(trackId: string, bars: number, name: string, notes: readonly MidiFileNote[], ticksPerQuarter: number) {
    const { sampleRate, bpm, samplesPerBar } = kernel.getState();
    // Samples per quarter note divided by ticks per quarter: at 44100 Hz, 120 bpm and 480 ticks,
    // 44100 * 60 / 120 / 480 = 45.9375. The lower bounds of 20 and 1 rule out a division by zero.
    const perTick = (sampleRate * 60) / Math.max(20, bpm) / Math.max(1, ticksPerQuarter);
    const kept = notes.slice(0, MAX_IMPORTED_NOTES);
    // The clip comes first because each note operation needs its id. It is at least one bar long,
    // and longer when the kept notes end later.
    const clip = await kernel.callSession('session.addMidiClip', {
      trackId,
      timelineStartSample: kernel.barsToSamples(Math.max(0, bars)),
      lengthSamples: Math.max(samplesPerBar, Math.ceil(endTick(kept) * perTick)),
    });
    const clipId = clip.clipId;
    // Thrown rather than shown here, so that both callers report it through their own catch.
    if (!clipId) throw new Error(MISSING_CLIP_ID);
    const ops: BatchOp[] = kept.map((n) => ({
      method: 'session.addNote',
      params: {
        clipId,
        startSample: round(n.startTick * perTick),
        lengthSamples: Math.max(1, round(n.lengthTick * perTick)),
        pitch: n.pitch,
        velocity: n.velocity,
      },
    }));
    // The notes go in as one labelled batch. History and the success text come after it, so a
    // refusal skips both and ends in the caller's warning.
    kernel.applyEngineState(await kernel.callSession('session.applyBatch', { label: 'Import MIDI clip', ops }));
    kernel.pushHistory('Import MIDI clip');
    // Tells the user when notes were cut: 1500 notes read as "1024 of 1500", while 300 read as
    // "300".
    const counted = kept.length < notes.length ? `${kept.length} of ${notes.length}` : `${kept.length}`;
    notify(`Imported '${name}' · ${counted} notes`, 'success');
  }

  return {
    async addMidiClipAt(trackId, bars, name, notes, ticksPerQuarter) {
      if (notes.length === 0) return notify(NO_NOTES, 'warn');
      if (!kernel.engineMode) {
        // The built clip starts at bar 0, so the requested bar replaces its start, with negative
        // values raised to 0.
        const clip = { ...buildMockMidiClip(name, notes, ticksPerQuarter, `c${now()}`), start: Math.max(0, bars) };
        kernel.setState((s) => ({ tracks: s.tracks.map((t) => (t.id === trackId ? { ...t, clips: [...t.clips, clip] } : t)) }));
        notify(`Imported '${name}'`, 'success');
        kernel.pushHistory('Import MIDI clip');
        return;
      }
      try {
        await importNotes(trackId, bars, name, notes, ticksPerQuarter);
      } catch (err) {
        notify(failureText(err), 'warn');
      }
    },

    async addMidiFileToNewTrack(name, notes, ticksPerQuarter) {
      if (notes.length === 0) return notify(NO_NOTES, 'warn');
      const trackName = withoutExtension(name);
      if (!kernel.engineMode) {
        // One reading of the clock serves both ids; the letters t and c keep track and clip apart.
        const stamp = now();
        const { tracks } = kernel.getState();
        const row = { ...localTrack(`t${stamp}`, trackName, 'midi', 2, tracks.length), clips: [buildMockMidiClip(name, notes, ticksPerQuarter, `c${stamp}`)] };
        kernel.setState({ tracks: [...tracks, row], selectedTrackId: row.id });
        notify(`Imported '${name}' to new track`, 'success');
        kernel.pushHistory('Import MIDI clip');
        return;
      }
      try {
        const created = await kernel.callSession('session.addTrack', { name: trackName });
        const trackId = created.trackId;
        if (!trackId) throw new Error(MISSING_TRACK_ID);
        // The choice looks at all the notes of the file, not only at those kept after the cut.
        await kernel.callSession('session.setTrackInstrument', { trackId, instrument: instrumentFor(notes) });
        // Selected before the notes go in, so the new track is the selected one even if the import
        // then fails.
        kernel.setState({ selectedTrackId: trackId });
        await importNotes(trackId, 0, name, notes, ticksPerQuarter);
      } catch (err) {
        notify(failureText(err), 'warn');
      }
    },
  };
}
