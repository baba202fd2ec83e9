import { act, cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { endLibraryDrag, LIBRARY_DRAG_MIME, setLibraryDrag, type LibraryDragPayload } from '../../shared/libraryDrag.js';
import { BAR, lane, renderEditing, settle, twoTracks, type EditSession } from './editingTestKit.js';

// The library drag and the stubbed fetch live outside the rendered tree, so unmounting alone would
// leave them for the next test.
afterEach(() => {
  cleanup();
  endLibraryDrag();
  vi.unstubAllGlobals();
});

/** A drag's data as a plain store, the way the lane reads it. */
function transfer(files: File[] = []) {
  const data = new Map<string, string>();
  return {
    files,
    // With files the list is just 'Files', as in a browser's OS drop; otherwise it follows
    // whatever formats have been set so far, which is why it is a getter.
    get types() {
      return files.length > 0 ? ['Files'] : [...data.keys()];
    },
    effectAllowed: 'all' as DataTransfer['effectAllowed'],
    dropEffect: 'none',
    // A missing format reads as an empty string, as the real DataTransfer does.
    getData: (format: string) => data.get(format) ?? '',
    setData: (format: string, value: string) => void data.set(format, value),
  };
}

/** A library payload as another program (without this page's token) would put it on a drag. */
function foreignDrag(payload: LibraryDragPayload) {
  const t = transfer();
  t.setData(LIBRARY_DRAG_MIME, JSON.stringify(payload));
  return t;
}

/** A drop at layout x (the test DOM keeps no pointer position in a drag event's init). */
function drop(s: EditSession, trackId: string, dataTransfer: ReturnType<typeof transfer>, x = 125) {
  // The lane turns x into a bar at 60 px per bar: the default 125 is about bar 2.08 and snaps to
  // bar 2, which is sample 176400. dispatchEvent is called directly, so act is needed to flush the
  // React updates.
  const event = new Event('drop', { bubbles: true, cancelable: true });
  Object.defineProperties(event, { dataTransfer: { value: dataTransfer }, clientX: { value: x }, clientY: { value: 10 } });
  act(() => {
    lane(s, trackId).dispatchEvent(event);
  });
}

const status = (s: EditSession) => s.store.getState().status;
/**
 * Keeps just the calls that create clips, so other engine traffic cannot disturb the expectations.
 */
const added = (s: EditSession) => s.sent().filter((c) => c.method === 'session.addClip' || c.method === 'session.addMidiClip');

// One note of a beat at middle C, format 0, 480 ticks per quarter.
const SMF = new Uint8Array([
  0x4d, 0x54, 0x68, 0x64, 0, 0, 0, 6, 0, 0, 0, 1, 0x01, 0xe0,
  0x4d, 0x54, 0x72, 0x6b, 0, 0, 0, 13, 0x00, 0x90, 0x3c, 0x64, 0x83, 0x60, 0x80, 0x3c, 0x00, 0x00, 0xff, 0x2f, 0x00,
]);

describe('drops on a lane', () => {
  it('takes the audio files of an OS drop, whatever the case of their extension, at the snapped drop bar', async () => {
    const s = await renderEditing(twoTracks);
    // Stands in for the shell's lookup of a dropped file's path, which a File object does not
    // carry.
    s.fake.api.pathForFile = (file) => `/audio/${file.name}`;
    drop(s, s.ids.a!, transfer([new File([], 'tone.WAV'), new File([], 'readme.txt')]));
    await settle();
    // The text file is left out and the path keeps its capitals. This checks the call that was
    // sent, not a clip in the session.
    expect(added(s).map((c) => c.params)).toEqual([{ trackId: s.ids.a, filePath: '/audio/tone.WAV', timelineStartSample: 2 * BAR }]);
  });

  // Both rows expect no clip call at all: the first has a good file on the wrong kind of track,
  // the second a good track but no usable file.
  it.each([
    { what: 'on a MIDI track it only warns', track: 'keys', files: ['tone.wav'], text: 'Drop audio files on an audio track' },
    { what: 'without audio files it warns', track: 'a', files: ['notes.txt'], text: 'No audio files in that drop' },
  ])('$what', async ({ track, files, text }) => {
    const s = await renderEditing(twoTracks);
    s.fake.api.pathForFile = (file) => `/audio/${file.name}`;
    drop(s, s.ids[track]!, transfer(files.map((f) => new File([], f))));
    await settle();
    expect(added(s)).toEqual([]);
    expect(status(s)).toMatchObject({ text, kind: 'warn' });
  });

  it('takes a sample this page dragged, and one from under a library root, but not one from elsewhere', async () => {
    const s = await renderEditing(twoTracks);
    // Makes /audio the one library root, which the two foreign drops below are measured against.
    s.fake.handle('library:getState', () => ({ version: 1, roots: ['/audio'], favorites: [], recents: [] }));
    const own = transfer();
    setLibraryDrag(own, { path: '/elsewhere/../audio/tone.wav', name: 'Own', kind: 'audio' });
    drop(s, s.ids.a!, own);
    await settle();
    // Ends the page's own drag first, so the next drops have to be judged by their path.
    endLibraryDrag();
    // x 300 is exactly bar 5, which tells this clip apart from the first one at bar 2.
    drop(s, s.ids.a!, foreignDrag({ path: '/audio/tone.wav', name: 'Rooted', kind: 'audio' }), 300);
    await settle();
    drop(s, s.ids.a!, foreignDrag({ path: '/etc/passwd.wav', name: 'Stray', kind: 'audio' }));
    await settle();
    // Two positions for three drops: the stray file added nothing, and the notice below belongs to
    // it.
    expect(added(s).map((c) => c.params.timelineStartSample)).toEqual([2 * BAR, 5 * BAR]);
    expect(status(s)).toMatchObject({ text: 'File is outside the library folders.', kind: 'warn' });
  });

  it('reads a library MIDI file onto an instrument track, and fetches nothing for an audio track', async () => {
    const s = await renderEditing(twoTracks);
    const fetched: string[] = [];
    // Records each address asked for, so the test can tell a refused drop from one that was
    // fetched and then discarded.
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url);
      return new Response(SMF);
    });
    s.fake.handle('library:fileUrl', () => 'vtlmedia://media/7');
    drop(s, s.ids.a!, foreignDrag({ path: '/lib/beat.mid', name: 'Beat', kind: 'midi' }));
    await settle();
    expect(status(s)).toMatchObject({ text: 'Drop MIDI clips on an instrument track', kind: 'warn' });
    // The track type is checked before the file is read, so the refusal costs no request.
    expect(fetched).toEqual([]);
    drop(s, s.ids.keys!, foreignDrag({ path: '/lib/beat.mid', name: 'Beat', kind: 'midi' }));
    await settle();
    expect(fetched).toHaveLength(1);
    const midi = added(s).find((c) => c.method === 'session.addMidiClip');
    expect(midi?.params).toMatchObject({ trackId: s.ids.keys, timelineStartSample: 2 * BAR });
    const state = (await s.fake.request('session.getState', {})) as { tracks: { id: string; clips: { notes?: { pitch: number }[] }[] }[] };
    // Reads the note back from the engine's session, which shows the file was parsed and its notes
    // stored: pitch 60 is middle C.
    expect(state.tracks.find((t) => t.id === s.ids.keys)?.clips[0]?.notes?.map((n) => n.pitch)).toEqual([60]);
  });

  it('says so when the shell refuses the MIDI file’s path', async () => {
    const s = await renderEditing(twoTracks);
    // A null address is the shell's refusal; it must end in a notice, not in a fetch or an empty
    // clip.
    s.fake.handle('library:fileUrl', () => null);
    drop(s, s.ids.keys!, foreignDrag({ path: '/etc/x.mid', name: 'X', kind: 'midi' }));
    await settle();
    expect(status(s)).toMatchObject({ text: 'File is outside the library folders.', kind: 'warn' });
  });
});
