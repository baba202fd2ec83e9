/*
 * Mounts waveform views over a fake engine and checks when they ask for peaks, what reaches the
 * cache and what is drawn. Where a test holds requests with setDelay, advancing the fake timers by
 * 0 lets them start and advancing by HOLD_MS lets one round of them answer. The outcome is read
 * from data-state, the recorded calls, peakCache and peakLoadLimiter. Because the cache and
 * limiter outlive a test, clip lengths come from freshLength and the teardown drains whatever is
 * still held.
 */
import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { peakCache, peakLoadLimiter } from '../../shared/peakCache.js';
import { audioClip, audioEngine, renderView, type AudioEngine } from './clipContentHarness.js';
import { ClipWaveform } from './ClipWaveform.js';
import { peakCacheKey } from './waveformMath.js';

// The cache and the limiter are the page's own, so every test uses lengths of its own for new keys.
let nextLength = 1;
/**
 * Steps by 0.5 from 1.5 upwards, so a test can subtract 0.25 from its length without landing on a
 * length handed to another test.
 */
const freshLength = () => (nextLength += 0.5);

/**
 * Both the delay put on held requests and the step of settle, so one settle finishes one round of
 * requests.
 */
const HOLD_MS = 1000;
let engine: AudioEngine;

beforeEach(async () => {
  // The engine is built on the real clock; fake timers are installed only once it is ready.
  engine = await audioEngine();
  vi.useFakeTimers();
});

// The order matters: held answers are run out while the timers are still fake, and only then are
// the views unmounted and the real clock restored. The last check fails the test that left a
// limiter slot taken or a load queued, instead of letting it slow a later one.
afterEach(async () => {
  // Every held request ends, so the page-wide limiter is empty for the next test.
  await act(() => vi.runAllTimersAsync());
  cleanup();
  vi.useRealTimers();
  engine.fake.dispose();
  expect(peakLoadLimiter.running + peakLoadLimiter.waiting).toBe(0);
});

const peakRequests = () => engine.fake.callsOf('session.getClipPeaks');
const settle = () => act(() => vi.advanceTimersByTimeAsync(HOLD_MS));
/**
 * One state per view in document order, so a single-element list also proves that only one view is
 * mounted.
 */
const views = (container: HTMLElement) => [...container.querySelectorAll('[data-view]')].map((el) => el.getAttribute('data-state'));

describe('waveform loading through the page-wide cache', () => {
  // Widths 200 and 250 px both fall into the 128-bucket class, so the second mount finds the first
  // one's entry. The later pair shares a key that is not cached yet: a request in flight is not
  // shared, hence two calls.
  it('shows a cached key at once without a request, and two views that miss at once each ask', async () => {
    const clip = audioClip(engine.monoClipId, { length: freshLength() });
    const first = renderView(<ClipWaveform clip={clip} widthPx={200} color="#7dd3fc" stereo={false} />, engine.fake.api);
    await settle();
    expect(peakRequests()).toEqual([{ clipId: engine.monoClipId, buckets: 128 }]);
    expect(views(first.container)).toEqual(['drawn']);
    first.unmount();
    engine.fake.clearCalls();

    // The same clip, width class and length: drawn on the first render.
    const again = renderView(<ClipWaveform clip={clip} widthPx={250} color="#7dd3fc" stereo={false} />, engine.fake.api);
    // Checked before any timer advances, so the peaks must come from the cache during the first
    // render and not from a quick answer.
    expect(views(again.container)).toEqual(['drawn']);
    await settle();
    expect(peakRequests()).toEqual([]);
    again.unmount();

    const missed = audioClip(engine.monoClipId, { length: freshLength() });
    engine.fake.setDelay('session.getClipPeaks', HOLD_MS);
    renderView(
      <>
        <ClipWaveform clip={missed} widthPx={200} color="#7dd3fc" stereo={false} />
        <ClipWaveform clip={missed} widthPx={200} color="#7dd3fc" stereo={false} />
      </>,
      engine.fake.api,
    );
    // Advancing by 0 flushes what is already due and starts the requests, but leaves their answers
    // held.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(peakRequests()).toHaveLength(2);
  });

  // Six distinct keys of one clip: the widths 100..3200 px ask for 64..2048 buckets.
  const widths = [100, 200, 400, 800, 1600, 3200];
  // Keyed by width, so showing a shorter list unmounts just the dropped widths and keeps the
  // others with their requests running.
  const row = (clip: ReturnType<typeof audioClip>, shown: readonly number[]) => (
    <>
      {shown.map((w) => (
        <ClipWaveform key={w} clip={clip} widthPx={w} color="#86efac" stereo={false} />
      ))}
    </>
  );

  // Four requests run at a time. When the first round ends, the freed slots go to the newest
  // waiting load, so 2048 buckets (3200 px) is asked before 1024 (1600 px). The second settle
  // answers those two.
  it('starts four of six at once and then the last queued of the waiting two first', async () => {
    engine.fake.setDelay('session.getClipPeaks', HOLD_MS);
    const view = renderView(row(audioClip(engine.monoClipId, { length: freshLength() }), widths), engine.fake.api);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(peakRequests().map((p) => p.buckets)).toEqual([64, 128, 256, 512]);
    await settle();
    expect(peakRequests().map((p) => p.buckets).slice(4)).toEqual([2048, 1024]);
    await settle();
    expect(views(view.container)).toEqual(Array(6).fill('drawn'));
  });

  it('never asks for a view unmounted while it waited', async () => {
    engine.fake.setDelay('session.getClipPeaks', HOLD_MS);
    const clip = audioClip(engine.monoClipId, { length: freshLength() });
    const view = renderView(row(clip, widths), engine.fake.api);
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The first four views hold the running slots, so the two removed here are the ones still
    // queued. They must leave the queue, or they would be asked for once the first round ends.
    view.show(row(clip, widths.slice(0, 4)));
    await settle();
    await settle();
    expect(peakRequests()).toHaveLength(4);
    expect(peakLoadLimiter.waiting).toBe(0);
  });

  it('neither stores nor shows an answer that comes after the view went away', async () => {
    engine.fake.setDelay('session.getClipPeaks', HOLD_MS);
    const clip = audioClip(engine.monoClipId, { length: freshLength() });
    const view = renderView(<ClipWaveform clip={clip} widthPx={200} color="#fff" stereo={false} />, engine.fake.api);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(peakRequests()).toHaveLength(1);
    // The request has already started, so it cannot be withdrawn; its answer arrives during the
    // settle below and has to be dropped.
    view.unmount();
    await settle();
    expect(peakCache.get(peakCacheKey(clip, 128))).toBeUndefined();
  });

  it('marks a failed request "no waveform" without caching it, so a remount asks again', async () => {
    // Fails one call only, so the remount's request succeeds. A cached failure would leave the
    // count at one request and the second view undrawn.
    engine.fake.fail('session.getClipPeaks', 'disk unplugged', { times: 1 });
    const clip = audioClip(engine.monoClipId, { length: freshLength() });
    const first = renderView(<ClipWaveform clip={clip} widthPx={200} color="#fff" stereo={false} />, engine.fake.api);
    await settle();
    expect(first.getByText('no waveform')).toBeTruthy();
    expect(views(first.container)).toEqual(['failed']);
    first.unmount();

    const second = renderView(<ClipWaveform clip={clip} widthPx={200} color="#fff" stereo={false} />, engine.fake.api);
    await settle();
    expect(peakRequests()).toHaveLength(2);
    expect(views(second.container)).toEqual(['drawn']);
  });

  it.each([
    ['an answer without peaks', { peaks: [] }],
    ['a malformed answer', { peaks: 'loud' }],
  ])('%s: the centre line stays, "no waveform" only for the malformed one', async (name, answer) => {
    // Replaces just the call method, so the answer's shape is under the test's control and the
    // rest of the bridge stays the fake's.
    const api = { ...engine.fake.api, call: vi.fn(async () => answer) };
    const view = renderView(<ClipWaveform clip={audioClip('c-odd', { length: freshLength() })} widthPx={100} color="#fff" stereo={false} />, api);
    await settle();
    expect(api.call).toHaveBeenCalledTimes(1);
    const failed = name === 'a malformed answer';
    // An empty peaks array is a valid answer with nothing to draw, so the view stays in its
    // loading state; a string in place of the array counts as a failure.
    expect(views(view.container)).toEqual([failed ? 'failed' : 'loading']);
    expect(view.queryByText('no waveform') !== null).toBe(failed);
  });
});

describe('what a key change asks for', () => {
  // The start position is not part of the cache key, while the length is. A move therefore reuses
  // the peaks and a trim needs new ones.
  it('asks again after a trim, not after a move, and keeps drawing the old peaks meanwhile', async () => {
    const clip = audioClip(engine.monoClipId, { length: freshLength() });
    const view = renderView(<ClipWaveform clip={clip} widthPx={300} color="#fff" stereo={false} />, engine.fake.api);
    await settle();
    engine.fake.clearCalls();

    const moved = audioClip(clip.id, { ...clip, start: clip.start + 4 });
    view.show(<ClipWaveform clip={moved} widthPx={300} color="#fff" stereo={false} />);
    await settle();
    expect(peakRequests()).toEqual([]);

    engine.fake.setDelay('session.getClipPeaks', HOLD_MS);
    const trimmed = { ...clip, length: clip.length - 0.25 };
    view.show(<ClipWaveform clip={trimmed} widthPx={300} color="#fff" stereo={false} />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(peakRequests()).toHaveLength(1);
    // The new answer is still held here, so "drawn" can only come from the previous peaks;
    // dropping them on a key change would flash the loading line during a trim.
    expect(views(view.container)).toEqual(['drawn']);
    await settle();
    expect(peakCache.get(peakCacheKey(trimmed, 256))).toBeDefined();
  });

  // Only filePath differs between the two renders, so an unchanged id must not be enough to reuse
  // peaks. The count of two includes the first load.
  it('asks again for a relinked clip of the same id', async () => {
    const clip = audioClip(engine.monoClipId, { length: freshLength() });
    const view = renderView(<ClipWaveform clip={clip} widthPx={300} color="#fff" stereo={false} />, engine.fake.api);
    await settle();
    view.show(<ClipWaveform clip={{ ...clip, filePath: '/audio/other.wav' }} widthPx={300} color="#fff" stereo={false} />);
    await settle();
    expect(peakRequests()).toHaveLength(2);
  });
});

describe('waveform drawing', () => {
  // Guide lines are line elements, so counting paths counts the drawn channels alone.
  const halves = (container: HTMLElement) => container.querySelectorAll('path').length;

  it.each([
    ['a mono clip on a mono track is one channel', 'mono', false, 1],
    ['a mono clip on a stereo track is two identical halves', 'mono', true, 2],
    ['a two-channel answer is two halves on a mono track', 'stereo', false, 2],
  ] as const)('%s', async (_name, file, stereo, paths) => {
    const id = file === 'mono' ? engine.monoClipId : engine.stereoClipId;
    const view = renderView(
      <ClipWaveform clip={audioClip(id, { length: freshLength(), filePath: `/audio/${file}.wav` })} widthPx={120} color="#fff" stereo={stereo} />,
      engine.fake.api,
    );
    await settle();
    expect(halves(view.container)).toBe(paths);
    // The d strings are compared by their M commands, whose first number is the x of a bucket's
    // stroke. Equal x lists mean both halves show the same buckets.
    const drawn = [...view.container.querySelectorAll('path')].map((p) => p.getAttribute('d'));
    if (file === 'mono' && stereo) {
      // The same peaks through the upper and the lower half: the same x values, other y values.
      const xs = (d: string | null) => (d ?? '').match(/M[\d.]+/g);
      expect(xs(drawn[0] ?? null)).toEqual(xs(drawn[1] ?? null));
    }
  });

  it.each([
    ['without the bridge an audio clip', null, 'wave'],
    ['with the bridge a clip that is not audio', 'bridge', 'midi'],
  ] as const)('%s shows the seeded placeholder and asks nothing', async (_name, bridge, pattern) => {
    // Each row removes one condition for real peaks: the first the bridge, the second the audio
    // kind. Either alone must give the placeholder.
    const clip = audioClip(engine.monoClipId, { length: freshLength(), kind: pattern === 'midi' ? 'midi' : 'audio', pattern });
    const view = renderView(<ClipWaveform clip={clip} widthPx={200} color="#fff" stereo />, bridge ? engine.fake.api : null);
    await settle();
    expect(view.container.querySelector('[data-view="placeholder"]')?.getAttribute('data-pattern')).toBe(pattern);
    expect(peakRequests()).toEqual([]);
  });
});
