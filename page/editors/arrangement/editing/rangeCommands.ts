// The range commands: the range bar's buttons, Delete with or without ripple, and the crossfade
// command over every join the range reaches.
import { cleanEngineError } from '@vantrel-studio/common/errors/engineErrors';
import { parseSessionAnswer } from '@vantrel-studio/common/session/snapshotSchema';
import { planRangeFades, type RangeCrossfade, type RangeFade } from '../fades/fadeGeometry.js';
import type { RangeSelection } from '../timeline/timelineView.js';
import type { EditingHost } from './editingHost.js';
import { crossfadeStatus, isShortened, isSpan, joinSpans } from './rangeMaths.js';

/**
 * Fixed wording for the outcomes decided here; engine rejections don't come from this table but
 * from cleanEngineError.
 */
export const RANGE_TEXTS = Object.freeze({
  noBoundary: 'No clip boundary in range',
  needsEngine: 'Crossfades need the engine',
  pickGrid: 'Pick a grid value first',
  punchArmed: 'Punch range armed for next record',
  bounced: 'Bounce complete',
  stems: 'Stems exported',
  conformedGrid: 'Conformed to grid',
  conformedGroove: 'Conformed to groove',
});

/**
 * Counted in samples, so the length in time depends on the sample rate: at 48000 Hz it is about
 * 10.7 ms.
 */
const CONFORM_CROSSFADE_SAMPLES = 512;

/** The range's tracks whose rows are audio tracks. */
export function audioTracksOf(host: EditingHost, range: RangeSelection): string[] {
  // An id with no matching track yields undefined, which is not 'audio', so it drops out along
  // with the midi and aux rows.
  const tracks = host.inputs.actions.getLatest().tracks;
  return range.trackIds.filter((id) => tracks.find((t) => t.id === id)?.type === 'audio');
}

/**
 * Drops the selection from the view only; commands can call it before their work because they keep
 * using the range they were passed.
 */
const clear = (host: EditingHost) => host.inputs.view.setRange(null);

export function deleteRange(host: EditingHost, range: RangeSelection): void {
  // An empty range (end not past start) leaves before the clear, so the selection stays as it was.
  if (!isSpan(range)) return;
  // Ripple is decided by the edit mode at this moment: 'shuffle' passes true, any other mode
  // false.
  void host.inputs.actions.rangeDelete(range.startBars, range.endBars, range.trackIds, host.inputs.view.editMode === 'shuffle');
  clear(host);
}

export function consolidate(host: EditingHost, range: RangeSelection): void {
  for (const trackId of audioTracksOf(host, range)) host.inputs.actions.consolidateRange(trackId, range.startBars, range.endBars);
  clear(host);
}

export function loop(host: EditingHost, range: RangeSelection): void {
  void host.inputs.actions.setLoopRegion(range.startBars, range.endBars, true);
  clear(host);
}

export function punch(host: EditingHost, range: RangeSelection): void {
  // Only the bars go into the punch options; the range's tracks play no part.
  host.inputs.actions.setRecordOptions({ punch: { startBars: range.startBars, endBars: range.endBars } });
  host.inputs.actions.notify(RANGE_TEXTS.punchArmed, 'success');
  clear(host);
}

export function bounce(host: EditingHost, range: RangeSelection): void {
  const { actions, bridge } = host.inputs;
  clear(host);
  if (!bridge) return;
  // The bridge takes a start and a length, not an end. Converting both ends and subtracting keeps
  // start plus length on the converted end.
  const start = actions.barsToSamples(range.startBars);
  bridge.bounceRange(start, actions.barsToSamples(range.endBars) - start).then(
    (report) => {
      // A null report is neither success nor failure, so no notice is shown for it.
      if (report !== null) actions.notify(RANGE_TEXTS.bounced, 'success');
    },
    (err: unknown) => actions.notify(cleanEngineError(err), 'warn'),
  );
}

export function stems(host: EditingHost, range: RangeSelection): void {
  const { actions, bridge } = host.inputs;
  clear(host);
  if (!bridge) return;
  // Only the track ids are sent, as a fresh array; the range's bars do not limit what is exported.
  bridge.exportStems([...range.trackIds]).then(
    (answer) => {
      if (answer !== null) actions.notify(RANGE_TEXTS.stems, 'success');
    },
    (err: unknown) => actions.notify(cleanEngineError(err), 'warn'),
  );
}

export function conform(host: EditingHost, range: RangeSelection): void {
  const { actions, bridge, view } = host.inputs;
  // Written as a negation so that NaN is refused along with zero and negatives. It returns before
  // the clear, leaving the range in place for another try once a grid is picked.
  if (!(view.grid > 0)) return actions.notify(RANGE_TEXTS.pickGrid, 'warn');
  clear(host);
  if (!bridge) return;
  // Read once before the loop, so each track gets the same groove and the later notice matches
  // what was sent.
  const groove = host.groove.get();
  const latest = actions.getLatest();
  // Shared by each track's call. The grid is a fraction of a bar: 1/16 of 88200 samples is 5512.5,
  // sent as 5513. grooveOffsets is left out entirely when there is no groove.
  const base = {
    startSample: actions.barsToSamples(range.startBars),
    endSample: actions.barsToSamples(range.endBars),
    gridSamples: Math.round(view.grid * latest.samplesPerBar),
    strength: 1,
    crossfadeSamples: CONFORM_CROSSFADE_SAMPLES,
    ...(groove ? { grooveOffsets: [...groove] } : {}),
  };
  // The calls are not awaited, so they all go out before the first answer is handled. Each track
  // succeeds or fails by itself, and three conformed tracks give three history entries and three
  // notices.
  for (const trackId of audioTracksOf(host, range)) {
    bridge.call('session.conformRange', { trackId, ...base }).then(
      (answer) => {
        actions.applyEngineState(parseSessionAnswer(answer));
        actions.pushHistory('Conform');
        actions.notify(groove ? RANGE_TEXTS.conformedGroove : RANGE_TEXTS.conformedGrid, 'success');
      },
      (err: unknown) => actions.notify(cleanEngineError(err), 'warn'),
    );
  }
}

/** The crossfades and fades of the range over every covered row, each join within its own reach. */
export function planRange(host: EditingHost, range: RangeSelection): { crossfades: RangeCrossfade[]; fades: RangeFade[] } {
  const crossfades: RangeCrossfade[] = [];
  const fades: RangeFade[] = [];
  // Goes by the session's track order, not the order of range.trackIds, and plans each track
  // alone, so a join cannot pair clips of different tracks.
  for (const track of host.inputs.actions.getLatest().tracks) {
    if (!range.trackIds.includes(track.id)) continue;
    const plan = planRangeFades(track.clips, range.startBars, range.endBars);
    // The plan can give neighbouring joins the same full range; joinSpans needs the clips to find
    // the middles where those joins are cut apart.
    crossfades.push(...joinSpans(track.clips, plan.crossfades));
    fades.push(...plan.fades);
  }
  return { crossfades, fades };
}

export async function crossfade(host: EditingHost, range: RangeSelection): Promise<void> {
  if (!isSpan(range)) return;
  clear(host);
  const { actions, bridge } = host.inputs;
  const { crossfades, fades } = planRange(host, range);
  // Nothing to join or fade ends here, before the engine is asked for, so this notice appears with
  // or without an engine.
  if (crossfades.length === 0 && fades.length === 0) return actions.notify(RANGE_TEXTS.noBoundary, 'warn');
  let applied = 0;
  let shortened = false;
  const rejections: string[] = [];
  // Joins run one at a time: each answer is applied before the next request is built.
  for (const join of crossfades) {
    // Checked again on each pass because the state can change during an await. A plan with fades
    // only never enters this loop and so needs no engine.
    if (!bridge || !actions.getLatest().engineMode) return actions.notify(RANGE_TEXTS.needsEngine, 'warn');
    try {
      const answer = parseSessionAnswer(await bridge.call('session.crossfadeClips', {
        clipId: join.leftId,
        rightClipId: join.rightId,
        startSample: actions.barsToSamples(Math.max(0, join.startBars)),
        endSample: actions.barsToSamples(Math.max(0, join.endBars)),
        shape: 'equalPower',
      }));
      actions.applyEngineState(answer);
      // Counted after parsing and applying, so a throw in either lands in rejections instead.
      applied += 1;
      if (isShortened(answer)) shortened = true;
    } catch (err) {
      // One refused join does not stop the rest; the message is kept for the closing status.
      rejections.push(cleanEngineError(err));
    }
  }
  // All applied joins share one history entry, and none is pushed when every join was refused.
  if (applied > 0) actions.pushHistory(applied === 1 ? 'Crossfade clips' : 'Crossfade');
  // Fades are set even if joins were refused. A side the plan left undefined gets no shape key, so
  // only planned sides name a curve.
  for (const fade of fades) {
    const shapes = {
      ...(fade.fadeInBars !== undefined ? { fadeIn: 'equalPower' as const } : {}),
      ...(fade.fadeOutBars !== undefined ? { fadeOut: 'equalPower' as const } : {}),
    };
    actions.setClipFadesBars(fade.id, fade.fadeInBars, fade.fadeOutBars, shapes);
  }
  // With two joins applied and one refused as 'No room', this reads '2 crossfades applied (2 of 3;
  // No room)'; with fades alone it reads 'Fade applied'.
  const status = crossfadeStatus({ applied, shortened, rejections });
  actions.notify(status.text, status.kind);
}
