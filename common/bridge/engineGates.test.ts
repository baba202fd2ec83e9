/*
 * Pins down which engine methods the two channel gates admit. The first suite reads
 * `engineChannelRefusal`, where null means the call passes and text is the refusal, for single
 * calls and then for batches whose ops are checked one by one. The second covers
 * `isAudioChannelMethod`, which answers with a plain boolean.
 */
import { describe, expect, it } from 'vitest';
import { engineChannelRefusal, isAudioChannelMethod } from './engineGates.js';

/**
 * Spelled out here instead of importing `notAllowedMessage`, so a change of wording there fails
 * these tests.
 */
const refused = (method: unknown) => `Method not allowed over this channel: ${String(method)}`;

describe('the engine channel gate', () => {
  // The refused rows cover a wrong case, a missing dot, a foreign prefix, the four shell-only
  // methods and values that are not text.
  it.each([
    ['session.getState', null],
    ['transport.locate', null],
    ['edit.fitClip', null],
    ['plugins.list', null],
    ['analysis.run', null],
    ['midiin.listDevices', null],
    ['midiout.listDevices', null],
    ['Session.getState', refused('Session.getState')],
    ['sessiongetState', refused('sessiongetState')],
    ['session', refused('session')],
    ['render.export', refused('render.export')],
    ['audio.start', refused('audio.start')],
    ['session.save', refused('session.save')],
    ['session.load', refused('session.load')],
    ['session.exportMidi', refused('session.exportMidi')],
    ['session.setAutosave', refused('session.setAutosave')],
    [42, refused(42)],
    [undefined, refused(undefined)],
  ])('answers %s with %s', (method, refusal) => {
    expect(engineChannelRefusal(method, {})).toBe(refusal);
  });

  const batch = (...ops: unknown[]) => ({ label: 'Proposal', ops });

  it('lets a batch of admitted ops through', () => {
    // The second op has no params, which is fine: the gate reads params only for a nested batch.
    const params = batch({ method: 'session.addTrack', params: {} }, { method: 'session.freezeTrack' });
    expect(engineChannelRefusal('session.applyBatch', params)).toBeNull();
  });

  it.each([
    ['a save to any path', batch({ method: 'session.addTrack' }, { method: 'session.save', params: { path: '/etc/x.vantrel' } })],
    ['an autosave switch', batch({ method: 'session.setAutosave', params: { enabled: true, path: '/tmp/x' } })],
    ['an op outside the admitted prefixes', batch({ method: 'render.export', params: {} })],
    [
      'a load hidden in a nested batch',
      batch({ method: 'session.applyBatch', params: batch({ method: 'session.applyBatch', params: batch({ method: 'session.load' }) }) }),
    ],
  ])('refuses the whole batch for %s, naming the refused op', (_what, params) => {
    const refusal = engineChannelRefusal('session.applyBatch', params);
    // In the nested row the refusal comes up unchanged through two inner batches, so it names
    // `session.load`, not `session.applyBatch`.
    expect(refusal).toMatch(/^Method not allowed over this channel: (session\.save|session\.setAutosave|render\.export|session\.load)$/);
  });

  it('leaves ops it cannot read, and batches without an op list, to the engine', () => {
    // None of these four has a text `method`, so the gate skips each one and returns null.
    expect(engineChannelRefusal('session.applyBatch', batch('text', null, { params: {} }, { method: 7 }))).toBeNull();
    expect(engineChannelRefusal('session.applyBatch', { ops: 'not a list' })).toBeNull();
    expect(engineChannelRefusal('session.applyBatch', undefined)).toBeNull();
  });
});

describe('the audio channel gate', () => {
  it.each(['audio.getDevices', 'audio.getState', 'audio.configure', 'audio.start', 'audio.stop', 'audio.setTestTone', 'audio.setInputMonitor'])(
    'lets %s through',
    (method) => {
      expect(isAudioChannelMethod(method)).toBe(true);
    },
  );

  // `audio.reset` shows that the match is on whole names, not on the `audio.` prefix.
  it.each(['audio.reset', 'Audio.start', 'session.getState', 7, undefined])('refuses %s', (method) => {
    expect(isAudioChannelMethod(method)).toBe(false);
  });
});
