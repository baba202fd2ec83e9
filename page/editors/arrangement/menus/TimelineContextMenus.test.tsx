/*
 * Opens the timeline's menus and the mixer's track menu over a fake session and checks what they
 * show, what they select and when they close. A small host draws rows whose right-clicks and
 * buttons store an anchor in the timeline view; the menus are drawn from that anchor and from the
 * current tracks. The tests therefore fire an event, settle, and only then read the menu from the
 * document. Where the session changes under an open menu, the change is made on the fake and
 * brought in by a refresh.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useDAW } from '../../../session/useDAW.js';
import { addTrack, renderOverSession, settle } from '../arrangementTestKit.js';
import { TrackNameInput } from '../headers/TrackNameInput.js';
import { useTimelineView } from '../timeline/timelineView.js';
import { trackMenuAnchor } from './menuAnchor.js';
import { TimelineContextMenus, type ClipMenuRequest } from './TimelineContextMenus.js';
import { timelineMenuOptions } from './timelineMenuOptions.js';
import { useTrackContextMenu } from './useTrackContextMenu.js';

const SPB = 88200;

/** Rows that open the menus as the timeline does: a name field and a lane per track, a clip box per clip. */
function Rows({ withClipMenu }: { withClipMenu: boolean }) {
  const daw = useDAW();
  // The view holds one anchor per menu: opening sets it, closing puts it back to null, and both
  // menus below are drawn from these values alone.
  const view = useTimelineView();
  return (
    <>
      {daw.tracks.map((t) => (
        <div key={t.id} data-testid={`row-${t.name}`} onContextMenu={(e) => view.setMenu(trackMenuAnchor(daw, e, t.id))}>
          <TrackNameInput trackId={t.id} name={t.name} />
          <button type="button" onClick={(e) => view.setTakeLaneMenu({ x: e.clientX, y: e.clientY, trackId: t.id })}>
            {`takes ${t.name}`}
          </button>
          {t.clips.map((c) => (
            <div key={c.id} data-testid={`clip-${t.name}`} onContextMenu={(e) => view.setMenu(trackMenuAnchor(daw, e, t.id, c.id))} />
          ))}
        </div>
      ))}
      <TimelineContextMenus
        menu={view.menu}
        takeLaneMenu={view.takeLaneMenu}
        onCloseMenu={() => view.setMenu(null)}
        onCloseTakeLaneMenu={() => view.setTakeLaneMenu(null)}
        optionsFor={(id) => timelineMenuOptions(view, id)}
        clipMenu={withClipMenu ? (r: ClipMenuRequest) => <div data-testid="clip-menu">{`clip ${r.clipId}`}</div> : undefined}
      />
    </>
  );
}

/**
 * Builds four tracks, A to D, of which only A has a clip. A is added first, so the tests reach
 * that clip through `tracks[0]`.
 */
async function timeline(withClipMenu = false) {
  return renderOverSession(() => <Rows withClipMenu={withClipMenu} />, async (fake) => {
    const trackId = await addTrack(fake, { name: 'A', instrument: 'keys' });
    for (const name of ['B', 'C', 'D']) await addTrack(fake, { name });
    await fake.request('session.addMidiClip', { trackId, timelineStartSample: 0, lengthSamples: SPB });
  });
}

/**
 * Gives null while no menu is drawn, which is how the tests tell that one has closed. It takes the
 * first match, so it suits one open menu at a time.
 */
const menu = () => document.querySelector('[data-slot="context-menu"]') as HTMLElement | null;
/** The menu's first line: the track's name or the size of the selection. */
const headerOf = () => menu()?.querySelector('.vt-menu-header')?.textContent;

describe('the timeline\'s context menus', () => {
  afterEach(cleanup);

  it.each([
    { what: 'inside a selection of three keeps the selection', click: 'B', selected: ['B', 'C', 'D'], shows: '3 tracks selected' },
    { what: 'outside the selection selects that track alone', click: 'A', selected: ['A'], shows: 'A' },
  ])('a right-click $what', async ({ click, selected, shows }) => {
    const view = await timeline();
    // Ids come from the session, so the cases name their tracks and look the ids up here.
    const ids = Object.fromEntries(view.latest().tracks.map((t) => [t.name, t.id]));
    act(() => {
      // Adding one by one builds the selection B, C, D, so the click on B falls inside it and the
      // click on A outside.
      for (const n of ['B', 'C', 'D']) view.latest().selectTrack(ids[n]!, { additive: true });
    });
    fireEvent.contextMenu(screen.getByTestId(`row-${click}`), { clientX: 300, clientY: 200 });
    await settle();
    expect(view.latest().selectedTrackIds.map((id) => view.latest().tracks.find((t) => t.id === id)?.name)).toEqual(selected);
    expect(headerOf()).toBe(shows);
  });

  it('shows the clip menu for a clip, and the track menu once the clip has gone', async () => {
    const view = await timeline(true);
    const clipId = view.latest().tracks[0]?.clips[0]?.id;
    fireEvent.contextMenu(screen.getByTestId('clip-A'), { clientX: 10, clientY: 10 });
    await settle();
    expect(view.latest().selectedClipId).toBe(clipId);
    expect(screen.getByTestId('clip-menu').textContent).toBe(`clip ${clipId}`);
    // The anchor still names the clip after this. Only the refreshed snapshot lacks it, so the
    // open menu turns into the track menu without another click.
    await view.fake!.request('session.removeClip', { clipId });
    await act(async () => view.kernel.refreshSession());
    expect(screen.queryByTestId('clip-menu')).toBeNull();
    expect(within(menu()!).getByText('Rename')).toBeTruthy();
  });

  it('shows the track menu for a clip when no clip menu is given', async () => {
    // The anchor does name an existing clip here, so it is the absent `clipMenu` prop alone that
    // leads to the track menu.
    await timeline(false);
    fireEvent.contextMenu(screen.getByTestId('clip-A'), { clientX: 10, clientY: 10 });
    await settle();
    expect(within(menu()!).getByText('Export Track as Stems')).toBeTruthy();
  });

  it('renames from the menu by focusing the row\'s name field on the next turn', async () => {
    await timeline();
    fireEvent.contextMenu(screen.getByTestId('row-C'), { clientX: 10, clientY: 10 });
    await settle();
    fireEvent.click(within(menu()!).getByText('Rename'));
    // The field gets its focus after the click has been handled, so the checks have to wait for
    // both the closing and the focus.
    await settle();
    expect(menu()).toBeNull();
    expect(document.activeElement).toBe(screen.getByDisplayValue('C'));
  });

  it('flips the row\'s automation flag from the menu, which shows it checked next time', async () => {
    await timeline();
    // The label's text may sit in a child element, so the helper climbs to the entry that carries
    // the role. It accepts either role and so does not depend on how an unchecked entry is marked.
    const open = async () => {
      fireEvent.contextMenu(screen.getByTestId('row-B'), { clientX: 10, clientY: 10 });
      await settle();
      return within(menu()!).getByText('Show Automation Lanes').closest('[role="menuitemcheckbox"], [role="menuitem"]') as HTMLElement;
    };
    // A missing attribute passes as well as "false"; only a checked entry would fail.
    expect((await open()).getAttribute('aria-checked')).not.toBe('true');
    fireEvent.click(within(menu()!).getByText('Show Automation Lanes'));
    await settle();
    // The click closed nothing that matters here: the menu is opened afresh, so the check comes
    // from the flag stored in the view and not from the old entry.
    expect((await open()).getAttribute('aria-checked')).toBe('true');
  });

  it('opens the take-lane menu at the take-lane button and closes it on Escape', async () => {
    await timeline();
    fireEvent.click(screen.getByText('takes B'));
    await settle();
    expect(within(menu()!).getByText('Take lanes · B')).toBeTruthy();
    // The key goes to the document and not to an element of the menu, so closing must not depend
    // on where the focus is.
    fireEvent.keyDown(document, { key: 'Escape' });
    await settle();
    expect(menu()).toBeNull();
  });
});

describe('the track menu of the mixer', () => {
  afterEach(cleanup);

  // Stands in for the mixer: the hook supplies both the handler that opens the menu and the
  // element to draw, and the host has to render that element for a menu to appear.
  function Strips() {
    const daw = useDAW();
    const [, setTick] = useState(0);
    const { open, element } = useTrackContextMenu(daw);
    return (
      <>
        {daw.tracks.map((t) => (
          <div key={t.id} data-testid={`strip-${t.name}`} onContextMenu={(e) => open(e, t.id)} onClick={() => setTick((n) => n + 1)} />
        ))}
        {element}
      </>
    );
  }

  it('opens at the strip with no Rename or Show entries, and closes when its track goes', async () => {
    const view = await renderOverSession(() => <Strips />, async (fake) => void (await addTrack(fake, { name: 'Bass' })));
    fireEvent.contextMenu(screen.getByTestId('strip-Bass'), { clientX: 40, clientY: 50 });
    await settle();
    // Nothing in this test selects the track beforehand, so the selection must come from the
    // right-click itself.
    expect(view.latest().selectedTrackIds).toEqual([view.latest().tracks[0]?.id]);
    const rename = within(menu()!).getByText('Rename').closest('button') as HTMLButtonElement;
    // Either way of disabling a button is accepted, the native property or the ARIA attribute.
    expect(rename.disabled || rename.getAttribute('aria-disabled') === 'true').toBe(true);
    expect(within(menu()!).queryByText(/^Show/)).toBeNull();
    await view.fake!.request('session.removeTrack', { trackId: view.latest().tracks[0]?.id });
    // The menu is not closed by hand; it has to vanish because the refreshed session no longer has
    // its track.
    await act(async () => view.kernel.refreshSession());
    expect(menu()).toBeNull();
  });
});
