/*
 * Drives the clip commands through the rendered editor: a test builds a session, selects a clip or
 * range, clicks a button or presses Tab, then reads the resulting clips, the status text and the
 * requests that were sent. settle is awaited after each step so that asynchronous work and
 * rendering finish before the next step looks for a button or a result. Where requests are
 * checked, the log is cleared just before the action under test, leaving out those of the setup.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { scriptDialogAnswers } from '../../../session/askDialog.js';
import { BAR, button, clickTracks, clipsOf, key, renderEditing, selectClip, selectRange, settle, status } from './editingTestKit.js';

// Unmounts the rendered editor, so that a button lookup in the next test cannot match one left
// over from this test.
afterEach(cleanup);

/** The clicks session with the clicks clip selected, so the clip bar shows. */
async function clicksSelected() {
  const s = await renderEditing(clickTracks);
  selectClip(s, s.ids.drums!, s.ids.clicks!);
  // The clip bar's buttons can be found only after the selection has been rendered.
  await settle();
  return s;
}

describe('the clip bar on a session of known clicks', () => {
  it('separates the clicks into slices, one per click and the lead-in', async () => {
    const s = await clicksSelected();
    fireEvent.click(button('Separate'));
    await settle();
    const slices = await clipsOf(s, s.ids.drums!);
    // Four clicks plus the lead-in before the first one make five slices.
    expect(slices).toHaveLength(5);
    expect(status(s)).toMatchObject({ text: 'Separated into 5 slices', kind: 'success' });
    expect(s.store.getState().history.at(-1)?.label).toBe('Separate clip');
  });

  it('strips the silences between and after the clicks, and leaves a clip without silence alone', async () => {
    const s = await clicksSelected();
    fireEvent.click(button('Strip silence'));
    await settle();
    expect(await clipsOf(s, s.ids.drums!)).toHaveLength(4);
    // Four clicks leave four clips and five silences: one before the first click, three between
    // clicks and one after the last.
    expect(status(s)).toMatchObject({ text: 'Stripped 5 silent region(s)', kind: 'success' });

    selectClip(s, s.ids.pad!, s.ids.tone!);
    await settle();
    // Reads the undo list on the engine's side, so the comparison below shows that a run without
    // any silence adds no undo step there.
    const steps = async () => ((await s.fake.request('edit.getHistory', {})) as { undo: string[] }).undo.length;
    const before = await steps();
    fireEvent.click(button('Strip silence'));
    await settle();
    expect(status(s)).toMatchObject({ text: 'No silence found', kind: 'warn' });
    expect(await clipsOf(s, s.ids.pad!)).toHaveLength(1);
    expect(await steps()).toBe(before);
  });

  it('extracts a groove that Conform then sends, with the grid in samples', async () => {
    const s = await renderEditing(clickTracks);
    key('F4');
    // The grid is a fraction of a bar, so this selects sixteenths of a bar.
    fireEvent.change(screen.getByLabelText('Grid value'), { target: { value: '0.0625' } });
    selectClip(s, s.ids.drums!, s.ids.clicks!);
    await settle();
    fireEvent.click(button('Extract groove'));
    await settle();
    expect(status(s)?.text).toMatch(/^Groove extracted \(4 hits\)$/);
    // Conform acts on a range rather than on the selected clip, and its label changes to "Conform
    // (groove)" because the extraction above stored a groove on the host.
    selectRange(s, s.ids.drums!, 0, s.ids.pad!, 1);
    await settle();
    s.clear();
    fireEvent.click(button('Conform (groove)'));
    await settle();
    const sent = s.sent().filter((c) => c.method === 'session.conformRange');
    // Only the audio tracks; both are audio here.
    expect(sent.map((c) => c.params.trackId)).toEqual([s.ids.drums, s.ids.pad]);
    // gridSamples is a sixteenth of a bar in whole samples, and the range of bars 0 to 1 arrives
    // as samples 0 to BAR.
    expect(sent[0]!.params).toMatchObject({ gridSamples: 5513, strength: 1, crossfadeSamples: 512, startSample: 0, endSample: BAR });
    expect((sent[0]!.params.grooveOffsets as number[]).length).toBe(4);
    expect(status(s)).toMatchObject({ text: 'Conformed to groove', kind: 'success' });
    expect(s.store.getState().history.at(-1)?.label).toBe('Conform');
  });

  it('conforms loose clicks onto the grid', async () => {
    const s = await renderEditing(async (request) => {
      const t = (await request('session.addTrack', { name: 'Loose' })).trackId as string;
      const clip = (await request('session.addClip', { trackId: t, filePath: '/audio/loose.wav', timelineStartSample: 0 })).clipId as string;
      return { t, clip };
    });
    selectRange(s, s.ids.t!, 0, s.ids.t!, 1);
    await settle();
    fireEvent.click(button('Conform'));
    await settle();
    expect(status(s)).toMatchObject({ text: 'Conformed to grid', kind: 'success' });
    // Each click now sounds on a quarter-bar line (the grid at its default 1/4).
    const quarter = BAR / 4;
    const clips = await clipsOf(s, s.ids.t!);
    // More than one clip shows that the single loose clip was cut up, not just moved.
    expect(clips.length).toBeGreaterThan(1);
    // The click times are seconds into the source file, turned into samples at 44100 per second:
    // 0.27 s is sample 11907.
    for (const hit of [0.27, 0.98, 1.52].map((t) => Math.round(t * 44100))) {
      // Finds the slice whose stretch of the source contains the click. The end is exclusive, so a
      // click on a cut belongs to the later slice.
      const slice = clips.find((c) => (c.sourceOffsetSamples ?? 0) <= hit && hit < (c.sourceOffsetSamples ?? 0) + c.lengthSamples)!;
      // Translates the click from source to timeline position. If a slice began at source sample
      // 11000 and sat at 21143 on the timeline, click 11907 would sound at 21143 + 907 = 22050.
      const heard = slice.timelineStartSample + hit - (slice.sourceOffsetSamples ?? 0);
      // Measures the distance to the nearest quarter line, allowing 2 samples for rounding.
      expect(Math.abs(heard - Math.round(heard / quarter) * quarter)).toBeLessThanOrEqual(2);
    }
  });

  it('asks for an audio clip before separating a MIDI clip', async () => {
    const s = await renderEditing(async (request) => {
      const keys = (await request('session.addTrack', { name: 'Keys', instrument: 'synth' })).trackId as string;
      const clip = (await request('session.addMidiClip', { trackId: keys, timelineStartSample: 0, lengthSamples: BAR })).clipId as string;
      return { keys, clip };
    });
    selectClip(s, s.ids.keys!, s.ids.clip!);
    await settle();
    s.clear();
    fireEvent.click(button('Separate'));
    await settle();
    expect(status(s)).toMatchObject({ text: 'Select an audio clip first', kind: 'warn' });
    // The check on the clip's kind comes before any request, so nothing may have been sent.
    expect(s.sent()).toEqual([]);
  });
});

describe('Tab to the next transient', () => {
  it('asks for the transients once per clip and skips one within 100 samples ahead', async () => {
    const s = await renderEditing(clickTracks);
    // Tab searches onward from the playhead, so the start position has to be known.
    await s.store.getLatest().locate(0);
    selectClip(s, s.ids.drums!, s.ids.clicks!);
    await settle();
    s.clear();
    key('Tab');
    await settle();
    const first = s.sent().filter((c) => c.method === 'transport.locate').at(-1)?.params.positionSamples as number;
    // The first click is a quarter of a second in.
    expect(Math.abs(first - 0.25 * 44100)).toBeLessThan(600);
    // From 50 samples before the second click, Tab skips it and goes on to the third.
    const second = first + 0.5 * 44100;
    // The second click is now 50 samples ahead, inside the 100 that Tab passes over. Without that
    // margin the playhead would stop on it again.
    await s.store.getLatest().locate(second - 50);
    await settle();
    s.clear();
    key('Tab');
    await settle();
    const next = s.sent().filter((c) => c.method === 'transport.locate').at(-1)?.params.positionSamples as number;
    // The first Tab stored this clip's transients on the host, so the second must not request
    // them.
    expect(s.sent().filter((c) => c.method === 'session.detectTransients')).toEqual([]);
    expect(next).toBeGreaterThan(second + 100);
  });
});

describe('tempo and healing', () => {
  it('offers the detected tempo and sets it on OK', async () => {
    const s = await clicksSelected();
    // Queues the answer before the click, because the command waits on the confirm dialog.
    const answers = scriptDialogAnswers([true]);
    fireEvent.click(button('Detect tempo'));
    await settle();
    // Done ahead of the assertions, so a failing one does not leave the scripted answers in place.
    answers.restore();
    expect(answers.asked[0]?.message).toMatch(/^Detected ≈[\d.]+ BPM\. Set as session tempo\?$/);
    // Takes the tempo from the dialog's own text, so the test holds for whatever value is
    // detected; the session must match it to within 0.05.
    const bpm = Number(/≈([\d.]+)/.exec(answers.asked[0]!.message)![1]);
    expect(s.store.getState().bpm).toBeCloseTo(bpm, 1);
  });

  it('heals a separated slice back onto its right neighbour', async () => {
    const s = await clicksSelected();
    fireEvent.click(button('Separate'));
    await settle();
    const slices = await clipsOf(s, s.ids.drums!);
    // Healing joins a clip to its right neighbour, so the first slice is chosen: it has one.
    selectClip(s, s.ids.drums!, slices[0]!.id);
    await settle();
    fireEvent.click(button('Heal'));
    await settle();
    expect(await clipsOf(s, s.ids.drums!)).toHaveLength(slices.length - 1);
    expect(status(s)).toMatchObject({ text: 'Healed separation', kind: 'success' });
  });
});
