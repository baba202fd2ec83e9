import { isMidiTrack } from '@vantrel-studio/common/session/snapshotDefaults';
import type { SessionDoc } from '../../core/kernel.js';
import { BLOCK, createMixRenderer, emptyDeviceCache, type MixRenderer } from '../render/mixRenderer.js';
import type { InsertPlan, MixPlan, StripPlan } from '../render/mixPlan.js';
import { CC_SUSTAIN } from '../render/midiSchedule.js';

// Notes played into the MIDI input, heard at once through the armed MIDI tracks: each such track's own
// instrument, inserts, fader and pan, its sends and buses, and the master. It runs beside the timeline's
// mix, so what the user plays sounds alike whether the transport plays, records or stands still, and a
// locate or a loop wrap never cuts off a held note.

export type LiveMidiEvent =
  | { kind: 'on'; pitch: number; velocity: number }
  | { kind: 'off'; pitch: number }
  | { kind: 'sustain'; down: boolean }
  /** All notes off (or all sound off): what is held is let go, the pedal too. */
  | { kind: 'allOff' };

/** Controllers that let go of every note. */
export const CC_ALL_SOUND_OFF = 120;
export const CC_ALL_NOTES_OFF = 123;

/** The note, sustain and all-notes-off messages of any channel; everything else is not played. */
export function liveMidiEvent(bytes: readonly number[]): LiveMidiEvent | null {
  const [status = 0, a = 0, b = 0] = bytes;
  const pitch = a & 0x7f;
  const value = b & 0x7f;
  switch (status & 0xf0) {
    case 0x90:
      return value > 0 ? { kind: 'on', pitch, velocity: value } : { kind: 'off', pitch };
    case 0x80:
      return { kind: 'off', pitch };
    case 0xb0:
      if (a === CC_SUSTAIN) return { kind: 'sustain', down: value >= 64 };
      return a === CC_ALL_NOTES_OFF || a === CC_ALL_SOUND_OFF ? { kind: 'allOff' } : null;
    default:
      return null;
  }
}

/** The tracks that hear the MIDI input: armed, not frozen, with an instrument. */
export function liveTrackIds(doc: Readonly<SessionDoc>): Set<string> {
  return new Set(doc.tracks.filter((t) => t.armed && !t.frozen && isMidiTrack(t)).map((t) => t.id));
}

const stillInserts = (inserts: readonly InsertPlan[]): InsertPlan[] => inserts.map((i) => ({ ...i, lanes: new Map() }));

/** A strip at its set values: the live mix has no timeline to read automation at. */
function still<S extends StripPlan>(strip: S): S {
  const { gainLane: _g, panLane: _p, panLLane: _l, panRLane: _r, ...rest } = strip;
  return { ...rest, inserts: stillInserts(strip.inserts) } as S;
}

/** The session's mix with only the live tracks in it, their clips taken out. */
export function livePlanOf(plan: MixPlan, liveIds: ReadonlySet<string>): MixPlan {
  return {
    ...plan,
    tracks: plan.tracks
      .filter((t) => liveIds.has(t.id))
      .map((t) => {
        const { frozenFilePath: _f, ...rest } = still(t);
        return { ...rest, audioClips: [], midiClips: [] };
      }),
    buses: plan.buses.map(still),
    master: { gain: plan.master.gain, inserts: stillInserts(plan.master.inserts) },
    keyTracks: new Set(),
  };
}

export interface LiveInput {
  /** The session changed: which tracks are live, and how they sound. Held notes carry over. */
  setPlan(plan: MixPlan | null, doc: Readonly<SessionDoc> | null): void;
  /** One message of the MIDI input, played from the next frame rendered. */
  play(bytes: readonly number[]): void;
  /** Adds the next n frames of the live tracks into `out`. */
  addInto(out: [Float32Array, Float32Array], n: number): void;
  /** Every live strip's post-fader peaks since the last read. */
  readStripPeaks(): Map<string, [number, number]>;
  /** Whether a note is held or still rings out. */
  sounding(): boolean;
}

/** Once nothing is held and the output has been this quiet for a second, the live mix stops rendering. */
const SILENCE = 1e-6;

export function createLiveInput(sampleRate: number): LiveInput {
  let renderer: MixRenderer | null = null;
  let ids = new Set<string>();
  const held = new Set<number>();
  let sustain = false;
  let quietFrames = 0;
  let active = false;

  const instruments = () =>
    renderer ? [...ids].flatMap((id) => renderer!.devices.instruments.get(id)?.instrument ?? []) : [];

  const peakOf = ([l, r]: readonly [Float32Array, Float32Array], n: number) => {
    let peak = 0;
    for (let i = 0; i < n; i++) peak = Math.max(peak, Math.abs(l[i]!), Math.abs(r[i]!));
    return peak;
  };

  return {
    setPlan(plan, doc) {
      ids = doc ? liveTrackIds(doc) : new Set();
      if (!plan || ids.size === 0) {
        renderer = null;
        held.clear();
        return;
      }
      const previous = renderer?.devices ?? emptyDeviceCache();
      renderer = createMixRenderer({ plan: livePlanOf(plan, ids), assets: () => undefined, startSample: 0, metering: true, devices: previous, continuing: true });
    },

    play(bytes) {
      const event = liveMidiEvent(bytes);
      if (!event || !renderer) return;
      for (const instrument of instruments()) {
        if (event.kind === 'on') instrument.noteOn(event.pitch, event.velocity);
        else if (event.kind === 'off') instrument.noteOff(event.pitch);
        else if (event.kind === 'sustain') instrument.setSustain(event.down);
        else {
          instrument.setSustain(false);
          for (const pitch of held) instrument.noteOff(pitch);
        }
      }
      if (event.kind === 'on') held.add(event.pitch);
      else if (event.kind === 'off') held.delete(event.pitch);
      else if (event.kind === 'sustain') sustain = event.down;
      else {
        held.clear();
        sustain = false;
      }
      active = true;
      quietFrames = 0;
    },

    addInto(out, n) {
      if (!renderer || !active) return;
      let done = 0;
      while (done < n) {
        const k = Math.min(BLOCK, n - done);
        const block = renderer.next(k);
        for (let i = 0; i < k; i++) {
          out[0][done + i]! += block[0][i]!;
          out[1][done + i]! += block[1][i]!;
        }
        quietFrames = peakOf(block, k) < SILENCE ? quietFrames + k : 0;
        done += k;
      }
      if (held.size === 0 && !sustain && quietFrames >= sampleRate) active = false;
    },

    readStripPeaks() {
      return renderer ? renderer.readPeaks().strips : new Map();
    },

    sounding: () => renderer !== null && active,
  };
}
