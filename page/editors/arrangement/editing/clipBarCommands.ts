// The clip bar's processing commands on the selected clip, and Tab to its next transient.
import { detectTempoAnswerSchema, detectTransientsAnswerSchema } from '@vantrel-studio/common/engine/clipAnalysisAnswers';
import { cleanEngineError } from '@vantrel-studio/common/errors/engineErrors';
import { parseSessionAnswer } from '@vantrel-studio/common/session/snapshotSchema';
import { askConfirm } from '../../../session/askDialog.js';
import type { UiClip, UiTrack } from '../../../session/uiModel.js';
import type { EditingHost } from './editingHost.js';
import { grooveOffsets, nextTransientSample } from './rangeMaths.js';

export const CLIP_BAR_TEXTS = Object.freeze({
  needsAudio: 'Select an audio clip first',
  needsGrid: 'Select a clip and a grid first',
  noSilence: 'No silence found',
  allSilent: 'Clip was silent throughout — removed',
  healed: 'Healed separation',
});

/**
 * Either field set to 'midi' makes the clip MIDI; a clip with neither set counts as audio.
 */
export const isAudioClip = (clip: Pick<UiClip, 'kind' | 'pattern'>) => clip.kind !== 'midi' && clip.pattern !== 'midi';

/** The first clip with the selected id in `tracks`, with its track. */
export function selectedClipOf(host: EditingHost): { track: UiTrack; clip: UiClip } | null {
  // Read at the time of the call, so a command sees the current selection and not the one from an
  // earlier render.
  const latest = host.inputs.actions.getLatest();
  const id = latest.selectedClipId;
  if (!id) return null;
  for (const track of latest.tracks) {
    const clip = track.clips.find((c) => c.id === id);
    if (clip) return { track, clip };
  }
  return null;
}

/** Runs one engine request on the selected audio clip; a rejection shows its message. */
async function onAudioClip(host: EditingHost, run: (clip: UiClip) => Promise<void>): Promise<void> {
  const { actions, bridge } = host.inputs;
  const found = selectedClipOf(host);
  // Having no selected clip and having a MIDI clip selected give the same warning.
  if (!found || !isAudioClip(found.clip)) return actions.notify(CLIP_BAR_TEXTS.needsAudio, 'warn');
  // The callbacks below use bridge! and depend on this return, since they run only after it.
  if (!bridge) return;
  try {
    // The await is what brings a rejection into the catch; returning the promise directly would
    // let it escape to the caller.
    await run(found.clip);
  } catch (err) {
    actions.notify(cleanEngineError(err), 'warn');
  }
}

/**
 * State, history and notice follow the awaited answer in that order, so a rejected request changes
 * none of them and only shows its message.
 */
export function separate(host: EditingHost): Promise<void> {
  const { actions, bridge } = host.inputs;
  return onAudioClip(host, async (clip) => {
    const answer = parseSessionAnswer(await bridge!.call('session.separateAtTransients', { clipId: clip.id }));
    actions.applyEngineState(answer);
    actions.pushHistory('Separate clip');
    actions.notify(`Separated into ${answer.clipIds?.length ?? 0} slices`, 'success');
  });
}

export function detectTempo(host: EditingHost): Promise<void> {
  const { actions, bridge } = host.inputs;
  return onAudioClip(host, async (clip) => {
    const { bpm } = detectTempoAnswerSchema.parse(await bridge!.call('session.detectTempo', { clipId: clip.id }));
    // Declining the dialog leaves the session's tempo as it was.
    if (await askConfirm(`Detected ≈${bpm} BPM. Set as session tempo?`)) actions.setBpm(bpm);
  });
}

export function stripSilence(host: EditingHost): Promise<void> {
  const { actions, bridge } = host.inputs;
  return onAudioClip(host, async (clip) => {
    const answer = parseSessionAnswer(await bridge!.call('session.stripSilence', { clipId: clip.id }));
    const stripped = answer.strippedRanges ?? 0;
    // Returns before the state and history calls, so a clip without silence produces no history
    // entry.
    if (stripped === 0) return actions.notify(CLIP_BAR_TEXTS.noSilence, 'warn');
    actions.applyEngineState(answer);
    actions.pushHistory('Strip silence');
    // The engine reports a removed clip when nothing audible remained, and that notice then
    // replaces the count of regions.
    actions.notify((answer.removedClips ?? 0) > 0 ? CLIP_BAR_TEXTS.allSilent : `Stripped ${stripped} silent region(s)`, 'success');
  });
}

/**
 * Leaves the clips untouched and adds no history entry: the result is only stored on the host,
 * where RangeBar reads it to switch Conform's label to the groove variant.
 */
export async function extractGroove(host: EditingHost): Promise<void> {
  const { actions, bridge, view } = host.inputs;
  const found = selectedClipOf(host);
  // A grid of 0 would give the offsets no spacing to be measured against, so it is refused
  // together with a missing clip.
  if (!found || !(view.grid > 0)) return actions.notify(CLIP_BAR_TEXTS.needsGrid, 'warn');
  if (!bridge) return;
  const latest = actions.getLatest();
  try {
    const { transients } = detectTransientsAnswerSchema.parse(await bridge.call('session.detectTransients', { clipId: found.clip.id }));
    // The clip's start and the grid are both held in bars and are converted to samples here. A
    // grid of 0.0625 becomes a sixteenth of samplesPerBar.
    host.groove.set(grooveOffsets(transients, actions.barsToSamples(found.clip.start), view.grid * latest.samplesPerBar));
    actions.notify(`Groove extracted (${transients.length} hits)`, 'success');
  } catch (err) {
    actions.notify(cleanEngineError(err), 'warn');
  }
}

/**
 * Sends only the selected clip's id and leaves finding the neighbour to the engine. With no
 * selection or no bridge it returns without a notice; a refusal by the engine is shown as a
 * warning.
 */
export async function heal(host: EditingHost): Promise<void> {
  const { actions, bridge } = host.inputs;
  const clipId = actions.getLatest().selectedClipId;
  if (!clipId || !bridge) return;
  try {
    actions.applyEngineState(parseSessionAnswer(await bridge.call('session.healClips', { clipId })));
    actions.pushHistory('Heal separation');
    actions.notify(CLIP_BAR_TEXTS.healed, 'success');
  } catch (err) {
    actions.notify(cleanEngineError(err), 'warn');
  }
}

/** Tab: the playhead to the selected clip's next transient; the transients are asked for once per clip. */
export async function nextTransient(host: EditingHost): Promise<void> {
  const { actions, bridge, transport } = host.inputs;
  const found = selectedClipOf(host);
  if (!found || !bridge) return;
  let positions: readonly number[];
  // The host remembers one clip's transients at a time, so going to another clip and back asks
  // again.
  if (host.transients?.clipId === found.clip.id) positions = host.transients.positions;
  else {
    try {
      positions = detectTransientsAnswerSchema.parse(await bridge.call('session.detectTransients', { clipId: found.clip.id })).transients;
    } catch {
      // A failed request is silent and stores nothing, so the next Tab tries again.
      return;
    }
    host.transients = { clipId: found.clip.id, positions };
  }
  // The clip's start and the playhead are converted from bars to samples first. Null means there
  // is no transient further on, and the playhead then stays where it is.
  const at = nextTransientSample(positions, actions.barsToSamples(found.clip.start), actions.barsToSamples(transport.getPosition()));
  if (at !== null) void actions.locate(at);
}
