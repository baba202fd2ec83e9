import { nameTokens } from './words.js';

// The one role vocabulary: every track role the agent's tools read or compare comes from `inferRole`.

export const TRACK_ROLES = [
  'kick',
  'snare',
  'drums',
  'percussion',
  'bass',
  'vocals',
  'keys',
  'pad',
  'synth',
  'guitar',
  'strings',
  'brass',
  'lead',
  'fx',
  'reference',
  'other',
] as const;

export type TrackRole = (typeof TRACK_ROLES)[number];

/** Tested in this order, so "Kick Bass" is a kick, "Synth Bass" a bass and "Lead Vocal" vocals. */
const ROLE_WORDS: readonly (readonly [TrackRole, readonly string[]])[] = [
  ['reference', ['ref', 'reference', 'refs', 'mixref']],
  ['fx', ['fx', 'sfx', 'riser', 'risers', 'sweep', 'sweeps', 'impact', 'impacts', 'whoosh', 'noise', 'uplifter', 'downlifter']],
  ['kick', ['kick', 'kicks', 'kik', 'bd']],
  ['snare', ['snare', 'snares', 'snr', 'clap', 'claps', 'rim', 'rimshot']],
  ['percussion', ['perc', 'percs', 'percussion', 'shaker', 'shakers', 'conga', 'congas', 'bongo', 'bongos', 'tamb', 'tambourine', 'cowbell', 'tabla', 'timbale', 'timbales', 'clave', 'claves']],
  ['drums', ['drum', 'drums', 'kit', 'hat', 'hats', 'hihat', 'hihats', 'hh', 'cymbal', 'cymbals', 'ride', 'crash', 'tom', 'toms', 'overhead', 'overheads', 'oh', 'break', 'breaks', 'breakbeat', 'beat', 'beats']],
  ['bass', ['bass', 'basses', 'bassline', 'sub', 'subbass', '808']],
  ['vocals', ['vocal', 'vocals', 'vox', 'voice', 'voices', 'vocoder', 'choir', 'adlib', 'adlibs', 'bv', 'bvs', 'acapella', 'singer', 'rap', 'harmony', 'harmonies']],
  ['keys', ['keys', 'piano', 'pianos', 'rhodes', 'organ', 'ep', 'wurli', 'wurlitzer', 'clav', 'keyboard', 'keyboards', 'epiano']],
  ['pad', ['pad', 'pads', 'atmos', 'atmosphere', 'ambient', 'drone', 'texture', 'textures']],
  ['synth', ['synth', 'synths', 'arp', 'arps', 'pluck', 'plucks', 'saw', 'supersaw', 'stab', 'stabs', 'chords']],
  ['guitar', ['guitar', 'guitars', 'gtr', 'gtrs', 'acoustic', 'electric', 'strum']],
  ['strings', ['strings', 'string', 'violin', 'violins', 'viola', 'cello', 'cellos', 'orchestra', 'ensemble']],
  ['brass', ['brass', 'horn', 'horns', 'trumpet', 'trumpets', 'trombone', 'sax', 'saxophone', 'tuba']],
  ['lead', ['lead', 'leads', 'melody', 'hook', 'topline']],
];

/** The role a track's name suggests; "other" when no word of the vocabulary appears. */
export function inferRole(name: string): TrackRole {
  const tokens = nameTokens(name);
  const has = (words: readonly string[]) => tokens.some((t) => words.includes(t));
  // "Bass Drum" is a kick, not a bass.
  if (tokens.some((t, i) => t === 'bass' && (tokens[i + 1] === 'drum' || tokens[i + 1] === 'drums'))) return 'kick';
  for (const [role, words] of ROLE_WORDS) if (has(words)) return role;
  return 'other';
}
