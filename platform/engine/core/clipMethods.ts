/*
 * Builds the table of clip editing handlers that the engine calls by method name. A handler parses
 * its raw parameters first, changes the document inside one kernel.edit call and then answers
 * through kernel.answer, adding new ids or measured lengths where the caller needs them. Handlers
 * that need the length of a source file await it before opening the edit and look the clip up
 * again inside, because the edit callback runs synchronously and the session may have changed
 * meanwhile. Clip lists stay in timeline order, so an edit that can change a start sorts its list
 * afterwards.
 */
import {
  addMidiClipParamsSchema,
  clipIdParamsSchema,
  crossfadeClipsParamsSchema,
  moveClipParamsSchema,
  rangeDeleteParamsSchema,
  setClipFadesParamsSchema,
  setClipGainParamsSchema,
  setClipMutedParamsSchema,
  setClipStretchParamsSchema,
  shiftClipsParamsSchema,
  splitClipParamsSchema,
  trimClipParamsSchema,
} from '@vantrel-studio/common/engine/editingMethods';
import { DEFAULT_SAMPLE_RATE, isMidiTrack } from '@vantrel-studio/common/session/snapshotDefaults';
import type { EngineClip } from '@vantrel-studio/common/session/snapshot';
import { clipSourcesOf } from './clipSources.js';
import {
  clampFades,
  clipEnd,
  clipLength,
  clipStart,
  deleteRange,
  isContiguousSplit,
  mergeClips,
  planCrossfade,
  setFades,
  sortClips,
  splitClip,
  trimClip,
  withFreshIds,
} from './clipEditing.js';
import { editRefused, findClip, isMidiClip } from './docLookup.js';
import type { EngineKernel, MethodFamily, SessionDoc } from './kernel.js';
import { parseParams } from './methodParams.js';
import { findTrack } from './sessionLookup.js';

// The session's clip edits: create, copy, move, remove, split, trim, gain, mute, fades, stretch,
// crossfades, heals, shifts and range deletes. Each is one undo step answering the whole snapshot.

/** Re-sorts a clip list in place after a clip moved. */
function resort(list: EngineClip[]): void {
  const sorted = sortClips(list);
  // The array is refilled instead of replaced because callers hold only the list, not the object
  // that owns it. An index found earlier may point at another clip after this.
  list.splice(0, list.length, ...sorted);
}

/**
 * Compares two yes-or-no facts, so it refuses a mismatch in either direction. The message is
 * chosen by the clip's kind, which also tells what kind the track must be.
 */
function requireSameKind(clip: EngineClip, trackIsMidi: boolean, trackId: string): void {
  if (isMidiClip(clip) !== trackIsMidi) {
    throw editRefused(
      isMidiClip(clip)
        ? `MIDI clip ${clip.id} cannot move to the audio track ${trackId}.`
        : `Audio clip ${clip.id} cannot move to the instrument track ${trackId}.`,
    );
  }
}

/**
 * Leaving the ids out means the whole session, while an empty array means no track at all. An
 * unknown id is refused during the lookup, before the caller has changed any track.
 */
function scopeTracks(doc: SessionDoc, trackIds: string[] | undefined) {
  if (trackIds === undefined) return doc.tracks;
  return trackIds.map((id) => findTrack(doc, id));
}

/**
 * The handlers share one source lookup and the editClip helper. They keep no document between
 * calls: it comes from the kernel or from the edit callback when it is needed.
 */
export function clipMethodFamily(kernel: EngineKernel): MethodFamily {
  const sources = clipSourcesOf(kernel);
  // A function and not a constant, so the rate is read from the current document at the time of
  // the call, with the default standing in when the session names none.
  const sessionRate = () => kernel.doc().metadata.sampleRate ?? DEFAULT_SAMPLE_RATE;

  /** One edit of one clip in place; `change` answers the clip that replaces it. */
  const editClip = (label: string, clipId: string, change: (clip: EngineClip) => EngineClip) => {
    kernel.edit(label, (doc) => {
      // The lookup belongs inside the edit, so that the list being written is part of the document
      // this edit was given.
      const place = findClip(doc, clipId);
      // The clip object is replaced, not altered; the change functions written out below spread
      // the old clip into a new one.
      place.list[place.index] = change(place.clip);
      resort(place.list);
    });
    return kernel.answer();
  };

  return {
    methods: {
      'session.addMidiClip': (raw) => {
        const p = parseParams('session.addMidiClip', addMidiClipParamsSchema, raw);
        const clipId = kernel.edit('Add MIDI clip', (doc) => {
          const track = findTrack(doc, p.trackId);
          // Thrown inside the edit, where the track is first known, and before the track has been
          // touched.
          if (!isMidiTrack(track)) throw editRefused(`MIDI clips need an instrument track; ${track.id} is an audio track.`);
          const clip: EngineClip = {
            id: kernel.newId('clip'),
            kind: 'midi',
            filePath: '',
            timelineStartSample: p.timelineStartSample,
            lengthSamples: p.lengthSamples,
            sourceOffsetSamples: 0,
            gain: 1,
            muted: false,
            fadeInSamples: 0,
            fadeOutSamples: 0,
            notes: (p.notes ?? []).map((n) => ({
              id: kernel.newId('note'),
              start: n.startSample,
              length: n.lengthSamples,
              pitch: n.pitch,
              velocity: n.velocity,
            })),
            ccs: [],
          };
          // The new clip may belong before existing ones, so it is sorted in and not simply
          // appended.
          track.clips = sortClips([...track.clips, clip]);
          return clip.id;
        });
        return kernel.answer({ clipId });
      },

      'session.duplicateClip': (raw) => {
        const p = parseParams('session.duplicateClip', clipIdParamsSchema, raw);
        const newClipId = kernel.edit('Duplicate clip', (doc) => {
          const place = findClip(doc, p.clipId);
          // The copy follows the original on its own lane.
          const copy = { ...withFreshIds(place.clip, (kind) => kernel.newId(kind)), timelineStartSample: clipEnd(place.clip) };
          // Added to the list that holds the original, then sorted, because the copy's start can
          // lie beyond clips that come later in the list.
          place.list.push(copy);
          resort(place.list);
          return copy.id;
        });
        return kernel.answer({ newClipId });
      },

      'session.moveClip': (raw) => {
        const p = parseParams('session.moveClip', moveClipParamsSchema, raw);
        kernel.edit('Move clip', (doc) => {
          const place = findClip(doc, p.clipId);
          const moved = { ...place.clip, timelineStartSample: p.timelineStartSample };
          // Naming the clip's own track counts as no change of track. The clip then stays in the
          // list it was found in and only its start changes.
          if (p.toTrackId === undefined || p.toTrackId === place.track.id) {
            place.list[place.index] = moved;
            resort(place.list);
            return;
          }
          const target = findTrack(doc, p.toTrackId);
          // Checked before the clip is taken out of its old list, so a refusal never leaves it
          // belonging to neither track.
          requireSameKind(moved, isMidiTrack(target), target.id);
          place.list.splice(place.index, 1);
          target.clips = sortClips([...target.clips, moved]);
        });
        return kernel.answer();
      },

      'session.removeClip': (raw) => {
        const p = parseParams('session.removeClip', clipIdParamsSchema, raw);
        kernel.edit('Delete clip', (doc) => {
          const place = findClip(doc, p.clipId);
          // Removing an entry cannot disturb the order of the rest, so there is no sort here.
          place.list.splice(place.index, 1);
        });
        return kernel.answer();
      },

      'session.splitClip': (raw) => {
        const p = parseParams('session.splitClip', splitClipParamsSchema, raw);
        const newClipId = kernel.edit('Split clip', (doc) => {
          const place = findClip(doc, p.clipId);
          // The left part goes on under the old id and the right part takes the new one, which is
          // answered as newClipId.
          const [left, right] = splitClip(place.clip, p.atSample, kernel.newId('clip'));
          // Both parts take the original's place, left first, which keeps the list in order
          // without sorting.
          place.list.splice(place.index, 1, left, right);
          return right.id;
        });
        return kernel.answer({ newClipId });
      },

      'session.trimClip': async (raw) => {
        const p = parseParams('session.trimClip', trimClipParamsSchema, raw);
        const clip = findClip(kernel.doc(), p.clipId).clip;
        // Only the end edge is limited by the length of the file, so a start trim avoids reading
        // the source at all.
        const sourceLength = p.edge === 'end' ? await sources.lengthOf(clip, sessionRate()) : undefined;
        // After the await the old clip object may be out of date. editClip finds the clip again by
        // id and hands over the current one.
        return editClip('Trim clip', p.clipId, (c) => trimClip(c, p.edge, p.toSample, sourceLength));
      },

      'session.setClipGain': (raw) => {
        const p = parseParams('session.setClipGain', setClipGainParamsSchema, raw);
        return editClip('Clip gain', p.clipId, (c) => ({ ...c, gain: p.gain }));
      },

      'session.setClipMuted': (raw) => {
        const p = parseParams('session.setClipMuted', setClipMutedParamsSchema, raw);
        // The label follows the requested value, so the undo history tells muting from unmuting.
        return editClip(p.muted ? 'Mute clip' : 'Unmute clip', p.clipId, (c) => ({ ...c, muted: p.muted }));
      },

      'session.setClipFades': (raw) => {
        const p = parseParams('session.setClipFades', setClipFadesParamsSchema, raw);
        // The id is split off so that only the fade settings reach setFades. Settings the caller
        // left out keep their present values.
        const { clipId, ...change } = p;
        return editClip('Set fades', clipId, (c) => setFades(c, change));
      },

      'session.setClipStretch': (raw) => {
        const p = parseParams('session.setClipStretch', setClipStretchParamsSchema, raw);
        // Dividing by the present stretch makes the new factor count from the unstretched length,
        // so stretches do not pile up. A clip of 88200 at stretch 2 set to 1.5 becomes 88200 * 1.5
        // / 2 = 66150, which is 44100 * 1.5. Rounding never takes the length below one sample.
        return editClip('Warp to tempo', p.clipId, (c) => {
          if (isMidiClip(c)) throw editRefused(`MIDI clips follow the tempo already; ${c.id} cannot be stretched.`);
          // The stretch is a length factor over the same source material.
          const length = Math.max(1, Math.round((clipLength(c) * p.stretch) / (c.stretch ?? 1)));
          // A shorter clip may no longer have room for its fades, so they are fitted to the new
          // length.
          return clampFades({ ...c, stretch: p.stretch, lengthSamples: length });
        });
      },

      'session.crossfadeClips': async (raw) => {
        const p = parseParams('session.crossfadeClips', crossfadeClipsParamsSchema, raw);
        const left = findClip(kernel.doc(), p.clipId);
        const right = findClip(kernel.doc(), p.rightClipId);
        // Clips on the same track and lane share one array, so comparing the arrays themselves
        // answers both questions. Both lookups happen before the await, against the same document.
        if (left.list !== right.list) {
          throw editRefused(`Clips ${p.clipId} and ${p.rightClipId} must lie on the same track and lane to crossfade.`);
        }
        // Only the left clip's file matters: that clip grows at its end, while the right one
        // reaches backwards and is limited by its own source offset.
        const leftSourceLength = await sources.lengthOf(left.clip, sessionRate());
        const plan = kernel.edit('Crossfade clips', (doc) => {
          const l = findClip(doc, p.clipId);
          const r = findClip(doc, p.rightClipId);
          const planned = planCrossfade(l.clip, r.clip, {
            startSample: p.startSample,
            endSample: p.endSample,
            shape: p.shape ?? 'equalPower',
            leftSourceLength,
          });
          // Both results are written before the sort, because sorting would make the second index
          // unreliable.
          l.list[l.index] = planned.left;
          r.list[r.index] = planned.right;
          resort(l.list);
          // The plan leaves the edit so the answer can report the overlap reached beside the one
          // asked for, which may be longer.
          return planned;
        });
        return kernel.answer({ crossfadeSamples: plan.crossfadeSamples, requestedSamples: plan.requestedSamples });
      },

      'session.healClips': (raw) => {
        const p = parseParams('session.healClips', clipIdParamsSchema, raw);
        kernel.edit('Heal separation', (doc) => {
          const place = findClip(doc, p.clipId);
          // The right part is found by how it continues the clip, not by taking the next index.
          // The clip itself is left out of the search.
          const rightIndex = place.list.findIndex((c) => c !== place.clip && isContiguousSplit(place.clip, c));
          if (rightIndex < 0) {
            throw editRefused(`Nothing to heal: the right neighbour of ${p.clipId} is not a contiguous part of the same media.`);
          }
          const merged = mergeClips(place.clip, place.list[rightIndex]!);
          // Written before the other part is removed, since a removal earlier in the list would
          // shift this index.
          place.list[place.index] = merged;
          place.list.splice(rightIndex, 1);
        });
        return kernel.answer();
      },

      'session.shiftClips': (raw) => {
        const p = parseParams('session.shiftClips', shiftClipsParamsSchema, raw);
        kernel.edit('Shift clips', (doc) => {
          for (const track of scopeTracks(doc, p.trackIds)) {
            track.clips = sortClips(
              track.clips.map((c) => {
                // Decided by the start alone: a clip that begins earlier stays whole and in place
                // even if it reaches past the point.
                if (clipStart(c) < p.fromSample) return c;
                const start = clipStart(c) + p.deltaSamples;
                // One clip that would start below 0 refuses the whole shift. Tracks handled before
                // it have already been given new lists, so an unchanged session depends on the
                // edit being dropped when its callback throws.
                if (start < 0) throw editRefused(`Shifting would move clip ${c.id} before the session start.`);
                return { ...c, timelineStartSample: start };
              }),
            );
          }
        });
        return kernel.answer();
      },

      'session.rangeDelete': (raw) => {
        const p = parseParams('session.rangeDelete', rangeDeleteParamsSchema, raw);
        // Equal ends are refused too, so a range holds at least one sample. This needs only the
        // parameters and therefore runs before an edit is opened.
        if (p.endSample <= p.startSample) {
          throw editRefused(`The range to delete must end after it starts (${p.startSample}–${p.endSample}).`);
        }
        kernel.edit('Delete range', (doc) => {
          for (const track of scopeTracks(doc, p.trackIds)) {
            // A range inside a single clip leaves a piece on either side, and two pieces cannot
            // share an id, hence the id factory.
            track.clips = deleteRange(track.clips, p.startSample, p.endSample, () => kernel.newId('clip'));
          }
        });
        return kernel.answer();
      },
    },
  };
}
