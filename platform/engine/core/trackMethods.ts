/*
 * Builds the handlers for calls that change or read one track as a whole. A handler checks what it
 * can first, then changes the document inside a labelled edit, where it looks the track up again
 * in the draft by id, and ends with the kernel's answer. Mixer and instrument parameter writes go
 * through foldingEdit, so the writes of one drag can share an undo step. Adding a track together
 * with a MIDI clip runs as a batch instead, since it spans two edits.
 */
import {
  addTrackParamsSchema,
  getInstrumentStateParamsSchema,
  moveTrackParamsSchema,
  removeTrackParamsSchema,
  setInstrumentParamParamsSchema,
  setTrackArmedParamsSchema,
  setTrackInstrumentParamsSchema,
  setTrackMidiOutParamsSchema,
  setTrackMixerParamsSchema,
} from '@vantrel-studio/common/engine/sessionMethods';
import { processorSpecFor } from '@vantrel-studio/common/processors/builtinProcessors';
import type { SessionAnswer } from '@vantrel-studio/common/session/snapshot';
import type { z } from 'zod';
import { assignInstrument, checkedInstrument, instrumentOf, instrumentState, type InstrumentTrack } from './instruments.js';
import type { EngineKernel, MethodFamily, SessionDoc } from './kernel.js';
import { method, requireSomeField } from './methodParams.js';
import { checkedParamWrite, checkedPluginValue } from './processorParams.js';
import { dropTrackRefs } from './sessionCleanup.js';
import { findTrack } from './sessionLookup.js';
import { applyStripUpdate, fieldKey, STRIP_FIELDS, stripLabel } from './stripFields.js';
import { foldingEdit } from './transientFold.js';

// Tracks as a whole: adding, removing, ordering, mixer fields, arming, instrument and MIDI out.

const TRACK_MIXER_FIELDS = [...STRIP_FIELDS, 'solo', 'group', 'inputChannel'] as const;

/**
 * The default name counts tracks and buses together: with two tracks and one bus the next track is
 * "Audio 4", or "MIDI 4" with an instrument. The name is only a label; the handlers find tracks by
 * id.
 */
function newTrack(kernel: EngineKernel, doc: SessionDoc, p: z.output<typeof addTrackParamsSchema>): InstrumentTrack {
  const instrument = checkedInstrument(p.instrument ?? '');
  const n = doc.tracks.length + doc.buses.length + 1;
  const track: InstrumentTrack = {
    id: kernel.newId('track'),
    name: p.name ?? (instrument ? `MIDI ${n}` : `Audio ${n}`),
    gain: p.gain ?? 1,
    pan: p.pan ?? 0,
    mute: false,
    solo: false,
    armed: false,
    channels: p.channels ?? 2,
    inputChannel: 0,
    output: '',
    instrument: '',
    inserts: [],
    sends: [],
    midiOut: false,
    group: '',
    clips: [],
    takeLanes: [],
  };
  // The instrument is set through the same function as session.setTrackInstrument, so a new track
  // and a changed one follow the same rules.
  assignInstrument(track, instrument);
  return track;
}

export function createTrackMethods(kernel: EngineKernel): MethodFamily {
  const addTrack = (p: z.output<typeof addTrackParamsSchema>): unknown => {
    // Kept as a closure so that the same edit can run alone or inside the batch below.
    const add = () =>
      kernel.edit('Add track', (doc) => {
        const track = newTrack(kernel, doc, p);
        doc.tracks.push(track);
        return track.id;
      });
    if (!p.midiClip) return kernel.answer({ trackId: add() });
    const midiClip = p.midiClip;
    // The track and its first clip are one step: a clip that cannot be made takes the track with it.
    return kernel
      .batch('Add track', async () => {
        const trackId = add();
        // trackId comes last in the spread, so it wins over one given within the clip's own
        // parameters.
        const clipAnswer = (await kernel.call('session.addMidiClip', { ...midiClip, trackId })) as SessionAnswer;
        return { trackId, ...(clipAnswer.clipId ? { clipId: clipAnswer.clipId } : {}) };
      })
      .then((created) => kernel.answer(created));
  };

  return {
    methods: Object.fromEntries([
      method('session.addTrack', addTrackParamsSchema, addTrack),

      method('session.removeTrack', removeTrackParamsSchema, (p) => {
        kernel.edit('Remove track', (doc) => {
          // The result is not used: the lookup makes an unknown id fail, where the filter alone
          // would match nothing and still commit a step.
          findTrack(doc, p.trackId);
          doc.tracks = doc.tracks.filter((t) => t.id !== p.trackId);
          dropTrackRefs(doc, p.trackId);
        });
        return kernel.answer();
      }),

      method('session.moveTrack', moveTrackParamsSchema, (p) => {
        kernel.edit('Move track', (doc) => {
          const track = findTrack(doc, p.trackId);
          const rest = doc.tracks.filter((t) => t.id !== p.trackId);
          // toIndex counts positions in the list without the moved track. Moving A to 2 in A B C D
          // gives B C A D, and an index of 9 there is cut to 3, the last place.
          rest.splice(Math.min(p.toIndex, rest.length), 0, track);
          doc.tracks = rest;
        });
        return kernel.answer();
      }),

      method('session.setTrackMixer', setTrackMixerParamsSchema, (p) => {
        requireSomeField('session.setTrackMixer', p, TRACK_MIXER_FIELDS);
        // What remains in update is only mixer fields, so neither the id nor the transient flag is
        // applied to the track.
        const { trackId, transient, ...update } = p;
        const label = stripLabel(update, 'track');
        // The key holds the track and the fields written, so a gain drag followed by a pan drag
        // stays two undo steps.
        const key = `track:${trackId}:${fieldKey(p, TRACK_MIXER_FIELDS)}`;
        foldingEdit(kernel, { key, label, transient: transient === true }, (doc) => {
          const track = findTrack(doc, trackId);
          applyStripUpdate(doc, track, update);
          // The tests are against undefined, so solo false and input channel 0 are written like
          // other values.
          if (update.solo !== undefined) track.solo = update.solo;
          if (update.group !== undefined) track.group = update.group;
          if (update.inputChannel !== undefined) track.inputChannel = update.inputChannel;
        });
        return kernel.answer();
      }),

      method('session.setTrackArmed', setTrackArmedParamsSchema, (p) => {
        // Read from the committed document because the label has to be known before the edit
        // starts.
        const current = findTrack(kernel.doc(), p.trackId);
        // Arming an armed track again with another input channel is labelled as an input change,
        // since its armed state stays the same.
        const label = p.armed !== current.armed ? (p.armed ? 'Arm track' : 'Disarm track') : 'Set record input';
        kernel.edit(label, (doc) => {
          const track = findTrack(doc, p.trackId);
          track.armed = p.armed;
          if (p.inputChannel !== undefined) track.inputChannel = p.inputChannel;
        });
        return kernel.answer();
      }),

      method('session.setTrackInstrument', setTrackInstrumentParamsSchema, (p) => {
        const instrument = checkedInstrument(p.instrument);
        kernel.edit('Set instrument', (doc) => assignInstrument(findTrack(doc, p.trackId), instrument));
        return kernel.answer();
      }),

      method('session.setTrackMidiOut', setTrackMidiOutParamsSchema, (p) => {
        kernel.edit('MIDI out', (doc) => {
          findTrack(doc, p.trackId).midiOut = p.enabled;
        });
        return kernel.answer();
      }),

      method('session.setInstrumentParam', setInstrumentParamParamsSchema, (p) => {
        const key = `instrument:${p.trackId}:${p.name}`;
        // A write of the value already held (a gesture's settling write) is no edit and no undo step.
        const held: InstrumentTrack = findTrack(kernel.doc(), p.trackId);
        // A parameter never written is undefined here, so its first write goes through even when
        // it equals the default.
        if (held.instrumentParams?.[p.name] === p.value) return kernel.answer();
        foldingEdit(kernel, { key, label: 'Set instrument parameter', transient: p.transient === true }, (doc) => {
          const track: InstrumentTrack = findTrack(doc, p.trackId);
          const type = instrumentOf(track);
          // A type with a built-in spec has its value checked against that spec; one without is
          // checked as a plugin value.
          const spec = processorSpecFor(type);
          const value = spec ? checkedParamWrite(spec, p.name, p.value) : checkedPluginValue(type, p.name, p.value);
          // Builds a new object rather than writing into the old one, which a committed document
          // may still share.
          track.instrumentParams = { ...(track.instrumentParams ?? {}), [p.name]: value };
        });
        return kernel.answer();
      }),

      method('session.getInstrumentState', getInstrumentStateParamsSchema, (p) =>
        instrumentState(findTrack(kernel.doc(), p.trackId)),
      ),
    ]),
  };
}
