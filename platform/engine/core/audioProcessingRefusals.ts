import type { EngineMethodName } from '@vantrel-studio/common/engine/methods';
import { needsAudioProcessing } from './failures.js';
import type { MethodFamily, MethodHandler } from './kernel.js';

// Methods that need real audio processing (decoding, rendering, measuring). They exist in the method map
// and refuse clearly until the engine's audio work lands.

export const AUDIO_PROCESSING_METHODS = [
  'session.addClip',
  'session.probeAudioFiles',
  'session.getClipPeaks',
  'render.export',
  'render.exportStems',
  'render.offline',
  'analysis.run',
  'analysis.compare',
  'analysis.history',
  'analysis.release',
  'session.getInsertMeter',
  'session.detectKey',
  'session.detectTempo',
  'session.detectTransients',
  'session.chromaWindows',
  'session.extractGroove',
  'session.stripSilence',
  'session.separateAtTransients',
  'session.consolidateRange',
  'session.reverseClip',
  'session.freezeTrack',
  'session.unfreezeTrack',
  'session.conformRange',
] as const satisfies readonly EngineMethodName[];

export function audioProcessingRefusalFamily(): MethodFamily {
  const methods: Record<string, MethodHandler> = {};
  for (const method of AUDIO_PROCESSING_METHODS) {
    methods[method] = () => {
      throw needsAudioProcessing(method);
    };
  }
  return { methods };
}
