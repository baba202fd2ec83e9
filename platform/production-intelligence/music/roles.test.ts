/*
 * Checks which role a track name yields, mostly with names that hold words of several roles, where
 * the order of the role table decides. It also ties the answers to the shared role vocabulary.
 */
import { describe, expect, it } from 'vitest';
import { ROLES } from '@vantrel-studio/common/agent/memoryTypes';
import { inferRole, TRACK_ROLES } from './roles.js';

describe('inferRole: the role a track name suggests', () => {
  // "BD 808" holds a kick and a bass word, and kick is tested first. "Electric Piano" is keys
  // because keys come before guitar, and "LeadVox2" splits into lead, vox, 2.
  it.each([
    ['Kick', 'kick'],
    ['BD 808', 'kick'],
    ['Bass Drum', 'kick'],
    ['Kick Bass', 'kick'],
    ['Snare Top', 'snare'],
    ['Claps', 'snare'],
    ['Shaker Loop', 'percussion'],
    ['Drums', 'drums'],
    ['HiHat_Open', 'drums'],
    ['Overheads', 'drums'],
    ['Synth Bass', 'bass'],
    ['808', 'bass'],
    ['SubBass', 'bass'],
    ['Lead Vocal', 'vocal'],
    ['LeadVox2', 'vocal'],
    ['Backing Vocals', 'backing_vocal'],
    ['BVs', 'backing_vocal'],
    ['Electric Piano', 'keys'],
    ['Rhodes', 'keys'],
    ['Warm Pad', 'pad'],
    ['Arp 1', 'synth'],
    ['Acoustic Gtr', 'guitar'],
    ['Cello', 'strings'],
    ['Horns', 'brass'],
    ['Lead', 'synth'],
    ['Lead Guitar', 'guitar'],
    ['Riser FX', 'fx'],
    ['Mix Ref', 'reference'],
    ['Audio 3', 'unknown'],
    ['', 'unknown'],
  ])('%s reads as %s', (name, role) => {
    expect(inferRole(name)).toBe(role);
  });

  it('answers only words of the one vocabulary, the roles the agent memory stores, including the six the sidechain pump compares', () => {
    // Compares order as well as content, so reordering either list fails here.
    expect(TRACK_ROLES).toEqual(ROLES);
    for (const word of ['kick', 'drums', 'bass', 'pad', 'synth', 'keys']) expect(TRACK_ROLES).toContain(word);
    for (const name of ['x', 'Kick', 'Pad', 'Guitar', 'Tabla', 'Lead', 'Backing Vox', 'Choir']) expect(TRACK_ROLES).toContain(inferRole(name));
  });
});
