/*
 * Renders the name field of every track over a session backed by a fake, drives it with focus,
 * change, key and blur events, then compares the text in the field with the rename requests the
 * fake recorded. The cases share a setup that adds one track called "Vox". Where requests are
 * counted, the test settles first, so that a late request would still be seen.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useDAW } from '../../../session/useDAW.js';
import { addTrack, renderOverSession, settle } from '../arrangementTestKit.js';
import { focusTrackNameInput, TrackNameInput } from './TrackNameInput.js';

function Names() {
  const { tracks } = useDAW();
  return (
    <>
      {tracks.map((t) => (
        <TrackNameInput key={t.id} trackId={t.id} name={t.name} />
      ))}
    </>
  );
}

async function session() {
  // The setup finds the field by its shown text, so the track has to be drawn as "Vox" before
  // anything is typed.
  const view = await renderOverSession(() => <Names />, async (fake) => void (await addTrack(fake, { name: 'Vox' })));
  const field = screen.getByDisplayValue('Vox') as HTMLInputElement;
  const trackId = view.latest().tracks[0]?.id as string;
  return { view, field, trackId };
}

const renames = (view: Awaited<ReturnType<typeof session>>['view']) => view.fake!.callsOf('session.setTrackMixer');

describe('the track name field', () => {
  afterEach(cleanup);

  it('is marked with its track, shows the name as its tooltip and selects all on focus', async () => {
    const { field, trackId } = await session();
    expect(field.getAttribute('data-track-name-input')).toBe(trackId);
    expect(field.title).toBe('Vox');
    expect(field.getAttribute('spellcheck')).toBe('false');
    act(() => focusTrackNameInput(trackId));
    expect(document.activeElement).toBe(field);
    // "Vox" has three characters, so a range of 0 to 3 is the whole name.
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 3]);
    // A row that is not drawn has no field to focus.
    expect(() => focusTrackNameInput('missing')).not.toThrow();
  });

  it.each([
    { what: 'Enter commits', end: (f: HTMLInputElement) => fireEvent.keyDown(f, { key: 'Enter' }), sent: [{ name: 'Lead Vox' }], shown: 'Lead Vox' },
    { what: 'a click elsewhere commits', end: (f: HTMLInputElement) => f.blur(), sent: [{ name: 'Lead Vox' }], shown: 'Lead Vox' },
    { what: 'Escape restores the name', end: (f: HTMLInputElement) => fireEvent.keyDown(f, { key: 'Escape' }), sent: [], shown: 'Vox' },
  ])('$what', async ({ end, sent, shown }) => {
    const { view, field, trackId } = await session();
    act(() => field.focus());
    fireEvent.change(field, { target: { value: 'Lead Vox' } });
    expect(field.value).toBe('Lead Vox');
    // Enter and Escape both blur the field, and blur commits. Escape clears the buffer first, so
    // that commit finds null and sends nothing.
    act(() => end(field));
    await settle();
    expect(document.activeElement).not.toBe(field);
    expect(renames(view)).toEqual(sent.map((s) => ({ trackId, ...s })));
    expect(field.value).toBe(shown);
  });

  it('keeps what is being typed over a new snapshot, and shows the new name once done', async () => {
    const { view, field, trackId } = await session();
    act(() => field.focus());
    fireEvent.change(field, { target: { value: 'Vo' } });
    // This rename goes straight to the fake, so the field learns of it only through the refreshed
    // snapshot.
    await view.fake!.request('session.setTrackMixer', { trackId, name: 'Choir' });
    await act(async () => view.kernel.refreshSession());
    expect(field.value).toBe('Vo');
    act(() => fireEvent.keyDown(field, { key: 'Escape' }));
    // Dropping the buffer uncovers the `name` prop, which is "Choir" by now and no longer "Vox".
    expect(field.value).toBe('Choir');
  });

  // Three spaces do reach `renameTrack`, since the field forwards any buffer that is not null; the
  // blank name is dropped after that.
  it.each([['Vox'], ['   ']])('sends nothing for the unchanged or empty name %j', async (typed) => {
    const { view, field } = await session();
    act(() => field.focus());
    fireEvent.change(field, { target: { value: typed } });
    act(() => fireEvent.keyDown(field, { key: 'Enter' }));
    await settle();
    expect(renames(view)).toEqual([]);
    expect(field.value).toBe('Vox');
  });
});
