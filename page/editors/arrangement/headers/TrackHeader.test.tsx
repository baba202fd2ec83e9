/*
 * Draws the headers of a small session and checks what each kind of track shows and where its
 * clicks end up. Headers stands in for the timeline: it takes tracks and selection from the store
 * and writes each callback into the `opened` list. Store actions are checked through
 * view.latest(), callbacks through that list, so a control whose click leaks to the header shows
 * up as an extra entry.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { previewInitialState } from '../../../preview/previewSession.js';
import { useDAW } from '../../../session/useDAW.js';
import { renderWithDAW } from '../../../testing/renderWithDAW.js';
import { addBus, addTrack, renderOverSession, settle } from '../arrangementTestKit.js';
import { TrackHeader, type TrackHeaderProps } from './TrackHeader.js';

/**
 * One logged callback, in the order they came. `header` means that a click got through to the
 * header's own handler.
 */
interface Opened {
  kind: 'menu' | 'takes' | 'automation' | 'header';
  trackId?: string;
}

/** Every row's header, as the timeline would place them. */
function Headers({ opened }: { opened: Opened[] }) {
  const { tracks, selectedTrackIds } = useDAW();
  // Binds the callbacks to one track. The automation and header callbacks carry no id, so it is
  // closed over here; the two menu callbacks report the id that the header itself passes, which
  // checks that one as well.
  const props = (id: string): Omit<TrackHeaderProps, 'track'> => ({
    selected: selectedTrackIds.includes(id),
    automationOpen: false,
    onToggleAutomation: () => opened.push({ kind: 'automation', trackId: id }),
    onContextMenu: (_e, trackId) => opened.push({ kind: 'menu', trackId }),
    onOpenTakeLaneMenu: (_e, trackId) => opened.push({ kind: 'takes', trackId }),
    headerHandlers: { onClick: () => opened.push({ kind: 'header', trackId: id }) },
  });
  return (
    <>
      {tracks.map((t) => (
        <TrackHeader key={t.id} track={t} {...props(t.id)} />
      ))}
    </>
  );
}

/**
 * The name sits in a text input, so the header is found by the field's value and then by its
 * closest marked ancestor. The lookup throws unless exactly one field has that value, so track
 * names have to be unique.
 */
const header = (name: string) => {
  const field = screen.getByDisplayValue(name);
  return field.closest('[data-track-header]') as HTMLElement;
};
/**
 * The button titles in document order, so comparing the list checks both which controls are there
 * and how they are arranged. The badge and the fader are not buttons and don't appear.
 */
const titles = (el: HTMLElement) => within(el).queryAllByRole('button').map((b) => b.getAttribute('title'));

describe('a track header', () => {
  afterEach(cleanup);

  // One track for each case: mono audio, stereo audio, MIDI and a bus. Only Vox gets extra take
  // lanes, so Gtr can show the button of a track without several.
  async function session(opened: Opened[] = []) {
    return renderOverSession(
      () => <Headers opened={opened} />,
      async (fake) => {
        const vox = await addTrack(fake, { name: 'Vox', channels: 1 });
        await addTrack(fake, { name: 'Gtr', channels: 2 });
        await addTrack(fake, { name: 'Keys', instrument: 'keys' });
        await addBus(fake, { name: 'Verb' });
        await fake.request('session.addTakeLane', { trackId: vox, name: 'Take 1' });
        await fake.request('session.addTakeLane', { trackId: vox, name: 'Take 2' });
      },
    );
  }

  it.each([
    { name: 'Vox', type: 'AUDIO', badge: ['M', 'Mono track'] },
    { name: 'Gtr', type: 'AUDIO', badge: ['ST', 'Stereo track'] },
    { name: 'Keys', type: 'MIDI', badge: null },
    { name: 'Verb', type: 'AUX', badge: ['ST', 'Stereo bus'] },
  ])('$name shows its type and channel badge', async ({ name, type, badge }) => {
    await session();
    const el = header(name);
    expect(el.querySelector('.vt-arr-type')?.textContent).toBe(type);
    // A MIDI track has no badge element at all; null stands for that in the table.
    const shown = el.querySelector('.vt-arr-badge');
    expect(shown ? [shown.textContent, shown.getAttribute('title')] : null).toEqual(badge);
  });

  it('gives each kind of row its own controls; a bus has no solo, mute, arm, freeze, MIDI out or take lanes', async () => {
    await session();
    const freeze = 'Freeze: bake chain to audio, save CPU';
    expect(titles(header('Gtr'))).toEqual(['Take lanes: record variations of this track and comp between them', 'Solo', 'Mute', 'Arm', 'Automation lanes', freeze]);
    expect(titles(header('Keys'))).toEqual([
      'Take lanes: record variations of this track and comp between them',
      'Solo',
      'Mute',
      'Arm',
      'Automation lanes',
      freeze,
      'MIDI out: forward this track to the hardware MIDI output',
    ]);
    // The bus keeps only the automation button, although the engine is on. Its fader stays, and
    // its cursor is a pointer where the other tracks show a grab hand.
    expect(titles(header('Verb'))).toEqual(['Automation lanes']);
    expect(within(header('Verb')).getByRole('slider', { name: 'Verb volume' })).toBeTruthy();
    expect(header('Verb').style.cursor).toBe('pointer');
    expect(header('Gtr').style.cursor).toBe('grab');
  });

  it('names the active take lane when there are several, else offers "Takes"', async () => {
    const view = await session();
    const vox = view.latest().tracks.find((t) => t.name === 'Vox');
    // The active lane is read from the store, not assumed, so the test doesn't depend on which
    // lane adding lanes leaves active.
    const active = vox?.takeLanes?.find((l) => l.id === vox.activeTakeLaneId)?.name;
    const button = within(header('Vox')).getByText(`${active} ▾`);
    expect(button.getAttribute('title')).toBe(`Take lane ${active} of ${vox?.takeLanes?.length} — click to switch, add or comp`);
    expect(within(header('Gtr')).getByText('Takes ▾')).toBeTruthy();
  });

  it('runs its controls on the store without reaching the header, and opens the take-lane menu', async () => {
    const opened: Opened[] = [];
    const view = await session(opened);
    const el = header('Gtr');
    const id = view.latest().tracks.find((t) => t.name === 'Gtr')?.id;
    // Found by accessible name, which includes the track's name; the title of the same button is
    // just "Solo", "Mute" or "Arm".
    for (const name of ['Solo Gtr', 'Mute Gtr', 'Arm Gtr']) fireEvent.click(within(el).getByRole('button', { name }));
    await settle();
    fireEvent.change(within(el).getByRole('slider', { name: 'Gtr volume' }), { target: { value: '0.5' } });
    fireEvent.click(within(el).getByText('Takes ▾'));
    fireEvent.click(within(el).getByTitle('Automation lanes'));
    await settle();
    // Looked up again by id, as the track read before the clicks may be an outdated snapshot.
    const gtr = view.latest().tracks.find((t) => t.id === id);
    expect([gtr?.solo, gtr?.mute, gtr?.armed]).toEqual([true, true, true]);
    expect(within(header('Gtr')).getByText('-6.0')).toBeTruthy();
    expect(within(header('Gtr')).getByRole('button', { name: 'Solo Gtr' }).getAttribute('aria-pressed')).toBe('true');
    // Only the two callbacks are logged. Had any of the clicks bubbled, there would be a `header`
    // entry among them.
    expect(opened).toEqual([
      { kind: 'takes', trackId: id },
      { kind: 'automation', trackId: id },
    ]);
    fireEvent.contextMenu(el);
    fireEvent.click(el);
    // A click and a right click on the header itself do arrive, which shows that the silence above
    // came from the controls and not from a missing handler.
    expect(opened.slice(2)).toEqual([
      { kind: 'menu', trackId: id },
      { kind: 'header', trackId: id },
    ]);
  });

  it('hides the take-lane, freeze and MIDI-out buttons without the engine', async () => {
    const opened: Opened[] = [];
    // A preview session without its play loop.
    renderWithDAW(<Headers opened={opened} />, { preview: true, localEngine: { initialState: previewInitialState } });
    // Lets pending effects and promises finish inside act before the buttons are read.
    await act(async () => undefined);
    const all = screen.getAllByRole('button').map((b) => b.getAttribute('title') ?? '');
    expect(all.some((t) => /Take lane|Freeze|MIDI out/.test(t))).toBe(false);
    // Solo needs no engine, so its presence shows that the ordinary controls are still drawn.
    expect(all).toContain('Solo');
  });
});
