/*
 * Mounts the whole MixWindow on a stubbed store and checks both what it draws and which store
 * calls a gesture leads to. The store's methods are mocks, so a click changes nothing on screen by
 * itself; a test that needs the new state passes it in with view.update. Where sends or the solo
 * mode need the engine, a fake bridge answers its calls by method name. Menus and engine answers
 * settle asynchronously, so those tests wait a task before they look at the result.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VantrelEngineApi } from '@vantrel-studio/common/bridge/vantrelEngineApi';
import type { EngineSend } from '@vantrel-studio/common/session/snapshot';
import { renderWithStubDaw } from '../studio/topBar/stubDaw.js';
import { MixWindow } from './MixWindow.js';
import { uiTrack } from './mixerFixtures.js';

// Unmounts the window after each test, since the screen queries search the whole document and
// would also find strips left by an earlier one.
afterEach(cleanup);
/**
 * Waits for a zero timeout inside act, so promises that are already settled and the React updates
 * they cause are done before the next assertion.
 */
const nextTask = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const strip = (id: string) => screen.getByTestId(`mix-strip-${id}`);

/**
 * Methods found in calls get their given answer and the rest resolve to an empty object, so a test
 * names only the methods it cares about. The mock is returned next to the bridge so that its
 * arguments can be checked.
 */
function fakeBridge(calls: Record<string, (params: unknown) => Promise<unknown>> = {}) {
  const call = vi.fn((method: string, params: unknown) => (calls[method] ?? (() => Promise.resolve({})))(params));
  // onMeters hands back a function, so a subscriber has something to call when it unsubscribes.
  const audio = { getState: vi.fn(() => Promise.resolve({ inputChannels: 2 })), configure: vi.fn(() => Promise.resolve({})), onMeters: vi.fn(() => () => {}) };
  return { bridge: { call, audio } as unknown as VantrelEngineApi, call };
}

/**
 * Opens the menu from the keyboard and then waits a task, so the items are in the document when
 * the caller looks for them.
 */
const openMenu = async (el: HTMLElement) => {
  fireEvent.keyDown(el, { key: 'Enter' });
  await nextTask();
};

describe('Mix strips', () => {
  it('cycles the automation mode through touch, latch, write, off and read, saying each once the engine took it', async () => {
    const view = renderWithStubDaw(<MixWindow />, { state: { tracks: [uiTrack('a')] } });
    // Null is the store's answer for a mode that was taken.
    view.daw.setTrackAutomationMode.mockResolvedValue(null);
    const modes = ['touch', 'latch', 'write', 'off', 'read'] as const;
    // Each mode is fed back after its click, because the next one is computed from the mode on
    // show. Without the update every click would ask for touch again.
    for (const mode of modes) {
      await act(async () => fireEvent.click(within(strip('a')).getByTitle('Automation mode')));
      view.update({ automationModes: { a: mode } });
    }
    expect(view.daw.setTrackAutomationMode.mock.calls.map((c) => c[1])).toEqual([...modes]);
    expect(view.daw.notify.mock.calls.map((c) => c[0])).toEqual(modes.map((m) => `Automation ${m.toUpperCase()} · a`));
    // The loop ended on read, so the refused request is for touch again. The refusal holds for
    // this one call only.
    view.daw.setTrackAutomationMode.mockResolvedValueOnce('Not now');
    await act(async () => fireEvent.click(within(strip('a')).getByTitle('Automation mode')));
    expect(view.daw.notify).toHaveBeenLastCalledWith('Automation TOUCH · a refused: Not now', 'warn');
    // The clicks on the mode button must not have reached the strip's own selection.
    expect(view.daw.selectTrack).not.toHaveBeenCalled();
  });

  it('shows the fader group letter, or GRP, and steps it through the store', () => {
    const view = renderWithStubDaw(<MixWindow />, { state: { tracks: [uiTrack('a'), uiTrack('b', { group: 'C' })] } });
    fireEvent.click(within(strip('a')).getByText('GRP'));
    expect(view.daw.cycleTrackGroup).toHaveBeenCalledWith('a');
    expect(within(strip('b')).getByTitle('Fader group (relative link, VCA-style)').textContent).toBe('C');
  });

  // Knobs and meters are counted apart because they follow different rules: the two-channel MIDI
  // track has two meters but one knob. A pan of -0.35 reads "<35" and a centred one "C". The
  // fixture turns the id bus-1 into an aux track, which has none of the strip buttons.
  it.each([
    ['a stereo audio track at hard left and right', uiTrack('s', { panL: -1, panR: 1 }), { knobs: 2, meters: 2, readout: '<100·100>', format: 'STEREO', buttons: 3 }],
    ['a mono audio track', uiTrack('m', { channels: 1, pan: -0.35 }), { knobs: 1, meters: 1, readout: '<35', format: 'MONO', buttons: 3 }],
    ['a two-channel MIDI track', uiTrack('k', { type: 'midi' }), { knobs: 1, meters: 2, readout: 'C', format: 'inst', buttons: 3 }],
    ['a stereo bus', uiTrack('bus-1'), { knobs: 2, meters: 2, readout: '<100·100>', format: 'AUX · STEREO', buttons: 0 }],
  ])('draws %s', (_, track, expected) => {
    renderWithStubDaw(<MixWindow />, { state: { tracks: [track] } });
    const el = strip(track.id);
    // Gathered into one object, so a failure shows all five values together. The first readout in
    // the strip is the pan; the fader's dB text comes after it.
    expect({
      knobs: el.querySelectorAll('.vt-pan-knob').length,
      meters: el.querySelectorAll('.vt-meter').length,
      readout: el.querySelector('.vt-mix-readout')?.textContent,
      format: el.querySelector('.vt-mix-format')?.textContent,
      buttons: el.querySelectorAll('.vt-mix-buttons .vt-strip-button').length,
    }).toEqual(expected);
  });

  // The track is mono, so the click asks for 2 channels and there is just one knob to find. A
  // press and release without any move must still give exactly one touch on and one touch off, in
  // that order.
  it('toggles the format and touches the automation around a pan press', () => {
    const view = renderWithStubDaw(<MixWindow />, { state: { tracks: [uiTrack('m', { channels: 1 })] } });
    fireEvent.click(within(strip('m')).getByText('MONO'));
    expect(view.daw.setTrackChannels).toHaveBeenCalledWith('m', 2);
    const knob = strip('m').querySelector<HTMLElement>('.vt-pan-knob')!;
    fireEvent.pointerDown(knob, { button: 0, clientY: 100, pointerId: 1 });
    fireEvent.pointerUp(knob, { pointerId: 1 });
    expect(view.daw.touchAutomation.mock.calls).toEqual([
      ['m', true],
      ['m', false],
    ]);
  });
});

/**
 * The ids here match those built by buses, so send number i points at a bus that exists.
 */
const sends = (n: number): EngineSend[] => Array.from({ length: n }, (_, i) => ({ busId: `bus-${i + 1}`, gain: 0.5 }));
const buses = (n: number) => Array.from({ length: n }, (_, i) => uiTrack(`bus-${i + 1}`, { name: `Bus ${i + 1}` }));

describe('send slots', () => {
  // One slot stays free after the sends, with at least five on show and at most sixteen: 4 sends
  // give 5 slots, 5 give 6 and so open the group headed F, and 16 fill up the last group, which
  // holds only P.
  it.each([
    [0, 5, ['Sends A–E']],
    [4, 5, ['Sends A–E']],
    [5, 6, ['Sends A–E', 'Sends F']],
    [16, 16, ['Sends A–E', 'Sends F–J', 'Sends K–O', 'Sends P']],
  ])('with %i sends shows %i slots under %j', (n, shown, heads) => {
    const { bridge } = fakeBridge();
    renderWithStubDaw(<MixWindow />, { state: { tracks: [uiTrack('a', { engineSends: sends(n) }), ...buses(16)] }, bridge });
    const slots = screen.getByTestId('send-slots-a');
    expect(within(slots).queryAllByTestId('send-slot').length + within(slots).queryAllByTestId('send-slot-empty').length).toBe(shown);
    expect(Array.from(slots.querySelectorAll('.vt-mix-section-head'), (h) => h.firstChild?.textContent)).toEqual(heads);
    // The link to add a slot is gone only when all sixteen are in use.
    expect(within(slots).queryByText(/add slot/) === null).toBe(n === 16);
  });

  it('reveals two more slots and hides them again', () => {
    const { bridge } = fakeBridge();
    renderWithStubDaw(<MixWindow />, { state: { tracks: [uiTrack('a', { engineSends: sends(2) }), ...buses(2)] }, bridge });
    const slots = screen.getByTestId('send-slots-a');
    // The pattern matches filled and empty slots alike. The container's own id fits it too, but
    // within looks only at descendants.
    const count = () => within(slots).queryAllByTestId(/^send-slot/).length;
    fireEvent.click(within(slots).getByText(/add slot/));
    fireEvent.click(within(slots).getByText(/add slot/));
    // Two sends show five slots, and two reveals make it seven. A single click on less then drops
    // both extras at once.
    expect(count()).toBe(7);
    fireEvent.click(within(slots).getByText('⋯ less'));
    expect(count()).toBe(5);
  });

  it('re-routes through the store in one step and never offers a bus to itself or twice', async () => {
    const { bridge } = fakeBridge();
    const view = renderWithStubDaw(<MixWindow />, {
      state: { tracks: [uiTrack('a', { engineSends: [{ busId: 'bus-1', gain: 0.5, preFader: true }] }), uiTrack('bus-1', { name: 'Verb' }), uiTrack('bus-2', { name: 'Delay' })] },
      bridge,
    });
    await openMenu(within(screen.getByTestId('send-slots-a')).getByTitle('Send to Verb — click to re-route or remove'));
    // The current destination stays in its own menu with a tick, so the list shows where the send
    // goes now.
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['Verb ✓', 'Delay', 'Remove']);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delay' }));
    expect(view.daw.rerouteSend).toHaveBeenCalledWith('a', 'bus-1', 'bus-2');
    // A remove followed by a new send would be two steps, so the test makes sure that only the
    // re-route was called.
    expect(view.daw.removeSend).not.toHaveBeenCalled();
    await nextTask();
    await openMenu(within(screen.getByTestId('send-slots-bus-2')).getAllByTestId('send-slot-empty')[0]!);
    // Delay is missing since this is its own strip. Verb is offered because bus-2 has no sends
    // yet.
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['Verb', '＋ New bus']);
  });

  it('drags the level with merged moves, resets to 0.7 on double-click, and flips pre/post', () => {
    const { bridge } = fakeBridge();
    const view = renderWithStubDaw(<MixWindow />, { state: { tracks: [uiTrack('a', { engineSends: [{ busId: 'bus-1', gain: 0.7 }] }), uiTrack('bus-1', { name: 'Verb' })] }, bridge });
    const bar = within(screen.getByTestId('send-slots-a')).getByRole('slider');
    // A gain of 0.7 is 20·log10(0.7), about -3.1 dB.
    expect(bar.getAttribute('title')).toBe('Send to Verb: -3.1 dB — drag to set, double-click for −3 dB');
    fireEvent.pointerDown(bar, { button: 0, clientX: 100, pointerId: 1 });
    for (const x of [110, 120, 130, 140]) fireEvent.pointerMove(bar, { clientX: x, pointerId: 1 });
    fireEvent.pointerUp(bar, { pointerId: 1 });
    // Each move counts from the press at x 100 and value 0.7, with 60 px for the full range: 10 px
    // gives 0.7 + 10/60 = 0.867, and 20 px would give 1.033, which is held at 1.
    expect(view.daw.setSendLevel.mock.calls.map((c) => Number(c[2].toFixed(3)))).toEqual([0.867, 1, 1, 1]);
    fireEvent.doubleClick(bar);
    expect(view.daw.setSend).toHaveBeenCalledWith('a', 'bus-1', 0.7);
    fireEvent.click(within(screen.getByTestId('send-slots-a')).getByText('PST'));
    // The fourth argument turns pre-fader on, and the gain is sent along unchanged.
    expect(view.daw.setSend).toHaveBeenLastCalledWith('a', 'bus-1', 0.7, true);
    expect(view.daw.selectTrack).not.toHaveBeenCalled();
  });

  it('sends to a new bus named after the row count, or warns when the bus cannot be made', async () => {
    // Read when the bridge is called, so the same fake can succeed first and fail later.
    let fail = false;
    const { bridge, call } = fakeBridge({ 'session.addBus': () => (fail ? Promise.reject(new Error('No room for buses')) : Promise.resolve({ busId: 'bus-9' })) });
    const view = renderWithStubDaw(<MixWindow />, { state: { tracks: [uiTrack('a'), uiTrack('b')] }, bridge });
    const newBus = async () => {
      await openMenu(within(screen.getByTestId('send-slots-a')).getAllByTestId('send-slot-empty')[0]!);
      await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: /New bus/ })));
      await nextTask();
    };
    await newBus();
    // Two tracks are in the session, so the new bus is number 3.
    expect(call).toHaveBeenCalledWith('session.addBus', { name: 'Bus 3' });
    expect(view.daw.setSend).toHaveBeenCalledWith('a', 'bus-9', 0.7);
    fail = true;
    await newBus();
    expect(view.daw.notify).toHaveBeenCalledWith('No room for buses', 'warn');
    // Still the one call from the first round: no send is made when the bus was not created.
    expect(view.daw.setSend).toHaveBeenCalledTimes(1);
  });
});

describe('the header and preview mode', () => {
  it('reads the solo mode, keeps it when the engine refuses a change, and says a change it took', async () => {
    let refuse = true;
    const { bridge } = fakeBridge({
      'transport.getState': () => Promise.resolve({ soloMode: 'pfl' }),
      'transport.setSoloMode': () => (refuse ? Promise.reject(new Error('Busy')) : Promise.resolve({})),
    });
    const view = renderWithStubDaw(<MixWindow />, { state: { tracks: [] }, bridge });
    // The mode is fetched from the engine, so its answer has to arrive before the select is read.
    await nextTask();
    const select = screen.getByLabelText<HTMLSelectElement>('Solo mode');
    expect(select.value).toBe('pfl');
    await act(async () => fireEvent.change(select, { target: { value: 'afl' } }));
    // After a refusal the select goes on showing the mode that is still in force.
    expect(select.value).toBe('pfl');
    expect(view.daw.notify).toHaveBeenLastCalledWith('Busy', 'warn');
    refuse = false;
    await act(async () => fireEvent.change(select, { target: { value: 'afl' } }));
    expect(select.value).toBe('afl');
    expect(view.daw.notify).toHaveBeenLastCalledWith('Solo mode: AFL', 'success');
  });

  it('marks itself a preview without the engine and answers the mock slots with a notice', () => {
    const view = renderWithStubDaw(<MixWindow />, { state: { engineMode: false, tracks: [uiTrack('kick', { name: 'Kick' })] } });
    expect(screen.getByText('UI preview')).toBeTruthy();
    expect(screen.queryByLabelText('Solo mode')).toBeNull();
    expect(within(strip('kick')).queryByText('GRP')).toBeNull();
    // The selector limits the search to the preview send buttons, so another "B" on the strip
    // cannot match.
    fireEvent.click(within(strip('kick')).getByText('B', { selector: '.vt-sends--preview button' }));
    expect(view.daw.notify).toHaveBeenCalledWith('Sends A–E B on Kick (mock)', 'info');
  });
});
