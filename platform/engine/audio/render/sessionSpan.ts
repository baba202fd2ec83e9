import { resolveClip } from '@vantrel-studio/common/session/snapshotDefaults';
import { createInstrument } from '../instruments/builtinInstruments.js';
import { createProcessor } from '../processors/builtinProcessors.js';
import type { MixPlan, StripPlan } from './mixPlan.js';

// How long a whole-session render runs: to the end of the last clip that sounds, plus the tail of the
// longest instrument release and the longest effect tail on the way to the output.

/** No render runs on longer than this after its last clip. */
export const MAX_TAIL_SECONDS = 10;

export function sessionEndSample(plan: MixPlan): number {
  let end = 0;
  for (const t of plan.tracks) {
    if (!t.audible) continue;
    for (const c of [...t.audioClips, ...t.midiClips]) {
      const r = resolveClip(c);
      end = Math.max(end, r.timelineStartSample + r.lengthSamples);
    }
  }
  return end;
}

const chainTail = (strip: { inserts: StripPlan['inserts'] }, sampleRate: number) =>
  strip.inserts.reduce((sum, ins) => (ins.passes ? sum : sum + (createProcessor(ins.type, sampleRate, ins.params)?.tailSamples() ?? 0)), 0);

/** Samples after the last clip for releases, echoes and reverb tails to die away. */
export function tailSamples(plan: MixPlan): number {
  const sr = plan.sampleRate;
  let instrument = 0;
  let effects = 0;
  for (const t of plan.tracks) {
    if (!t.audible) continue;
    if (t.instrument !== '' && !t.frozenFilePath) instrument = Math.max(instrument, createInstrument(t.instrument, sr, t.instrumentParams)?.tailSamples() ?? 0);
    effects = Math.max(effects, t.frozenFilePath ? 0 : chainTail(t, sr));
  }
  const busTail = plan.buses.reduce((m, b) => Math.max(m, b.audible ? chainTail(b, sr) : 0), 0);
  return Math.min(MAX_TAIL_SECONDS * sr, instrument + effects + busTail + chainTail(plan.master, sr));
}
