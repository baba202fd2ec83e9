/*
 * Drives the device window host against a fake engine and a fake clock, from opening a window to
 * the writes its controls send back. A test builds a session with one track, adds its inserts,
 * renders the host, and only then opens windows by page event. Nothing moves until the clock is
 * advanced: frames release knob writes, and longer steps release the polls that reread the engine.
 * What a window did is judged from two sides, the drawn elements and the calls the fake engine
 * recorded.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { EngineInsert } from '@vantrel-studio/common/session/snapshot';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDeviceWindow } from '../layout/pageEvents.js';
import { openInstrumentDevice } from '../session/actions/instrumentTrackActions.js';
import type { UiTrack } from '../session/uiModel.js';
import { renderWithStubDaw } from '../studio/topBar/stubDaw.js';
import { createFakeVantrelEngine, type FakeVantrelEngine } from '../testing/fakeVantrelEngine.js';
import { DeviceWindowHost } from './DeviceWindowHost.js';

/**
 * Handed to the fake engine as the failure of one state read. The window must treat this as a
 * passing fault, unlike the answer it gets once the insert is gone.
 */
const TIMEOUT = "[VTL-ENGINE-TIMEOUT] The engine did not answer session.getInsertState within 5000 ms.";

beforeEach(() => {
  // Only timers and animation frames are faked. Promises still settle on their own, so the fake
  // engine can be awaited directly without advancing the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame'] });
});
afterEach(() => {
  // Unmounting comes first, while the fake clock is still installed, so a timer or frame cancelled
  // on unmount goes to the same clock that issued it.
  cleanup();
  vi.useRealTimers();
});

/**
 * Runs the timers due within the given span and lets promises settle between them, all inside act,
 * so React has applied the resulting updates on return. With 0 it serves to let an engine answer
 * arrive without reaching the next poll.
 */
const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
/**
 * The fake clock fires animation frames on 16 ms boundaries, so 20 ms reaches at least one
 * wherever the clock stands.
 */
const frame = () => advance(20);

/**
 * One fake engine with a single track. Inserts go onto that track, and tracks() rereads the engine
 * at each call, so it reflects whatever was added before it.
 */
interface Session {
  fake: FakeVantrelEngine;
  trackId: string;
  insert(type: string): Promise<string>;
  tracks(): Promise<UiTrack[]>;
}

/**
 * With an instrument name the track is created carrying that instrument; without one the field is
 * left out of the request altogether rather than sent as undefined.
 */
async function session(instrument?: string): Promise<Session> {
  const fake = createFakeVantrelEngine();
  const { trackId } = (await fake.request('session.addTrack', { name: 'Vox', ...(instrument ? { instrument } : {}) })) as { trackId: string };
  return {
    fake,
    trackId,
    insert: async (type) => ((await fake.request('session.addInsert', { ownerId: trackId, type })) as { insertId: string }).insertId,
    async tracks() {
      const state = (await fake.request('session.getState')) as { tracks: { id: string; name: string; inserts: EngineInsert[] }[] };
      // The engine's inserts field becomes engineInserts, the name the page model uses. Only three
      // fields are filled, which is why the cast has to go through unknown.
      return state.tracks.map((t) => ({ id: t.id, name: t.name, engineInserts: t.inserts })) as unknown as UiTrack[];
    },
  };
}

/**
 * The tracks are read once, at this call, so inserts have to be added before the host is shown.
 * The view is returned for its daw.notify spy.
 */
async function showHost(s: Session) {
  const view = renderWithStubDaw(<DeviceWindowHost />, { bridge: s.fake.api, state: { tracks: await s.tracks(), sampleRate: 48000 } });
  return view;
}

/**
 * The event is sent inside act so the host renders the new window at once; the zero advance then
 * lets the window's first engine read come back.
 */
const open = async (key: string) => {
  act(() => openDeviceWindow(key));
  await advance(0);
};
/**
 * Returns null for a window that is not there, so the same helper can prove that one has closed.
 */
const win = (key: string) => screen.queryByTestId(`device-window-${key}`);
const knobFace = (name: string) => screen.getByTestId(`device-knob-${name}`).querySelector('.vt-dw-knob-face') as HTMLElement;
const shown = (name: string) => screen.getByTestId(`device-value-${name}`).textContent;
/**
 * An absent transient field counts as false, meaning a committed write. Refused calls are recorded
 * too, so the list shows what was sent and not what the engine accepted.
 */
const flags = (fake: FakeVantrelEngine) => fake.callsOf('session.setInsertParam').map((p) => ({ value: p.value, transient: p.transient === true }));

describe('the device window host', () => {
  it('opens a window from the engine answer, and raises an open one instead of opening it twice', async () => {
    const s = await session();
    const comp = await s.insert('compressor');
    const eq = await s.insert('eq');
    await showHost(s);
    await open(comp);
    await open(eq);
    // The third open names a window that already exists. The open order becomes eq, comp, and
    // since the layer is a first layer plus the index in that order, the compressor ends one above
    // the EQ.
    await open(comp);
    expect(document.querySelectorAll('[data-testid^="device-window-"]')).toHaveLength(2);
    expect(Number(win(comp)!.style.zIndex)).toBeGreaterThan(Number(win(eq)!.style.zIndex));
    expect(win(comp)!.textContent).toContain('Peak dynamics processor');
    expect(screen.getAllByTestId('device-owner').map((b) => b.textContent)).toEqual(['Vox', 'Vox']);
    expect(shown('ratio')).toBe('4.0:1');
  });

  it('sends a drag as one committed write, transient writes once per frame, and the settled value committed at release', async () => {
    const s = await session();
    const comp = await s.insert('compressor');
    const view = await showHost(s);
    await open(comp);
    const face = knobFace('thresholdDb');
    fireEvent.pointerDown(face, { pointerId: 1, button: 0, clientY: 300 });
    fireEvent.pointerMove(face, { pointerId: 1, clientY: 290 });
    // The first write of the drag leaves here, for a move of 10 px, and is the committed one.
    await frame();
    // A refused transient write is silent.
    s.fake.fail('session.setInsertParam', '[VTL-SESSION-PARAM-RANGE] refused once', { times: 1 });
    // Both moves fall in the same frame, so only the later position is sent. The value for 20 px
    // never appears in the recorded calls.
    fireEvent.pointerMove(face, { pointerId: 1, clientY: 280 });
    fireEvent.pointerMove(face, { pointerId: 1, clientY: 270 });
    await frame();
    expect(view.daw.notify).not.toHaveBeenCalled();
    // Armed after the transient write has used up the first failure, so this refusal lands on the
    // settling write, the one whose refusal the user must hear about.
    s.fake.fail('session.setInsertParam', '[VTL-SESSION-PARAM-RANGE] compressor thresholdDb must be from -60 to 0.', { times: 1 });
    fireEvent.pointerUp(face, { pointerId: 1, clientY: 270 });
    // The settling write goes out a frame after the release, behind any transient write still waiting.
    await frame();
    await frame();
    // Threshold after an upward drag of dy pixels: it starts at -18 in a range of -60 to 0, which
    // is 0.7 of the way, and 150 px spans the whole range. So 10 px gives 0.7667, or -14 dB, and
    // 30 px gives 0.9, or -6 dB.
    const at = (dy: number) => -60 + ((-18 + 60) / 60 + dy / 150) * 60;
    expect(flags(s.fake)).toEqual([
      { value: expect.closeTo(at(10), 9), transient: false },
      { value: expect.closeTo(at(30), 9), transient: true },
      { value: expect.closeTo(at(30), 9), transient: false },
    ]);
    // The bracketed code at the front of the engine's message is stripped before the user sees it.
    expect(view.daw.notify).toHaveBeenCalledWith('compressor thresholdDb must be from -60 to 0.', 'warn');
  });

  it('keeps a held knob where the hand put it when a state answer arrives, and follows the engine after release', async () => {
    const s = await session();
    const comp = await s.insert('compressor');
    await showHost(s);
    await open(comp);
    const face = knobFace('ratio');
    fireEvent.pointerDown(face, { pointerId: 1, button: 0, clientY: 300 });
    fireEvent.pointerMove(face, { pointerId: 1, shiftKey: true, clientY: 0 });
    await frame();
    const held = shown('ratio');
    // Changes the engine behind the window's back while the pointer is still down. The 1200 ms
    // that follow are long enough for a poll to bring the new value in.
    await s.fake.request('session.setInsertParam', { insertId: comp, name: 'ratio', value: 2 });
    await advance(1200);
    expect(shown('ratio')).toBe(held);
    fireEvent.pointerUp(face, { pointerId: 1 });
    await frame();
    await frame();
    // Written again because the release sends the knob's own value to the engine, replacing the 2
    // set during the hold.
    await s.fake.request('session.setInsertParam', { insertId: comp, name: 'ratio', value: 2 });
    await advance(1200);
    expect(shown('ratio')).toBe('2.0:1');
  });

  it('writes the default on a double-click and a switch change at once, both committed', async () => {
    const s = await session();
    const filter = await s.insert('filter');
    await showHost(s);
    await open(filter);
    // No frame passes between the click and the double-click, so the order in the list shows the
    // switch being written ahead of the knob. BP is sent as 2, and the cutoff goes back to 1000.
    fireEvent.click(screen.getByRole('radio', { name: 'BP' }));
    fireEvent.doubleClick(knobFace('cutoffHz'));
    await frame();
    expect(flags(s.fake)).toEqual([
      { value: 2, transient: false },
      { value: 1000, transient: false },
    ]);
    expect(screen.getByRole('radio', { name: 'BP' }).getAttribute('aria-checked')).toBe('true');
  });

  it('stays open through a timed-out read and reads again at the next poll, and closes once the insert is gone', async () => {
    const s = await session();
    const gate = await s.insert('gate');
    await showHost(s);
    await open(gate);
    s.fake.fail('session.getInsertState', TIMEOUT, { times: 1 });
    // Counted after the window has opened, so its initial read is excluded. Each 1200 ms step then
    // adds one poll: the first is refused, the second answered, which makes two more.
    const reads = s.fake.callsOf('session.getInsertState').length;
    await advance(1200);
    expect(win(gate)).not.toBeNull();
    await advance(1200);
    expect(s.fake.callsOf('session.getInsertState').length).toBe(reads + 2);
    expect(win(gate)).not.toBeNull();
    // Removed straight in the engine, not through the window, so the next poll is how the window
    // learns of it.
    await s.fake.request('session.removeInsert', { insertId: gate });
    await advance(1200);
    expect(win(gate)).toBeNull();
  });

  it('rolls a refused bypass back and says so; a bypass the engine takes dims the body', async () => {
    const s = await session();
    const delay = await s.insert('delay');
    const view = await showHost(s);
    await open(delay);
    const button = screen.getByTestId('device-bypass');
    s.fake.fail('session.setInsertBypass', '[VTL-ENGINE-STOPPED] The engine is not running.', { times: 1 });
    fireEvent.click(button);
    // Checked before any promise has settled: the button flips at the click, ahead of the engine's
    // answer. The zero advance then delivers the refusal, and the button flips back.
    expect(button.getAttribute('aria-pressed')).toBe('true');
    await advance(0);
    expect(button.getAttribute('aria-pressed')).toBe('false');
    expect(view.daw.notify).toHaveBeenCalledWith('Bypass unchanged: The engine is not running.', 'warn');
    fireEvent.click(button);
    await advance(0);
    expect(button.getAttribute('title')).toBe('Un-bypass');
    expect(screen.getByText('Bypassed')).toBeTruthy();
    // Asks the engine itself, since the button's look alone would also fit a change that had not
    // been accepted yet.
    expect(((await s.fake.request('session.getState')) as { tracks: { inserts: EngineInsert[] }[] }).tracks[0]!.inserts[0]!.bypassed).toBe(true);
  });

  it('draws an instrument window without bypass or meter, badged with its track, writing to the instrument', async () => {
    const s = await session('synth');
    await showHost(s);
    // Goes through the real action and not the open helper, which ties the key format
    // "instrument:" plus track id to what that action sends.
    act(() => openInstrumentDevice(s.trackId));
    await advance(0);
    const key = `instrument:${s.trackId}`;
    expect(win(key)!.textContent).toContain('Instrument');
    expect(screen.queryByTestId('device-bypass')).toBeNull();
    expect(screen.queryByTestId('gain-reduction-meter')).toBeNull();
    expect(screen.getByTestId('device-owner').textContent).toBe('Vox');
    fireEvent.doubleClick(knobFace('attackMs'));
    await frame();
    // An instrument is addressed by its track id, with no insert id in the call. The match also
    // proves that this was the only write and that it carried no transient flag.
    expect(s.fake.callsOf('session.setInstrumentParam')).toEqual([{ trackId: s.trackId, name: 'attackMs', value: 5 }]);
  });

  it('shows the loudness meter as two bars only, and the compressor its gain reduction', async () => {
    const s = await session();
    const meter = await s.insert('loudness_meter');
    const comp = await s.insert('compressor');
    await showHost(s);
    await open(meter);
    await open(comp);
    // Long enough for the meters to be read repeatedly; the last check wants at least two reads
    // for the compressor, counted by insert id because two windows are open.
    await advance(200);
    const loudness = win(meter)!;
    expect(loudness.querySelector('[data-testid="device-graph"]')).toBeNull();
    expect(loudness.querySelector('.vt-dw-controls')).toBeNull();
    expect([...loudness.querySelectorAll('.vt-meter-bar-label')].map((l) => l.textContent)).toEqual(['Peak', 'RMS']);
    // The text is a true minus sign followed by infinity, the reading for silence, not a hyphen.
    expect(loudness.querySelector('[data-testid="meter-Peak"]')!.textContent).toContain('\u2212\u221e');
    expect(win(comp)!.querySelector('[data-testid="meter-GR"]')!.textContent).toBe('GR0.0 dB');
    expect(s.fake.callsOf('session.getInsertMeter').filter((p) => p.insertId === comp).length).toBeGreaterThanOrEqual(2);
  });

  it('shows no window without the engine', async () => {
    const s = await session();
    const eq = await s.insert('eq');
    renderWithStubDaw(<DeviceWindowHost />, { bridge: null });
    // The insert exists and the event is sent as usual, so the missing bridge is the only reason
    // no window appears.
    await open(eq);
    expect(win(eq)).toBeNull();
  });
});
