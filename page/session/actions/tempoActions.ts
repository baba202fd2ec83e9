// Tempo, signature, key and timecode settings, and the tempo map at the playhead.
import type { EngineParams } from '@vantrel-studio/common/engine/methods';
import { formatFixed, roundHalfUp } from '@vantrel-studio/common/rounding';
import type { TransportActions } from '../dawContext.js';
import { KEY_NAMES, TIME_SIGNATURES } from '../../preview/keyAndSignatureCycles.js';
import { refuseInPreview } from '../../preview/previewRefusals.js';
import type { SessionKernel } from '../sessionKernel.js';
import { awaitedEdit } from './awaitedEdit.js';

export const TEMPO_LABELS = Object.freeze({
  tempo: 'Set tempo',
  signature: 'Set signature',
  frameRate: 'Set frame rate',
  startTimecode: 'Set start timecode',
  setPoint: 'Set tempo point',
  removePoint: 'Remove tempo point',
});

export const TEMPO_TEXTS = Object.freeze({
  tempo: (bpm: number) => `Tempo · ${bpm} BPM`,
  signature: (n: number, d: number) => `Time signature · ${n}/${d}`,
  key: (key: string) => `Key · ${key}`,
  frameRate: (id: string) => `Timecode · ${id} fps`,
  tempoChange: (bpm: number) => `Tempo change · ${bpm} BPM`,
  tempoChangeRemoved: 'Tempo change removed',
  noRemovableChange: 'No removable tempo change at the playhead (sample 0 is the base tempo)',
});

/**
 * Taken from the engine's own parameter type, so the cast in cycleSignature follows any change to
 * the method's declaration.
 */
type SigDenominator = NonNullable<EngineParams<'session.setTempo'>['sigDenominator']>;

/**
 * The floor applies to tempo points too; the two kinds of tempo differ in their ceiling.
 */
const BPM_MIN = 20;
const BPM_MAX = 300;
/** Tempo points may go further than the session tempo. */
const TEMPO_POINT_MAX = 400;

/** Two decimals, halves up, then clamped. */
const tempoValue = (bpm: number, max: number) => Math.min(max, Math.max(BPM_MIN, Number(formatFixed(bpm, 2))));

type TempoActions = Pick<
  TransportActions,
  | 'setBpm'
  | 'cycleSignature'
  | 'cycleKey'
  | 'setFrameRate'
  | 'setStartTimecode'
  | 'addTempoChangeAtPlayhead'
  | 'removeTempoChangeAtPlayhead'
>;

/**
 * With the engine, tempo, signature and frame rate go out as awaited edits and are reported after
 * a truthy answer. In preview they are written to the page state and reported at once. Start
 * timecode and tempo points have no local form, so preview refuses them.
 */
export function createTempoActions(kernel: SessionKernel): TempoActions {
  const notify = kernel.notify;
  // Tempo points sit on whole samples, so the position is rounded, and a negative position becomes
  // 0.
  const playheadSample = () => Math.max(0, roundHalfUp(kernel.transport.getPositionSamples()));

  /** Shows the edit's status once the engine took it. */
  const editThen = (done: () => void, edit: Promise<unknown>) =>
    void edit.then((answer) => {
      // A falsy answer shows no success text from here.
      if (answer) done();
    });

  return {
    setBpm(requested) {
      // The message shows the value after rounding and clamping, not the request: 350 becomes 300,
      // and 119.996 becomes 120.
      const bpm = tempoValue(requested, BPM_MAX);
      const done = () => notify(TEMPO_TEXTS.tempo(bpm));
      if (kernel.engineMode) return editThen(done, awaitedEdit(kernel, 'session.setTempo', { bpm }, { label: TEMPO_LABELS.tempo }));
      kernel.setState({ bpm });
      done();
    },

    cycleSignature() {
      const [n, d] = kernel.getState().signature;
      // Numerator and denominator are compared by value, because the tuple in the state need not
      // be the same object as the listed one.
      const at = TIME_SIGNATURES.findIndex(([tn, td]) => tn === n && td === d);
      // An unlisted signature starts the cycle again at 4/4.
      const next = at < 0 ? TIME_SIGNATURES[0] : TIME_SIGNATURES[(at + 1) % TIME_SIGNATURES.length];
      // Reached just when the list of signatures is empty, since both ways of choosing the next
      // one otherwise find an entry.
      if (!next) return;
      const [sigNumerator, sigDenominator] = next;
      const done = () => notify(TEMPO_TEXTS.signature(sigNumerator, sigDenominator));
      if (kernel.engineMode) {
        // Every listed signature has a denominator the engine takes.
        const params = { sigNumerator, sigDenominator: sigDenominator as SigDenominator };
        return editThen(done, awaitedEdit(kernel, 'session.setTempo', params, { label: TEMPO_LABELS.signature }));
      }
      kernel.setState({ signature: next });
      done();
    },

    cycleKey() {
      // An unlisted key gives -1, so the next one is the first in the list. The fallback applies
      // to an empty list, where the remainder is NaN. The key is set on the page in both modes,
      // with no engine call.
      const at = KEY_NAMES.indexOf(kernel.getState().keySig);
      const keySig = KEY_NAMES[(at + 1) % KEY_NAMES.length] ?? 'C min';
      kernel.setState({ keySig });
      notify(TEMPO_TEXTS.key(keySig));
    },

    setFrameRate(frameRate) {
      const done = () => notify(TEMPO_TEXTS.frameRate(frameRate));
      if (kernel.engineMode) return editThen(done, awaitedEdit(kernel, 'session.setFrameRate', { frameRate }, { label: TEMPO_LABELS.frameRate }));
      kernel.setState({ frameRate });
      done();
    },

    setStartTimecode(frame) {
      // The engine gets a whole frame that is not negative: 10.5 is sent as 11 and -3 as 0.
      const params = { frame: Math.max(0, roundHalfUp(frame)) };
      if (!kernel.runEngineEdit('session.setStartTimecode', params, TEMPO_LABELS.startTimecode)) refuseInPreview('setStartTimecode', notify);
    },

    addTempoChangeAtPlayhead(requested) {
      // The higher ceiling applies here: 350 stays 350, while setBpm would make it 300.
      const bpm = tempoValue(requested, TEMPO_POINT_MAX);
      if (!kernel.runEngineEdit('session.setTempoPoint', { sample: playheadSample(), bpm }, TEMPO_LABELS.setPoint)) {
        // The return after the refusal keeps the success text from replacing it.
        refuseInPreview('addTempoChangeAtPlayhead', notify);
        return;
      }
      notify(TEMPO_TEXTS.tempoChange(bpm));
    },

    removeTempoChangeAtPlayhead() {
      if (!kernel.engineMode) return refuseInPreview('removeTempoChangeAtPlayhead', notify);
      const at = playheadSample();
      // Picks the last point at or before the playhead, which relies on the map being in ascending
      // sample order. With points at 0, 1000 and 5000 and the playhead at 3000, it is the one at
      // 1000.
      const point = kernel
        .getState()
        .tempoMap.filter((p) => p.sample <= at)
        .at(-1);
      // The point at sample 0 holds the base tempo and must stay, so a playhead before the first
      // later change gets a warning and no edit.
      if (!point || point.sample === 0) return notify(TEMPO_TEXTS.noRemovableChange, 'warn');
      kernel.runEngineEdit('session.removeTempoPoint', { sample: point.sample }, TEMPO_LABELS.removePoint);
      notify(TEMPO_TEXTS.tempoChangeRemoved);
    },
  };
}
