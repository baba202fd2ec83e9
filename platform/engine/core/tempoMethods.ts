/*
 * Builds the handlers that change the tempo map, signature, sample rate and timecode in the
 * session's metadata. `method` joins a name and a schema to a handler that works on the parsed
 * params. Each handler checks what it can, makes its change in a single `kernel.edit` and answers
 * from the kernel. Tempo changes read the resolved map and assign the result back to the document.
 */
import {
  removeTempoPointParamsSchema,
  setFrameRateParamsSchema,
  setSampleRateParamsSchema,
  setStartTimecodeParamsSchema,
  setTempoParamsSchema,
  setTempoPointParamsSchema,
} from '@vantrel-studio/common/engine/sessionMethods';
import type { TempoPoint } from '@vantrel-studio/common/session/snapshot';
import { resolveMetadata } from '@vantrel-studio/common/session/snapshotDefaults';
import { TIMECODE_RATES } from '@vantrel-studio/common/timing/timecode';
import { engineFailure } from './failures.js';
import type { EngineKernel, MethodFamily, SessionDoc } from './kernel.js';
import { method, requireSomeField } from './methodParams.js';
import { rescaleSamples } from './sampleRescale.js';

// The tempo map, signature, sample rate and timecode. The point at sample 0 is the base tempo and
// always equals `metadata.bpm`.

function tempoMapOf(doc: SessionDoc): TempoPoint[] {
  // Callers index, filter and search this list without a check for undefined, so they go through
  // the resolved metadata and not the raw field.
  return resolveMetadata(doc.metadata).tempoMap;
}

/**
 * Writes the tempo to both places that hold it, so they cannot drift apart. It relies on the first
 * entry being the point at sample 0, which holds because the map is kept sorted and that point
 * cannot be removed. With points at 0 and 88200, a new tempo of 128 changes only the first.
 */
function setBaseTempo(doc: SessionDoc, bpm: number): void {
  const map = tempoMapOf(doc);
  (map[0] as TempoPoint).bpm = bpm;
  doc.metadata.bpm = bpm;
  doc.metadata.tempoMap = map;
}

export function createTempoMethods(kernel: EngineKernel): MethodFamily {
  return {
    methods: Object.fromEntries([
      method('session.setTempo', setTempoParamsSchema, (p) => {
        requireSomeField('session.setTempo', p, ['bpm', 'sigNumerator', 'sigDenominator']);
        // When tempo and signature arrive together they form one step, labelled 'Set tempo'.
        kernel.edit(p.bpm === undefined ? 'Set signature' : 'Set tempo', (doc) => {
          if (p.bpm !== undefined) setBaseTempo(doc, p.bpm);
          if (p.sigNumerator !== undefined) doc.metadata.sigNumerator = p.sigNumerator;
          if (p.sigDenominator !== undefined) doc.metadata.sigDenominator = p.sigDenominator;
        });
        return kernel.answer();
      }),

      method('session.setTempoPoint', setTempoPointParamsSchema, (p) => {
        kernel.edit('Set tempo point', (doc) => {
          // Sample 0 has to take this path; a plain insert would change the map and leave
          // `metadata.bpm` behind.
          if (p.sample === 0) return setBaseTempo(doc, p.bpm);
          // Dropping a point at the same sample first makes this an insert and a replace in one:
          // 90 bpm and then 95 bpm at sample 1000 leaves only the 95.
          const map = tempoMapOf(doc).filter((point) => point.sample !== p.sample);
          map.push({ sample: p.sample, bpm: p.bpm });
          // The new point is appended at the end, so sorting puts it in place and keeps sample 0
          // first for `setBaseTempo`.
          doc.metadata.tempoMap = map.sort((a, b) => a.sample - b.sample);
        });
        return kernel.answer();
      }),

      method('session.removeTempoPoint', removeTempoPointParamsSchema, (p) => {
        kernel.edit('Remove tempo point', (doc) => {
          if (p.sample === 0) {
            throw engineFailure('VTL-SESSION-TEMPO', 'The tempo point at sample 0 is the base tempo and cannot be removed.');
          }
          const map = tempoMapOf(doc);
          // Filtering alone would pass over an unknown sample in silence, so its absence is
          // reported instead.
          if (!map.some((point) => point.sample === p.sample)) {
            throw engineFailure('VTL-SESSION-TEMPO', `No tempo point at sample ${p.sample}.`);
          }
          doc.metadata.tempoMap = map.filter((point) => point.sample !== p.sample);
        });
        return kernel.answer();
      }),

      method('session.setSampleRate', setSampleRateParamsSchema, (p) => {
        kernel.edit('Set sample rate', (doc) => {
          const from = resolveMetadata(doc.metadata).sampleRate;
          // The order matters here. The old rate is read before it is overwritten, and the
          // resolved map is stored in the document before the rescale so that its points are
          // converted with everything else. An unchanged rate skips the rescale.
          doc.metadata.tempoMap = tempoMapOf(doc);
          if (from !== p.rate) rescaleSamples(doc, from, p.rate);
          doc.metadata.sampleRate = p.rate;
        });
        return kernel.answer();
      }),

      method('session.setFrameRate', setFrameRateParamsSchema, (p) => {
        // The schema lets any string that is not a known rate through to this point, so the id is
        // matched against the list that also supplies the message.
        if (!TIMECODE_RATES.some((r) => r.id === p.frameRate)) {
          throw engineFailure(
            'VTL-SESSION-BAD-PARAMS',
            `session.setFrameRate: frameRate must be one of ${TIMECODE_RATES.map((r) => r.id).join(', ')}: ${p.frameRate}`,
          );
        }
        kernel.edit('Set frame rate', (doc) => {
          doc.metadata.frameRate = p.frameRate;
        });
        return kernel.answer();
      }),

      method('session.setStartTimecode', setStartTimecodeParamsSchema, (p) => {
        kernel.edit('Set start timecode', (doc) => {
          // Stored as a plain frame count, which a later change of frame rate leaves untouched.
          doc.metadata.startTimecodeFrame = p.frame;
        });
        return kernel.answer();
      }),
    ]),
  };
}
