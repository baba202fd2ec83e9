/*
 * Checks the text buildAgentSystemPrompt returns, split into lines so that one paragraph's
 * presence, position or wording can be asserted alone. Each case lays a small patch over a shared
 * base input in which the modes are off and the lists are empty, so a difference from the base
 * output comes from the patch. Track and selection rows are read from the end, because the
 * paragraphs before them come and go with the modes.
 */
import { describe, expect, it } from 'vitest';
import { buildAgentSystemPrompt, type SystemPromptInputs } from './systemPrompt.js';

const base: SystemPromptInputs = {
  autoMode: false,
  generateModel: null,
  planMode: false,
  card: null,
  instructions: [],
  tracks: [],
  bpm: 120,
  sampleRate: 48000,
  selectedTrackIds: [],
  selectedTrackId: null,
  selectedClipId: null,
  selectionContextDismissed: false,
};

/**
 * The split relies on the builder joining its entries with a newline and on no fixed paragraph
 * holding one; a newline inside a paragraph would shift the indexes and counts asserted below.
 */
const lines = (patch: Partial<SystemPromptInputs> = {}) => buildAgentSystemPrompt({ ...base, ...patch }).split('\n');

const tracks: SystemPromptInputs['tracks'] = [
  { id: 't1', name: 'Kick', type: 'audio', mute: false },
  { id: 't2', name: 'Keys', type: 'midi', mute: false },
  { id: 'bus-1', name: 'Verb', type: 'aux', mute: true },
];

describe('the system message', () => {
  it('describes an empty session with no selection lines', () => {
    const text = lines();
    expect(text[0]).toBe('You are the Vantrel Studio session agent inside a DAW.');
    expect(text.slice(-4)).toEqual(['Positions and lengths are in samples.', 'Session tempo 120 BPM, sample rate 48000 Hz.', 'Tracks:', '(none yet)']);
    expect(text).toContain('Mutation tool calls are queued as a proposal the user must approve — never claim an edit is applied.');
  });

  it('lists tracks then a muted bus, and the selection with its header and clip', () => {
    // The ids go in as t2, t1 and come out as t1, t2, because the selection is printed in
    // track-list order.
    const text = lines({ tracks, selectedTrackIds: ['t2', 't1'], selectedClipId: 'c9' });
    expect(text.slice(-7)).toEqual([
      '- t1 "Kick" (audio)',
      '- t2 "Keys" (midi)',
      '- bus-1 "Verb" (aux) [muted]',
      'Selected tracks (2, "these"/"them" means all of them):',
      '- t1 "Kick"',
      '- t2 "Keys"',
      'Selected clip: c9',
    ]);
    expect(lines({ tracks, selectedTrackId: 't2' }).at(-1)).toBe('Selected track: t2 "Keys"');
    // A dismissed selection hides the track and the clip lines together although their ids are
    // still set, so the last track row ends the text.
    expect(lines({ tracks, selectedTrackIds: ['t1'], selectedClipId: 'c9', selectionContextDismissed: true }).at(-1)).toBe(
      '- bus-1 "Verb" (aux) [muted]',
    );
  });

  it('names a pending card, and nothing for an applied one', () => {
    const card = { label: 'Apply AI changes', ops: [{ method: 'session.addTrack', params: {} }], status: 'pending' as const };
    expect(lines({ card })).toContain(
      'A proposal "Apply AI changes" (1 change: session.addTrack) is already awaiting the user\'s decision on the proposal card in this panel.',
    );
    expect(lines({ card: { ...card, status: 'applied' } }).some((l) => l.startsWith('A proposal'))).toBe(false);
  });

  it('swaps the MIDI paragraph for the generate paragraph in generate mode', () => {
    const model = { label: 'Stage', capabilities: { referenceAudio: true, bpmLock: false, keyLock: false, weightedPrompts: false } };
    const off = lines();
    const on = lines({ generateModel: model });
    expect(off.some((l) => l.startsWith('WRITING MIDI:'))).toBe(true);
    expect(on.some((l) => l.startsWith('WRITING MIDI:'))).toBe(false);
    const generate = on.find((l) => l.startsWith('GENERATE MODE:'));
    expect(generate).toContain('"Stage"');
    expect(generate).toContain('This model hears the session');
    // The leading space shows that this sentence was appended to the same paragraph, in the
    // wording for auto mode off.
    expect(generate).toContain(' After the user approves, place the result');
  });

  it('changes the mode paragraph and the audit sentence in auto mode; plan mode adds one entry', () => {
    const auto = lines({ autoMode: true });
    // Two fixed sentences come first, so index 2 is the mode paragraph and index 3 the mixing one.
    expect(auto[2]?.startsWith('AUTO MODE is ON:')).toBe(true);
    expect(auto[3]).toContain('then call session.applyNow and run master.audit in the same turn to confirm the numbers.');
    expect(lines()[3]).toContain('and run master.audit on a LATER turn, after the edits are applied to confirm the numbers.');
    expect(lines({ planMode: true }).length - lines().length).toBe(1);
  });

  it('lists only enabled custom instructions, and no header without any', () => {
    const instructions = [
      { name: 'Tone', content: 'Be brief.', enabled: true },
      { name: 'Off', content: 'x', enabled: false },
    ];
    expect(lines({ instructions })).toEqual(expect.arrayContaining(['User-enabled custom instructions — follow them:', 'Instruction "Tone": Be brief.']));
    // The disabled entry alone must not leave a header with nothing under it.
    expect(lines({ instructions: [instructions[1]!] }).some((l) => l.startsWith('User-enabled'))).toBe(false);
  });
});
