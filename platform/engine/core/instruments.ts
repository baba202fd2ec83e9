import type { InsertStateReply } from '@vantrel-studio/common/engine/sessionMethods';
import { processorSpecFor } from '@vantrel-studio/common/processors/builtinProcessors';
import { BUILTIN_INSTRUMENT_TYPES, isBuiltinEffect, isBuiltinInstrument } from '@vantrel-studio/common/processors/builtinDevices';
import type { EngineTrack } from '@vantrel-studio/common/session/snapshot';
import { engineFailure } from './failures.js';
import { defaultParams, isPluginType } from './processorParams.js';
import { detachedCopy } from './docDrafts.js';

// A MIDI track's instrument: a built-in type with its parameter values, or a plugin kept but not hosted.

/** A track as the engine stores it: the instrument's values ride along on the track record. */
export type InstrumentTrack = EngineTrack & {
  instrumentParams?: Record<string, number>;
  instrumentState?: unknown;
};

export function checkedInstrument(instrument: string): string {
  if (instrument === '' || isBuiltinInstrument(instrument) || isPluginType(instrument)) return instrument;
  const known = `Built-in instruments are: ${BUILTIN_INSTRUMENT_TYPES.join(', ')}.`;
  if (isBuiltinEffect(instrument)) {
    throw engineFailure('VTL-SESSION-BAD-INSTRUMENT', `${instrument} is an effect, not an instrument. ${known}`);
  }
  throw engineFailure('VTL-SESSION-BAD-INSTRUMENT', `Unknown instrument: ${instrument}. ${known}`);
}

/** Sets the instrument; a new built-in type starts from its default values. */
export function assignInstrument(track: InstrumentTrack, instrument: string): void {
  const previous = track.instrument ?? '';
  track.instrument = instrument;
  if (instrument === previous && track.instrumentParams) return;
  delete track.instrumentState;
  const spec = processorSpecFor(instrument);
  if (spec) track.instrumentParams = defaultParams(spec);
  else if (instrument === '') delete track.instrumentParams;
  else track.instrumentParams = {};
}

export function instrumentOf(track: InstrumentTrack): string {
  const instrument = track.instrument ?? '';
  if (instrument === '') throw engineFailure('VTL-SESSION-NO-INSTRUMENT', `Track "${track.name}" has no instrument.`);
  return instrument;
}

export function instrumentState(track: InstrumentTrack): InsertStateReply {
  const type = instrumentOf(track);
  const spec = processorSpecFor(type);
  const params = { ...(spec ? defaultParams(spec) : {}), ...(track.instrumentParams ?? {}) };
  return { type, params, ...(track.instrumentState !== undefined ? { stateBlob: detachedCopy(track.instrumentState) } : {}) };
}
