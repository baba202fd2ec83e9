/*
 * Calls each method of AUDIO_PROCESSING_METHODS on a one-track session and checks that it rejects
 * with the not-available code and its own name, leaving the state as it was.
 */
import { describe, expect, it } from 'vitest';
import { AUDIO_PROCESSING_METHODS } from './audioProcessingRefusals.js';
import { audioTrack, createEditingEngine, fixtureDoc } from './editingFixture.js';

describe('methods that need audio processing', () => {
  it.each(AUDIO_PROCESSING_METHODS)('%s refuses clearly and changes nothing', async (method) => {
    const h = createEditingEngine(fixtureDoc([audioTrack('track-1')]));
    const before = await h.state();
    // Left un-awaited so that both assertions below examine the rejection of one call.
    const failure = h.call(method, { trackId: 'track-1', clipId: 'clip-1' });
    await expect(failure).rejects.toMatchObject({ code: 'VTL-ENGINE-NOT-AVAILABLE' });
    await expect(failure).rejects.toThrow(`[VTL-ENGINE-NOT-AVAILABLE] ${method} needs audio processing`);
    expect(await h.state()).toEqual(before);
  });
});
