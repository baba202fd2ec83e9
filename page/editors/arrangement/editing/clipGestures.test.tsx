/*
 * Drives clip boxes in a rendered editor with keys, pointer points and wheel turns, then checks
 * what reaches the engine. The table cases pick a tool and an edit mode by key, play a gesture on
 * the tone clip, wait for the work to settle and compare the full list of calls sent. Expected
 * calls are functions of the session's ids, because those are known only after rendering. The
 * remaining tests cover uneven row heights, the resulting state and selection, and the messages
 * shown on refusal.
 */
import { cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { scriptDialogAnswers } from '../../../session/askDialog.js';
import { BAR, clipBox, gesture, key, lane, renderEditing, settle, twoTracks, wheel, type EditSession, type Point } from './editingTestKit.js';

// Unmounts the editor after each test, so the next one does not find leftover boxes.
afterEach(cleanup);

/**
 * Short names used by the tests, such as `a`, `b` and `clip`, mapped to the session's real ids.
 */
type Ids = Record<string, string>;
type Call = { method: string; params: Record<string, unknown> };

const TOOL_KEYS = { select: '1', range: '2', trim: '3', split: '4', fade: '5', erase: '6' } as const;
const MODE_KEYS = { shuffle: 'F1', slip: 'F2', spot: 'F3', grid: 'F4' } as const;

// The tone clip on A spans bars 2..6: its box is 236 px wide at 60 px per bar.
const CLICK: Point[] = [{ x: 30 }, { x: 30 }];
/**
 * 120 px at 60 px per bar are 2 bars, so the clip goes from bar 2 to bar 4.
 */
const DRAG_RIGHT_2_BARS: Point[] = [{ x: 30 }, { x: 90 }, { x: 150 }];
/**
 * 125 px give bar 4.08, which is off the quarter-bar grid, so a snapped result would not match.
 */
const DRAG_RIGHT_SLIP: Point[] = [{ x: 30 }, { x: 155 }];
/**
 * 56 px down is one row by the fixed row height, which applies while the rows have no laid-out
 * size.
 */
const DRAG_DOWN_ONE_ROW: Point[] = [{ x: 30, y: 10 }, { x: 150, y: 40 }, { x: 150, y: 66 }];
/**
 * x 10 is in the left half of the 236 px box, so the press takes the start edge; 30 px then move
 * it half a bar, to 2.5.
 */
const START_EDGE_30: Point[] = [{ x: 10 }, { x: 40 }];
/**
 * x 200 is past the middle at 118 px, so the press takes the end edge, which goes from bar 6 to
 * 5.5.
 */
const END_EDGE_MINUS_30: Point[] = [{ x: 200 }, { x: 170 }];

/**
 * Builds the one expected move, in whole samples. `toTrackId` is a key into `ids`, and the
 * parameter is left out when the clip stays on its track.
 */
const moveTo = (bars: number, toTrackId?: string) => (ids: Ids): Call[] => [
  { method: 'session.moveClip', params: { clipId: ids.clip, timelineStartSample: Math.round(bars * BAR), ...(toTrackId ? { toTrackId: ids[toTrackId] } : {}) } },
];

const cases: {
  what: string;
  tool: keyof typeof TOOL_KEYS;
  mode: keyof typeof MODE_KEYS;
  points: Point[];
  /**
   * Replies to the Spot question, in order. Their number is also the number of questions that must
   * be asked, so a case without answers fails if a dialog opens.
   */
  answers?: (string | null)[];
  calls: (ids: Ids) => Call[];
}[] = [
  { what: 'a Grabber click only selects', tool: 'select', mode: 'grid', points: CLICK, calls: () => [] },
  { what: 'a Grabber drag in Grid mode lands on the grid', tool: 'select', mode: 'grid', points: DRAG_RIGHT_2_BARS, calls: moveTo(4) },
  { what: 'a Grabber drag in Slip mode lands where dropped', tool: 'select', mode: 'slip', points: DRAG_RIGHT_SLIP, calls: moveTo(2 + 125 / 60) },
  { what: 'a Grabber drag a row down in Shuffle mode packs after the clip there', tool: 'select', mode: 'shuffle', points: DRAG_DOWN_ONE_ROW, calls: moveTo(4, 'b') },
  { what: 'a Grabber drag in Spot mode asks for the bar', tool: 'select', mode: 'spot', points: DRAG_RIGHT_2_BARS, answers: ['9'], calls: moveTo(8) },
  { what: 'a Spot drag answered with 0 leaves the clip', tool: 'select', mode: 'spot', points: DRAG_RIGHT_2_BARS, answers: ['0'], calls: () => [] },
  { what: 'a Grabber click in Spot mode selects, then asks', tool: 'select', mode: 'spot', points: CLICK, answers: ['6'], calls: moveTo(5) },
  {
    what: 'a Trim drag of the start edge trims on the grid',
    tool: 'trim',
    mode: 'grid',
    points: START_EDGE_30,
    calls: (ids) => [{ method: 'session.trimClip', params: { clipId: ids.clip, edge: 'start', toSample: 2.5 * BAR } }],
  },
  {
    what: 'a Trim drag of the end edge trims the end',
    tool: 'trim',
    mode: 'slip',
    points: END_EDGE_MINUS_30,
    calls: (ids) => [{ method: 'session.trimClip', params: { clipId: ids.clip, edge: 'end', toSample: 5.5 * BAR } }],
  },
  {
    what: 'a Fade drag from the start sets the fade-in, unsnapped',
    tool: 'fade',
    mode: 'grid',
    points: START_EDGE_30,
    // A fade is set from the pointer's offset, 10 + 30 = 40 px or 0.67 bar. That is no quarter
    // bar, so Grid mode would show here if it snapped fades.
    calls: (ids) => [{ method: 'session.setClipFades', params: { clipId: ids.clip, fadeInSamples: (40 / 60) * BAR } }],
  },
  {
    what: 'a Fade drag from the end sets the fade-out',
    tool: 'fade',
    mode: 'slip',
    points: END_EDGE_MINUS_30,
    // The pointer's position, 2 + 170/60 bars, is rounded to a sample before it is taken from the
    // clip's end, leaving about 1.17 bars of fade.
    calls: (ids) => [{ method: 'session.setClipFades', params: { clipId: ids.clip, fadeOutSamples: 6 * BAR - Math.round((2 + 170 / 60) * BAR) } }],
  },
  {
    what: 'a Split click splits at the snapped pointer',
    tool: 'split',
    mode: 'grid',
    points: [{ x: 70 }, { x: 70 }],
    // 70 px are 1.17 bars into the clip; bar 3.17 snaps to 3.25. In the next case 5 px give 2.08,
    // which snaps back onto the start, so no split is sent.
    calls: (ids) => [{ method: 'session.splitClip', params: { clipId: ids.clip, atSample: 3.25 * BAR } }],
  },
  { what: 'a Split click on the start after snapping does nothing', tool: 'split', mode: 'grid', points: [{ x: 5 }, { x: 5 }], calls: () => [] },
  { what: 'an Erase click erases', tool: 'erase', mode: 'grid', points: CLICK, calls: (ids) => [{ method: 'session.removeClip', params: { clipId: ids.clip } }] },
  {
    what: 'an Erase click in Shuffle mode ripples that track only, as one step',
    tool: 'erase',
    mode: 'shuffle',
    points: CLICK,
    // The range goes first, then everything from bar 6 moves left by the clip's 4 bars. Both
    // operations name track A alone, so B keeps its timing.
    calls: (ids) => [
      {
        method: 'session.applyBatch',
        params: {
          label: 'Delete range (ripple)',
          ops: [
            { method: 'session.rangeDelete', params: { startSample: 2 * BAR, endSample: 6 * BAR, trackIds: [ids.a] } },
            { method: 'session.shiftClips', params: { fromSample: 6 * BAR, deltaSamples: -4 * BAR, trackIds: [ids.a] } },
          ],
        },
      },
    ],
  },
  // The Selector's press goes through the clip to the lane: a point range and a locate.
  { what: 'a Selector click on a clip locates', tool: 'range', mode: 'grid', points: CLICK, calls: () => [{ method: 'transport.locate', params: { positionSamples: 0.5 * BAR } }] },
];

async function run(s: EditSession, c: (typeof cases)[number]): Promise<Call[]> {
  key(TOOL_KEYS[c.tool]);
  key(MODE_KEYS[c.mode]);
  // The replies must be in place before the gesture, since the release itself asks the question.
  const dialogs = scriptDialogAnswers(c.answers ?? []);
  try {
    gesture(clipBox(s, s.ids.clip!), c.points);
    // A Grabber release finishes asynchronously, so the calls are complete only after this wait.
    await settle();
  } finally {
    // Restored even when the gesture throws, so scripted replies do not leak into the next test.
    dialogs.restore();
  }
  expect(dialogs.asked.map((q) => q.message)).toEqual((c.answers ?? []).map(() => 'Spot clip to bar:'));
  return s.sent();
}

describe('each tool and edit mode on a clip box', () => {
  it.each(cases)('$what', async (c) => {
    const s = await renderEditing(twoTracks);
    // The whole list is compared, so an extra call fails a case just as a missing one does.
    expect(await run(s, c)).toEqual(c.calls(s.ids));
  });

  it('lands on the track row under the pointer, past an open automation row', async () => {
    const s = await renderEditing(twoTracks);
    key('F2');
    // A's block holds its automation row: 104 px; then B, Keys and the bus at 56 px each.
    const tops = [0, 104, 160, 216];
    // Gives the rows real boxes, so the drop is found from the layout instead of the fixed 56 px
    // count.
    s.container.querySelectorAll<HTMLElement>('.vt-arr-track[data-track-id]').forEach((el, i) => {
      const height = i === 0 ? 104 : 56;
      el.getBoundingClientRect = () => ({ top: tops[i]!, height, left: 0, width: 800, right: 800, bottom: tops[i]! + height, x: 0, y: tops[i]!, toJSON: () => ({}) });
    });
    const box = clipBox(s, s.ids.clip!);
    // y 130 lies in B's box, 104 to 160. Counting fixed rows, 110 / 56 would round to 2 and land
    // one row too low.
    gesture(box, [{ x: 30, y: 20 }, { x: 30, y: 60 }, { x: 30, y: 130 }]);
    await settle();
    expect(s.sent()).toEqual([{ method: 'session.moveClip', params: { clipId: s.ids.clip, timelineStartSample: 2 * BAR, toTrackId: s.ids.b } }]);
  });

  it('puts the moved clip on the row under the pointer and selects it there', async () => {
    const s = await renderEditing(twoTracks);
    key('F2');
    // 60 px down round to one row, and x stays put, so only the track changes.
    gesture(clipBox(s, s.ids.clip!), [{ x: 30, y: 10 }, { x: 30, y: 70 }]);
    await settle();
    const state = await s.state();
    expect(state.tracks.find((t) => t.id === s.ids.b)?.clips.map((c) => c.id)).toContain(s.ids.clip);
    expect(s.store.getLatest().selectedClipId).toBe(s.ids.clip);
  });
});

describe('the gain wheel', () => {
  it('adds fast turns up from the last one sent, and shows the answer', async () => {
    const s = await renderEditing(twoTracks);
    const box = clipBox(s, s.ids.clip!);
    // The three turns are sent without waiting for answers; each has to build on the gain sent
    // before it, or all would send 1.05.
    for (let i = 0; i < 3; i++) wheel(box, -100, true);
    // Without Alt the wheel must leave the gain alone, so no fourth call is expected.
    wheel(box, -100, false);
    await settle();
    expect(s.sent().map((c) => c.params.gain)).toEqual([1.05, 1.1, 1.15]);
    expect((await s.state()).tracks.find((t) => t.id === s.ids.a)?.clips[0]?.gain).toBe(1.15);
    // A gain of 1.15 is 20 × log10(1.15), about 1.2 dB.
    expect(box.textContent).toContain('1.2dB');
  });

  it('says when the engine refuses it', async () => {
    const s = await renderEditing(twoTracks);
    // Set before the turn, so the call it sends is the one refused.
    s.fake.fail('session.setClipGain', 'clip is locked');
    wheel(clipBox(s, s.ids.clip!), 100, true);
    await settle();
    expect(s.store.getState().status?.text).toBe('Clip gain failed: clip is locked');
  });
});

describe('duplicate', () => {
  it('reports a duplicate the engine refused', async () => {
    const s = await renderEditing(twoTracks);
    // The shortcut acts on the selected clip, so one has to be selected before the key press.
    s.store.getLatest().selectClip(s.ids.a!, s.ids.clip!);
    await settle();
    s.fake.fail('session.duplicateClip', 'no room');
    key('d', { ctrlKey: true });
    await settle();
    expect(s.store.getState().status).toMatchObject({ text: 'Duplicate failed: no room', kind: 'warn' });
  });
});
