import { ROLES, type MemoryRole } from '@vantrel-studio/common/agent/memoryTypes';
import { nameTokens } from './words.js';

// The one role vocabulary: the 16 roles the agent's memory stores are the words `inferRole` answers, so a
// role the user stated and a role read from a name compare as equals.

export const TRACK_ROLES = ROLES;

export type TrackRole = MemoryRole;

/** Tested in this order, so "Kick Bass" is a kick, "Synth Bass" a bass, "Lead Vocal" a vocal and "Lead Guitar" a guitar. */
const ROLE_WORDS: readonly (readonly [TrackRole, readonly string[]])[] = [
  ['reference', ['ref', 'reference', 'refs', 'mixref']],
  ['fx', ['fx', 'sfx', 'riser', 'risers', 'sweep', 'sweeps', 'impact', 'impacts', 'whoosh', 'noise', 'uplifter', 'downlifter']],
  ['kick', ['kick', 'kicks', 'kik', 'bd']],
  ['snare', ['snare', 'snares', 'snr', 'clap', 'claps', 'rim', 'rimshot']],
  ['percussion', ['perc', 'percs', 'percussion', 'shaker', 'shakers', 'conga', 'congas', 'bongo', 'bongos', 'tamb', 'tambourine', 'cowbell', 'tabla', 'timbale', 'timbales', 'clave', 'claves']],
  ['drums', ['drum', 'drums', 'kit', 'hat', 'hats', 'hihat', 'hihats', 'hh', 'cymbal', 'cymbals', 'ride', 'crash', 'tom', 'toms', 'overhead', 'overheads', 'oh', 'break', 'breaks', 'breakbeat', 'beat', 'beats']],
  ['bass', ['bass', 'basses', 'bassline', 'sub', 'subbass', '808']],
  ['backing_vocal', ['backing', 'backings', 'bv', 'bvs', 'bgv', 'bgvs', 'adlib', 'adlibs', 'harmony', 'harmonies']],
  ['vocal', ['vocal', 'vocals', 'vox', 'voice', 'voices', 'vocoder', 'choir', 'acapella', 'singer', 'rap']],
  ['keys', ['keys', 'piano', 'pianos', 'rhodes', 'organ', 'ep', 'wurli', 'wurlitzer', 'clav', 'keyboard', 'keyboards', 'epiano']],
  ['pad', ['pad', 'pads', 'atmos', 'atmosphere', 'ambient', 'drone', 'texture', 'textures']],
  ['synth', ['synth', 'synths', 'arp', 'arps', 'pluck', 'plucks', 'saw', 'supersaw', 'stab', 'stabs', 'chords']],
  ['guitar', ['guitar', 'guitars', 'gtr', 'gtrs', 'acoustic', 'electric', 'strum']],
  ['strings', ['strings', 'string', 'violin', 'violins', 'viola', 'cello', 'cellos', 'orchestra', 'ensemble']],
  ['brass', ['brass', 'horn', 'horns', 'trumpet', 'trumpets', 'trombone', 'sax', 'saxophone', 'tuba']],
  // A lead that names no instrument is a synth line.
  ['synth', ['lead', 'leads', 'melody', 'hook', 'topline']],
];

/** The role a track's name suggests; "unknown" when no word of the vocabulary appears. */
export function inferRole(name: string): TrackRole {
  const tokens = nameTokens(name);
  const has = (words: readonly string[]) => tokens.some((t) => words.includes(t));
  // "Bass Drum" is a kick, not a bass.
  if (tokens.some((t, i) => t === 'bass' && (tokens[i + 1] === 'drum' || tokens[i + 1] === 'drums'))) return 'kick';
  for (const [role, words] of ROLE_WORDS) if (has(words)) return role;
  return 'unknown';
}
