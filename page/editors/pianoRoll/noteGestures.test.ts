/*
 * Drives the note drag and the marquee by hand, and the window tracker through dispatched events
 * and a manual frame clock. A gesture takes pointer samples through `update`, reports a preview
 * only when it differs from the last, and ends on the first `approve` or `cancel`. The tracker
 * sits in front of it, merging moves per frame and turning a release into a last update followed
 * by approval. Spies record both sides, so the cases check how often and in what order calls
 * arrive as well as their values.
 */
import { describe, expect, it, vi } from 'vitest';
import type { EngineNote } from '@vantrel-studio/common/session/snapshot';
import { manualFrameClock } from '../../testing/manualFrameClock.js';
import { createMarquee, createNoteDrag, type DragScale, type NoteDragSpec } from './noteGestures.js';
import { ZERO_NOTE_DELTA } from './noteEditMaths.js';
import { createPointerTracker, type PointerSample } from './pointerTracking.js';

/**
 * The notes sit on different starts and pitches, so a group edit must shift each from its own
 * stored position.
 */
const notes: EngineNote[] = [
  { id: 'a', start: 400, length: 100, pitch: 60, velocity: 100 },
  { id: 'b', start: 800, length: 100, pitch: 64, velocity: 90 },
];
// One sample per screen px, 14 px rows, no zoom, a 100-sample grid.
const scale: DragScale = { screenPxPerSample: 1, screenPxPerRow: 14, zoom: 1, gridSamples: 100, minLength: 25, bounds: { minLength: 25, pitchMin: 36, pitchMax: 84 } };
const at = (clientX: number, clientY: number, mods: Partial<PointerSample> = {}): PointerSample => ({
  clientX,
  clientY,
  metaKey: false,
  ctrlKey: false,
  altKey: false,
  shiftKey: false,
  ...mods,
});

/**
 * The press is at 0, 0, so the coordinates given to `at` are the drag distances themselves. Each
 * call makes new spies, which keeps call counts separate between cases.
 */
function drag(overrides: Partial<Pick<NoteDragSpec, 'mode' | 'scale'>> = {}) {
  const spec = {
    mode: 'move' as NoteDragSpec['mode'],
    anchor: { start: 400, length: 100 },
    notes,
    press: { clientX: 0, clientY: 0 },
    scale,
    onChange: vi.fn<NoteDragSpec['onChange']>(),
    onCommit: vi.fn<NoteDragSpec['onCommit']>(),
    onCancel: vi.fn<NoteDragSpec['onCancel']>(),
    ...overrides,
  };
  return { spec, gesture: createNoteDrag(spec) };
}

describe('a note drag', () => {
  it('moves a group up an octave and one grid step right, as one commit with minimal edits', () => {
    const { spec, gesture } = drag();
    // The start goes to 400 + 104 = 504 and snaps to 500, a change of 100 that note b shares.
    // Twelve rows of 14 px upwards give 12 semitones.
    gesture.update(at(104, -12 * 14));
    gesture.approve();
    // The second approval must be ignored, or one drag would be committed twice.
    gesture.approve();
    expect(spec.onCommit).toHaveBeenCalledTimes(1);
    expect(spec.onCommit.mock.calls[0]?.[0].edits).toEqual([
      { noteId: 'a', startSample: 500, pitch: 72 },
      { noteId: 'b', startSample: 900, pitch: 76 },
    ]);
  });

  // A press without real travel still ends in a commit, so the receiver can tell a click from a
  // drag by `moved`.
  it('stays unmoved inside the threshold and then commits no edits', () => {
    const { spec, gesture } = drag();
    gesture.update(at(3, -3));
    gesture.approve();
    expect(spec.onChange).not.toHaveBeenCalled();
    expect(spec.onCommit.mock.calls[0]?.[0]).toMatchObject({ moved: false, edits: [] });
  });

  // At 10 px the start still snaps to 400, but `moved` flips, which is worth one preview. At 20
  // and 30 px nothing differs. At 60 px, 460 snaps to 500 and the delta becomes 100.
  it('redraws only when the moved flag or the delta changes', () => {
    const { spec, gesture } = drag();
    gesture.update(at(10, 0));
    gesture.update(at(20, 0));
    gesture.update(at(30, 0));
    gesture.update(at(60, 0));
    expect(spec.onChange.mock.calls.map(([v]) => [v.moved, v.delta.dStart])).toEqual([
      [true, 0],
      [true, 100],
    ]);
  });

  // The command key does two things: it turns the grid off and selects the finer velocity rate, so
  // 100 px give 25 instead of 100.
  it.each([
    ['on the grid', {}, 100],
    ['freed with Cmd', { metaKey: true }, 25],
  ])('raises velocity by dragging up %s', (_name, mods, dVelocity) => {
    const { spec, gesture } = drag({ mode: 'velocity' });
    gesture.update(at(0, -100, mods));
    expect(spec.onChange).toHaveBeenLastCalledWith({ moved: true, delta: { ...ZERO_NOTE_DELTA, dVelocity } });
  });

  // At zoom 0.6 a row is 14 × 0.6 = 8.4 rendered px, and the threshold shrinks by the same factor.
  // Travel of 5 px passes the threshold but not a full row, so only `moved` changes; 8.4 px is
  // exactly one row.
  it('counts the threshold and the pitch in rendered pixels at the zoom floor', () => {
    const { spec, gesture } = drag({ scale: { ...scale, zoom: 0.6, screenPxPerRow: 14 * 0.6 } });
    gesture.update(at(0, -1.5));
    expect(spec.onChange).not.toHaveBeenCalled();
    gesture.update(at(0, -5));
    expect(spec.onChange).toHaveBeenLastCalledWith({ moved: true, delta: ZERO_NOTE_DELTA });
    gesture.update(at(0, -8.4));
    expect(spec.onChange).toHaveBeenLastCalledWith({ moved: true, delta: { ...ZERO_NOTE_DELTA, dPitch: 1 } });
  });

  it('commits nothing once cancelled', () => {
    const { spec, gesture } = drag();
    gesture.update(at(200, 0));
    gesture.cancel();
    gesture.approve();
    expect(spec.onCancel).toHaveBeenCalledTimes(1);
    expect(spec.onCommit).not.toHaveBeenCalled();
  });
});

describe('window pointer tracking', () => {
  // A plain `Event` has no pointer fields, so the ones the tracker reads are copied onto it.
  const pointer = (type: string, x: number, y = 0) => Object.assign(new Event(type), at(x, y));

  it('handles one move per frame, the release as a last move, and then approves', () => {
    const frames = manualFrameClock();
    // The tracker only adds and removes listeners, so a bare `EventTarget` can stand for the
    // window.
    const target = new EventTarget() as unknown as Window;
    const tracker = createPointerTracker(target, frames.clock);
    const gesture = { update: vi.fn(), approve: vi.fn(), cancel: vi.fn() };
    tracker.track(gesture);
    target.dispatchEvent(pointer('pointermove', 5));
    target.dispatchEvent(pointer('pointermove', 9));
    // Both moves share one requested frame, and only the later position, 9, is delivered.
    frames.frame(16);
    target.dispatchEvent(pointer('pointermove', 12));
    // The release stops tracking first, which cancels the frame requested for 12. That position is
    // dropped and 15 arrives as the last update before approval.
    target.dispatchEvent(pointer('pointerup', 15));
    frames.frame(16);
    // The listeners are gone by now, so this move must neither reach the gesture nor request a
    // frame.
    target.dispatchEvent(pointer('pointermove', 30));
    expect(gesture.update.mock.calls.map(([p]) => p.clientX)).toEqual([9, 15]);
    expect(gesture.approve).toHaveBeenCalledTimes(1);
    expect(frames.waiting).toBe(false);
  });

  it('cancels without a position, and a new tracking drops the old one unfinished', () => {
    const frames = manualFrameClock();
    const target = new EventTarget() as unknown as Window;
    const tracker = createPointerTracker(target, frames.clock);
    const first = { update: vi.fn(), approve: vi.fn(), cancel: vi.fn() };
    const second = { update: vi.fn(), approve: vi.fn(), cancel: vi.fn() };
    tracker.track(first);
    // Tracking the second gesture detaches the first one's listeners without calling its `approve`
    // or `cancel`.
    tracker.track(second);
    // The event carries no coordinates, so the cancel path must not read any or send a last
    // update.
    target.dispatchEvent(new Event('pointercancel'));
    expect(first.cancel).not.toHaveBeenCalled();
    expect(first.approve).not.toHaveBeenCalled();
    expect(second.cancel).toHaveBeenCalledTimes(1);
    expect(second.update).not.toHaveBeenCalled();
  });
});

describe('the marquee gesture', () => {
  it('follows the pointer and commits its last rectangle once', () => {
    const spec = {
      start: { pitch: 60, sample: 100 },
      // A y of 28 is two rows down, so 60 becomes 58, and an x of -50 is held at sample 0.
      locate: (p: PointerSample) => ({ pitch: 60 - Math.round(p.clientY / 14), sample: Math.max(0, p.clientX) }),
      onChange: vi.fn(),
      onCommit: vi.fn(),
      onCancel: vi.fn(),
    };
    const gesture = createMarquee(spec);
    gesture.update(at(-50, 28));
    // The same pointer position gives the same corner, so no second preview is sent.
    gesture.update(at(-50, 28));
    gesture.approve();
    // Approval has already ended the gesture, so this cancel has no effect.
    gesture.cancel();
    expect(spec.onChange).toHaveBeenCalledTimes(1);
    expect(spec.onCommit).toHaveBeenCalledWith({ pitchA: 60, sampleA: 100, pitchB: 58, sampleB: 0 });
    expect(spec.onCancel).not.toHaveBeenCalled();
  });
});
