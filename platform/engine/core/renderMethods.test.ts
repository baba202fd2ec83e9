/*
 * Runs the render methods through a whole engine over an in-memory file system, and checks both
 * the reports and the files they leave there. A test builds a session with the fixture helpers,
 * calls a method by name through the harness, then copies the written bytes out for soxi or
 * decodes them in place. The live meter tests instead step the harness's clock by hand and read
 * the events the engine emitted. The tests share the sine sources and one temporary folder, while
 * each builds its own engine.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { MPEGDecoder } from 'mpg123-decoder';
import { afterAll, describe, expect, it } from 'vitest';
import type { MetersPayload } from '@vantrel-studio/common/bridge/engineTypes';
import type { RenderReport, StemsReport } from '@vantrel-studio/common/bridge/projectTypes';
import type { EngineTrack } from '@vantrel-studio/common/session/snapshot';
import { decodeAudioBytes } from '../audio/decode/audioFile.js';
import { clip, constant, docOf, insert, RATE, renderEngine, sine, stereo, track, type RenderHarness } from '../audio/render/renderFixture.js';

// Exports of the mix and stems, offline renders, insert meters and the live meters, through the engine.

const folder = mkdtempSync(path.join(tmpdir(), 'vtl-render-'));
// The engine writes to memory, so this real folder holds just the copies that soxi has to open.
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const SECOND = RATE;
const files = {
  '/media/a.wav': stereo(sine(SECOND, 220, 0.25)),
  '/media/b.wav': stereo(sine(SECOND, 330, 0.25)),
};
/**
 * The first clip fills the whole second and the other its latter half, so the mix lasts one second
 * and both tones sound together from the middle on. The arguments override fields of either track.
 */
const twoTracks = (a: Partial<EngineTrack> = {}, b: Partial<EngineTrack> = {}) =>
  docOf([track('track-1', [clip('a', 0, SECOND)], { name: 'Drums/Kick', ...a }), track('track-2', [clip('b', SECOND / 2, SECOND / 2)], { name: 'Bass', ...b })]);

/** A file the engine wrote, copied out of its memory file system for sox. */
function onDisk(h: RenderHarness, enginePath: string): string {
  const bytes = h.ports.fs.files.get(enginePath);
  if (!bytes) throw new Error(`the engine wrote no ${enginePath}`);
  // The random prefix keeps copies apart when several tests export to the same base name.
  const file = path.join(folder, `${Math.random().toString(36).slice(2)}-${path.basename(enginePath)}`);
  writeFileSync(file, bytes);
  return file;
}

/**
 * Runs soxi once per flag and returns the answers as strings in the order of the flags, which is
 * why the expectations compare with String(...). The program has to be on the PATH.
 */
const soxi = (file: string, ...flags: string[]) => flags.map((f) => spawnSync('soxi', [f, file], { encoding: 'utf8' }).stdout.trim());

async function decoded(h: RenderHarness, enginePath: string) {
  return (await decodeAudioBytes(h.ports.fs.files.get(enginePath)!, enginePath)).audio;
}

describe('render.export', () => {
  it('writes the whole mix as 24-bit WAV and reports its length, level and rate', async () => {
    const h = renderEngine(twoTracks(), files);
    const report = await h.call<RenderReport>('render.export', { outPath: '/out/Mix.wav', format: 'wav', bitDepth: 24, dither: true });
    // Two sines of 0.25 would add up to 0.5, but at 220 and 330 Hz their crests do not quite meet
    // and the sum peaks near 0.48. One digit of closeTo accepts anything within 0.05.
    expect(report).toMatchObject({ durationSeconds: 1, peak: expect.closeTo(0.5, 1), clippedSamples: 0, sampleRate: RATE, outPath: '/out/Mix.wav', bitDepth: 24 });
    expect(report.renderMs).toBeGreaterThanOrEqual(0);
    expect(soxi(onDisk(h, '/out/Mix.wav'), '-t', '-r', '-c', '-b', '-s')).toEqual(['wav', String(RATE), '2', '24', String(SECOND)]);
  });

  it('bounces a range at another rate, in the format its path names', async () => {
    const h = renderEngine(twoTracks(), files);
    // The range is given in samples at the session's rate, not the file's: half a second of
    // session becomes 0.5 × 44100 = 22050 frames on disk. No format is passed, so the .aif ending
    // has to choose AIFF.
    const report = await h.call<RenderReport>('render.export', { outPath: '/out/bounce.aif', sampleRate: 44100, bitDepth: 16, startSample: SECOND / 4, lengthSamples: SECOND / 2 });
    expect(report).toMatchObject({ durationSeconds: 0.5, sampleRate: 44100, format: 'aiff' });
    expect(soxi(onDisk(h, '/out/bounce.aif'), '-t', '-r', '-b', '-s')).toEqual(['aiff', '44100', '16', '22050']);
  });

  it('writes MP3 at 320 kbps that decodes again', async () => {
    const h = renderEngine(twoTracks(), files);
    const report = await h.call<RenderReport>('render.export', { outPath: '/out/mix.mp3', format: 'mp3', bitrateKbps: 320, dither: true });
    expect(report).toMatchObject({ format: 'mp3', bitrateKbps: 320, sampleRate: RATE, durationSeconds: 1 });
    const decoder = new MPEGDecoder();
    await decoder.ready;
    const audio = decoder.decode(h.ports.fs.files.get('/out/mix.mp3')!);
    // The decoder holds WebAssembly memory that is not released until it is freed; the decoded
    // audio is read afterwards.
    decoder.free();
    expect(audio.sampleRate).toBe(RATE);
    // MP3 stores whole frames and pads the ends, so the decoded length may exceed the second
    // rendered but must not fall short of it.
    expect(audio.samplesDecoded).toBeGreaterThanOrEqual(SECOND);
  });

  it('counts the samples beyond full scale', async () => {
    const h = renderEngine(docOf([track('t', [clip('a', 0, 100)])]), { '/media/a.wav': stereo(constant(100, 1.5)) });
    const report = await h.call<RenderReport>('render.export', { outPath: '/out/hot.wav' });
    // Every sample of the constant 1.5 lies beyond full scale, and both channels count: 100 frames
    // × 2 = 200. The peak is the level before encoding, so it can read above 1.
    expect(report).toMatchObject({ peak: 1.5, clippedSamples: 200 });
  });

  it('sends progress events that end at the whole render', async () => {
    const h = renderEngine(twoTracks(), files);
    // An explicit length may run past the last clip; five seconds over a one-second session give
    // the renderer enough work to report several times.
    await h.call('render.export', { outPath: '/out/mix.wav', lengthSamples: 5 * SECOND });
    const progress = h.events.filter((e) => e.event === 'renderProgress').map((e) => e.payload as { method: string; fraction: number });
    expect(progress.length).toBeGreaterThan(2);
    expect(progress.every((p) => p.method === 'render.export')).toBe(true);
    expect(progress.at(-1)?.fraction).toBe(1);
  });

  it('says when plugins passed audio through', async () => {
    const h = renderEngine(twoTracks({ inserts: [insert('p', 'plugin:com.example.verb')] }), files);
    const report = await h.call<RenderReport>('render.export', { outPath: '/out/mix.wav' });
    expect(report.passThroughInserts).toEqual([{ ownerId: 'track-1', id: 'p', type: 'plugin:com.example.verb' }]);
    expect(report.notes).toEqual([expect.stringContaining('passed audio through unprocessed')]);
  });

  // Each case breaks one check that comes before the renderer starts. The MP3 case names no
  // format, so the path's ending must be read first for the bit rate to matter, and three hours
  // exceed the limit of two.
  it.each([
    ['a relative path', { outPath: 'mix.wav' }, 'VTL-FILE-BAD-PATH'],
    ['FLAC', { outPath: '/out/mix.flac' }, 'VTL-RENDER-FORMAT'],
    ['an MP3 bit rate MP3 has not', { outPath: '/out/mix.mp3', bitrateKbps: 300 }, 'VTL-SESSION-BAD-PARAMS'],
    ['a range beyond two hours', { outPath: '/out/mix.wav', lengthSamples: 3 * 3600 * RATE }, 'VTL-RENDER-TOO-LONG'],
  ])('refuses %s and writes nothing', async (_, params, code) => {
    const h = renderEngine(twoTracks(), files);
    await expect(h.call('render.export', params)).rejects.toMatchObject({ code });
    // The source files live under /media in the same file system, so only paths under /out would
    // betray a write.
    expect([...h.ports.fs.files.keys()].filter((f) => f.startsWith('/out'))).toEqual([]);
  });

  it('refuses a session with nothing to render', async () => {
    const h = renderEngine(docOf([track('t', [])]));
    await expect(h.call('render.export', { outPath: '/out/mix.wav' })).rejects.toThrow('[VTL-RENDER-EMPTY]');
  });
});

describe('render.exportStems', () => {
  it('writes one file per track, named after it, that sum to the mix within dither', async () => {
    // Pan, an equaliser, a track gain and the master gain are all set, so the sum matches the mix
    // only if each stem passes through its own strip and the master gain just as the mix does.
    const doc = twoTracks({ pan: -0.5, inserts: [insert('eq', 'eq', { midGainDb: 6 })] }, { gain: 0.7 });
    const h = renderEngine({ ...doc, masterGain: 0.8 }, files);
    const stems = await h.call<StemsReport>('render.exportStems', { outDir: '/out/stems', format: 'wav', bitDepth: 16, dither: true });
    expect(stems.stems.map((s) => [s.outPath, s.trackName])).toEqual([
      ['/out/stems/Drums_Kick.wav', 'Drums/Kick'],
      ['/out/stems/Bass.wav', 'Bass'],
    ]);
    await h.call('render.export', { outPath: '/out/mix.wav', format: 'wav', bitDepth: 16, dither: true });
    const [a, b, mix] = await Promise.all(['/out/stems/Drums_Kick.wav', '/out/stems/Bass.wav', '/out/mix.wav'].map((f) => decoded(h, f)));
    let worst = 0;
    for (let c = 0; c < 2; c++) {
      // Adds the two stems sample by sample in both channels and keeps the largest distance from
      // the mix. Times 32768 that becomes 16-bit steps, and three files of 1.5 steps each give the
      // bound of 4.5.
      for (let i = 0; i < SECOND; i++) worst = Math.max(worst, Math.abs(a!.channels[c]![i]! + b!.channels[c]![i]! - mix!.channels[c]![i]!));
    }
    // Each file carries up to 1.5 steps of dither and rounding.
    expect(worst * 32768).toBeLessThanOrEqual(4.5);
    // Bass plays in the second half only, yet its file lasts the full second, so stems laid side
    // by side stay in time.
    expect(soxi(onDisk(h, '/out/stems/Bass.wav'), '-b', '-s')).toEqual(['16', String(SECOND)]);
  });

  it('renders only the tracks named, over the length of the whole mix', async () => {
    const h = renderEngine(twoTracks(), files);
    const stems = await h.call<StemsReport>('render.exportStems', { outDir: '/out', trackIds: ['track-2'] });
    expect(stems.stems.map((s) => s.trackName)).toEqual(['Bass']);
    expect((await decoded(h, '/out/Bass.wav')).channels[0]!.length).toBe(SECOND);
  });

  it('keeps names apart when two tracks share one', async () => {
    // The names differ only in case, and a file system that ignores case would let the second stem
    // overwrite the first, so it gets a number.
    const h = renderEngine(twoTracks({ name: 'Vox' }, { name: 'vox' }), files);
    const stems = await h.call<StemsReport>('render.exportStems', { outDir: '/out' });
    expect(stems.stems.map((s) => s.outPath)).toEqual(['/out/Vox.wav', '/out/vox (2).wav']);
  });

  it.each([
    [['nope'], 'VTL-SESSION-TRACK-NOT-FOUND'],
    [['bus-1'], 'VTL-SESSION-NOT-A-TRACK'],
  ])('refuses %j', async (trackIds, code) => {
    // The bus does exist in this session, so its id must fail for not being a track rather than
    // for being unknown.
    const h = renderEngine({ ...twoTracks(), buses: [{ id: 'bus-1', name: 'Bus', gain: 1, pan: 0, mute: false, inserts: [] }] }, files);
    await expect(h.call('render.exportStems', { outDir: '/out', trackIds })).rejects.toMatchObject({ code });
  });
});

describe('render.offline', () => {
  it('measures a range of chosen tracks, and writes it when given a folder', async () => {
    // The chosen track is muted, so without unmute the measurement would find silence.
    const h = renderEngine(twoTracks({ mute: true }), files);
    const report = await h.call<RenderReport & { outPath?: string; rmsDb?: number }>('render.offline', {
      trackIds: ['track-1'],
      unmute: true,
      lengthSamples: SECOND / 2,
      outDir: '/renders',
    });
    // A sine's RMS is its peak over √2: 0.25 / 1.414 = 0.177, or about -15.05 dB. Half a second at
    // 220 Hz is 110 whole cycles, so no partial cycle shifts the figure.
    expect(report).toMatchObject({ durationSeconds: 0.5, peak: expect.closeTo(0.25, 2), rmsDb: expect.closeTo(20 * Math.log10(0.25 / Math.SQRT2), 1) });
    expect(report.outPath).toBe('/renders/offline-render-1.wav');
    expect(soxi(onDisk(h, report.outPath!), '-s')).toEqual([String(SECOND / 2)]);
  });
});

describe('live meters', () => {
  // Waits in real time, because decoding does not follow the harness's clock; that clock moves
  // only when a test advances it.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

  it('carry the peaks of the master and of each track while a clip plays, and silence when stopped', async () => {
    const h = renderEngine(twoTracks({}, { mute: true }), files);
    const meters = () => h.events.filter((e) => e.event === 'meters').map((e) => e.payload as MetersPayload);
    await h.call('transport.play');
    // This advance sets the meters going before the clips are decoded, so its readings may still
    // be silent. The second advance, after the wait, gives the reading to check, hence the last
    // event.
    h.ports.clock.advance(100);
    await settle(); // the clips' audio is decoded in the background
    h.ports.clock.advance(100);
    const playing = meters().at(-1)!;
    expect(playing.outPeak[0]).toBeGreaterThan(0.1);
    expect(playing.mixer?.['track-1']?.[0]).toBeGreaterThan(0.1);
    expect(playing.mixer?.['track-2']).toEqual([0, 0]);
    await h.call('transport.stop');
    h.ports.clock.advance(400);
    expect(meters().at(-1)).toMatchObject({ outPeak: [0, 0], mixer: { 'track-1': [0, 0] }, cpuLoad: 0 });
  });

  it('give a compressor\u2019s gain reduction and a loudness meter\u2019s levels through session.getInsertMeter', async () => {
    // Four seconds outlast the 500 ms the clock is advanced below, so the clip still plays at
    // every reading.
    const hot = { '/media/a.wav': stereo(sine(4 * SECOND, 220, 0.5)) };
    const doc = docOf([
      track('track-1', [clip('a', 0, 4 * SECOND)], {
        inserts: [insert('comp', 'compressor', { thresholdDb: -30, ratio: 10, attackMs: 1 }), insert('meter', 'loudness_meter')],
      }),
    ]);
    const h = renderEngine(doc, hot);
    // Nothing has played yet, so the compressor has no reading and the method answers 0 instead of
    // leaving the field out.
    expect(await h.call('session.getInsertMeter', { insertId: 'comp' })).toEqual({ gainReductionDb: 0 });
    await h.call('transport.play');
    h.ports.clock.advance(100);
    await settle();
    h.ports.clock.advance(100);
    // The first reading holds the compressor's attack; the next ones its steady reduction.
    await h.call('session.getInsertMeter', { insertId: 'meter' });
    h.ports.clock.advance(300);
    const gr = await h.call<{ gainReductionDb: number }>('session.getInsertMeter', { insertId: 'comp' });
    // A 0.5 sine peaks near -6 dB, 24 dB above the threshold. At a ratio of 10 only 2.4 dB of that
    // remains, a reduction of about 21.6 dB, so 15 leaves room for how the level is detected.
    expect(gr.gainReductionDb).toBeGreaterThan(15);
    const loudness = await h.call<{ peakDb: number; rmsDb: number }>('session.getInsertMeter', { insertId: 'meter' });
    // The meter sits after the compressor; the untouched sine would read about -6 dB and fail this
    // bound.
    expect(loudness.peakDb).toBeLessThan(-10);
    expect(loudness.rmsDb).toBeLessThan(loudness.peakDb);
    await expect(h.call('session.getInsertMeter', { insertId: 'nope' })).rejects.toMatchObject({ code: 'VTL-SESSION-INSERT-NOT-FOUND' });
  });
});
