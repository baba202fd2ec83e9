// A small session for the arrangement's end-to-end tests: audio clips of sox-made files on
// three tracks, a MIDI clip with notes, and two markers, made straight through the engine.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { Page } from 'playwright-core';

/** Three short stereo WAV files of their own, made with sox: a plucked line, a pulsing tone and a noise burst. */
export function fixtureWavs(dir: string): string[] {
  const recipes: string[][] = [
    ['synth', '4', 'pluck', 'A2', 'fade', 'q', '0', '4', '3.5'],
    ['synth', '6', 'sine', '220', 'tremolo', '4', '90'],
    ['synth', '3', 'pinknoise', 'fade', 'h', '0.05', '3', '2'],
  ];
  return recipes.map((effects, i) => {
    const file = path.join(dir, `fixture-${i + 1}.wav`);
    execFileSync('sox', ['-n', '-r', '44100', '-c', '2', '-b', '16', file, ...effects]);
    return file;
  });
}

export interface ArrangementFixture {
  trackIds: string[];
  midiTrackId: string;
  midiClipId: string;
  samplesPerBar: number;
}

/** Builds the session through the page's bridge, as any outside change would reach the engine. */
export async function buildArrangement(page: Page, files: string[]): Promise<ArrangementFixture> {
  return page.evaluate(async (files) => {
    type Answer = { tracks: { id: string; clips: { id: string }[] }[]; metadata?: { sampleRate?: number; bpm?: number } };
    const engine = (globalThis as unknown as { vantrelEngine: { call(m: string, p: unknown): Promise<Answer> } }).vantrelEngine;
    const state = await engine.call('session.getState', {});
    const rate = state.metadata?.sampleRate ?? 44100;
    const bpm = state.metadata?.bpm ?? 120;
    const bar = Math.round((rate * 60 * 4) / bpm);
    const trackIds: string[] = [];
    const names = ['Drums', 'Bass', 'Vocal chops'];
    for (let i = 0; i < names.length; i++) {
      const answer = await engine.call('session.addTrack', { name: names[i] });
      const trackId = answer.tracks.at(-1)!.id;
      trackIds.push(trackId);
      await engine.call('session.addClip', { trackId, filePath: files[i], timelineStartSample: bar * (i + 1) });
      await engine.call('session.addClip', { trackId, filePath: files[(i + 1) % files.length], timelineStartSample: bar * (i + 7) });
    }
    const midi = await engine.call('session.addTrack', { name: 'Keys', instrument: 'synth' });
    const midiTrackId = midi.tracks.at(-1)!.id;
    const notes = Array.from({ length: 16 }, (_, k) => ({
      startSample: Math.round((k * bar) / 8),
      lengthSamples: Math.round(bar / 8),
      pitch: 60 + ((k * 5) % 12),
      velocity: 100,
    }));
    const withClip = await engine.call('session.addMidiClip', { trackId: midiTrackId, timelineStartSample: bar * 2, lengthSamples: bar * 2, notes });
    const midiClipId = withClip.tracks.find((t) => t.id === midiTrackId)!.clips[0]!.id;
    await engine.call('session.addMarker', { positionSamples: bar * 4, name: 'Verse' });
    await engine.call('session.addMarker', { positionSamples: bar * 12, name: 'Chorus' });
    return { trackIds, midiTrackId, midiClipId, samplesPerBar: bar };
  }, files);
}
