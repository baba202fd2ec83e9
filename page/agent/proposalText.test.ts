/*
 * Checks the texts as plain input and output, with no panel, engine or store behind them. Op rows
 * go through describeProposalOp, engine answers through boundIdsNote, and counts and errors
 * through the two small lookups. Whole strings are compared, so a change of separator, wording or
 * rounding fails here.
 */
import { describe, expect, it } from 'vitest';
import { applyErrorHint, boundIdsNote, changesText, describeProposalOp } from './proposalText.js';

describe('an op row', () => {
  // Among the cases: 0.123456 is cut to three decimals, `extra` falls away as the fourth
  // parameter, an array shows only its length, and a method outside `session.` keeps its prefix.
  it.each([
    [{ method: 'session.setTrackMixer', params: { trackId: 't1', gain: 0.5, pan: -0.25 } }, 'setTrackMixer · t1 · gain=0.5 pan=-0.25'],
    [{ method: 'session.setTrackMixer', params: { trackId: 't1', gain: 0.123456 } }, 'setTrackMixer · t1 · gain=0.123'],
    [{ method: 'session.addTrack', params: { name: 'Bass', channels: 2, color: 'red', extra: 1 } }, 'addTrack · name=Bass channels=2 color=red'],
    [{ method: 'session.addNotes', params: { clipId: 'c1', notes: [1, 2, 3] } }, 'addNotes · c1 · notes=[3]'],
    [
      { method: 'session.addMidiClip', params: { trackId: 'new:track:1', clip: { notes: [1, 2], start: 0.5, len: 4, more: 1 } } },
      'addMidiClip · new:track:1 · clip={2 notes start=0.5 len=4}',
    ],
    [{ method: 'transport.play', params: {} }, 'transport.play'],
  ])('%j reads %s', (op, text) => {
    expect(describeProposalOp(op)).toBe(text);
  });
});

describe('the bound-ids suffix', () => {
  it('lists the text entries in order', () => {
    expect(boundIdsNote({ bound: { 'new:track:1': 't7', 'new:clip:2': 5 } })).toBe(
      '; its proposal-local ids are now real objects — use these ids from now on: new:track:1 → t7',
    );
  });

  // None of these holds a bound map with a text value, so a note built with the suffix stays
  // unchanged.
  it.each([[{}], [{ bound: null }], [{ bound: { a: 1 } }], [{ bound: 'x' }]])('is empty for %j', (answer) => {
    expect(boundIdsNote(answer)).toBe('');
  });
});

it.each([
  [1, '1 change'],
  [0, '0 changes'],
  [3, '3 changes'],
])('counts %i as "%s"', (n, text) => expect(changesText(n)).toBe(text));

// "Track not found" contains no listed phrase and so gets the fallback hint.
it.each([
  ['Op 1 failed: Unknown processor type: fuzz', 'The agent used a parameter this processor does not have — decline and ask it to try again.'],
  ['session.addClip needs filePath', 'The agent named an audio file that does not exist — decline and ask it to search the library for the file first.'],
  ['Track not found', 'The session may have changed since this was proposed — decline and ask the agent again.'],
])('hints at "%s"', (error, hint) => expect(applyErrorHint(error)).toBe(hint));
