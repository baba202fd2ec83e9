// A new instrument track: created, given its instrument, armed, and (for a built-in instrument) started
// with a two-bar pattern; then its editor opens.
import { cleanEngineError } from '@vantrel-studio/common/errors/engineErrors';
import { instrumentInsertId } from '@vantrel-studio/common/processors/builtinDevices';
import { roundHalfUp } from '@vantrel-studio/common/rounding';
import type { SessionAnswer } from '@vantrel-studio/common/session/snapshot';
import { openDeviceWindow } from '../../layout/pageEvents.js';
import type { MidiActions } from '../dawContext.js';
import type { SessionKernel } from '../sessionKernel.js';
import { openPluginEditorWithRetry } from './openPluginEditorWithRetry.js';
import { starterPattern } from './starterPatterns.js';

/**
 * Builds an instrument track with a chain of awaited engine calls, each using the ids returned by
 * earlier ones, and keeps the latest answer as the state to apply. Only when the whole chain
 * succeeds does it apply that state, move the selection, push history and open the editor. A
 * failure in any step ends in a warning instead. Outside engine mode the request becomes a plain
 * MIDI track.
 */
export const INSTRUMENT_TRACK_LABEL = 'Add instrument track';
export const STARTER_PATTERN_LABEL = 'Starter pattern';
export const TRACK_CREATE_FAILED = 'Track create failed.';
export const addedTrackText = (name: string) => `Added '${name}' track`;

/** The pattern's grid: sixteen steps to the bar. */
const STEPS_PER_BAR = 16;
/**
 * Two bars hold 32 steps, numbered 0 to 31, so a starter note must begin within them to lie inside
 * the clip.
 */
const PATTERN_BARS = 2;

/** The device window of a track's built-in instrument. */
export const openInstrumentDevice = (trackId: string) => openDeviceWindow(`instrument:${trackId}`);

export function createInstrumentTrackActions(kernel: SessionKernel): Pick<MidiActions, 'addInstrumentTrack'> {
  async function build(instrument: string, name: string): Promise<{ trackId: string; clipId: string | null; last: SessionAnswer }> {
    const added = await kernel.callSession('session.addTrack', { name });
    const trackId = added.trackId;
    // Later steps cannot run without the id; the throw takes the caller to its usual warning.
    if (!trackId) throw new Error(TRACK_CREATE_FAILED);
    await kernel.callSession('session.setTrackInstrument', { trackId, instrument });
    // This is the final answer when the instrument has no starter pattern; otherwise the clip and
    // note calls below replace it.
    let last = await kernel.callSession('session.setTrackArmed', { trackId, armed: true });
    const notes = starterPattern(instrument);
    let clipId: string | null = null;
    if (notes.length > 0) {
      const samplesPerBar = kernel.timing().samplesPerBar;
      last = await kernel.callSession('session.addMidiClip', {
        trackId,
        timelineStartSample: 0,
        lengthSamples: PATTERN_BARS * samplesPerBar,
      });
      // Without a clip id the notes are skipped, but the track is still returned as a success.
      clipId = last.clipId ?? null;
      if (clipId) {
        // Left unrounded so that errors do not add up. With 88200 samples per bar a step is
        // 5512.5: step 1 starts at 5513 and step 2 at exactly 11025, where a rounded step would
        // give 11026.
        const step = samplesPerBar / STEPS_PER_BAR;
        const id = clipId;
        const ops = notes.map((note) => ({
          method: 'session.addNote',
          params: {
            clipId: id,
            startSample: roundHalfUp(step * note.step),
            lengthSamples: Math.max(1, roundHalfUp(step * note.lengthSteps)),
            pitch: note.pitch,
            velocity: note.velocity,
          },
        }));
        // One batch adds all the notes, and its answer replaces the one from the clip call, which
        // came before the notes existed.
        last = await kernel.callSession('session.applyBatch', { label: STARTER_PATTERN_LABEL, ops });
      }
    }
    return { trackId, clipId, last };
  }

  return {
    async addInstrumentTrack(instrument, name) {
      if (!kernel.engineMode) return kernel.getLatest().addTrack('midi');
      let made: Awaited<ReturnType<typeof build>>;
      try {
        made = await build(instrument, name);
      } catch (err) {
        // What the steps before created stays; the next revision poll shows it.
        kernel.notify(cleanEngineError(err), 'warn');
        return;
      }
      // Applied before the selection moves, so that the new ids refer to a track and clip from the
      // engine's answer.
      kernel.applyEngineState(made.last);
      // The focus moves; the multi-selection is left as it is.
      kernel.setState({ selectedTrackId: made.trackId, selectedClipId: made.clipId });
      kernel.pushHistory(INSTRUMENT_TRACK_LABEL);
      kernel.notify(addedTrackText(name), 'success');
      if (instrument.startsWith('plugin:')) {
        // Runs after the success notice, so a text returned from opening the editor adds a warning
        // without undoing the track.
        const text = await openPluginEditorWithRetry(kernel.bridge, instrumentInsertId(made.trackId));
        if (text) kernel.notify(text, 'warn');
      } else {
        openInstrumentDevice(made.trackId);
      }
    },
  };
}
