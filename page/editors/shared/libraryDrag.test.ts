/*
 * Checks a library file's drag from start to drop: writing the payload, reading it back and
 * deciding whether the drop is taken. A drag started by this page is recognised by a token that
 * lasts until the drag ends; other drags are judged by whether their path lies under a library
 * root. That token is state shared between calls, so the order of setLibraryDrag and
 * endLibraryDrag matters in the cases.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  LIBRARY_DRAG_MIME,
  LIBRARY_DRAG_TOKEN_MIME,
  checkLibraryDrop,
  endLibraryDrag,
  isUnderLibraryRoot,
  readLibraryDrag,
  setLibraryDrag,
  type LibraryDataTransfer,
} from './libraryDrag.js';

/**
 * Stands in for the browser's DataTransfer and exposes its data, so a test can inspect or alter
 * what was written.
 */
function fakeTransfer(data: Record<string, string> = {}): LibraryDataTransfer & { data: Record<string, string> } {
  return {
    data,
    effectAllowed: 'all',
    // A getter, so formats added later by setData are listed too.
    get types() {
      return Object.keys(data);
    },
    // Gives an empty string for an absent format, as a real DataTransfer does.
    getData: (format) => data[format] ?? '',
    setData(format, value) {
      data[format] = value;
    },
  };
}

// Ends any drag a case left running, so its token cannot affect the next case.
afterEach(endLibraryDrag);

describe('a library file on the move', () => {
  it('carries its payload as JSON, its name as plain text and allows copying', () => {
    const transfer = fakeTransfer();
    setLibraryDrag(transfer, { path: '/lib/Kick.wav', name: 'Kick.wav', kind: 'audio' });
    expect(JSON.parse(transfer.data[LIBRARY_DRAG_MIME]!)).toEqual({ path: '/lib/Kick.wav', name: 'Kick.wav', kind: 'audio' });
    expect(transfer.data['text/plain']).toBe('Kick.wav');
    expect(transfer.effectAllowed).toBe('copy');
    expect(readLibraryDrag(transfer)).toEqual({ path: '/lib/Kick.wav', name: 'Kick.wav', kind: 'audio' });
  });

  it.each([
    ['no library type', undefined, null],
    ['an empty text', '', null],
    ['text that is not JSON', '{path', null],
    ['a JSON list', '[1]', null],
    ['a path that is not text', '{"path":3,"name":"a.wav"}', null],
    ['a missing name', '{"path":"/a.wav"}', null],
    ['a MIDI kind', '{"path":"/a.mid","name":"a.mid","kind":"midi"}', { path: '/a.mid', name: 'a.mid', kind: 'midi' }],
    ['any other kind', '{"path":"/a","name":"a","kind":"video"}', { path: '/a', name: 'a', kind: 'audio' }],
    ['no kind', '{"path":"/a","name":"a"}', { path: '/a', name: 'a', kind: 'audio' }],
  ])('a drop with %s reads as %j', (_name, stored, expected) => {
    // Undefined leaves the format out altogether, unlike the empty text, which is stored under it.
    expect(readLibraryDrag(fakeTransfer(stored === undefined ? {} : { [LIBRARY_DRAG_MIME]: stored }))).toEqual(expected);
  });

  it('never throws when the data cannot be read', () => {
    expect(readLibraryDrag({ getData: () => { throw new Error('protected'); } })).toBeNull();
  });
});

describe('which library drops are taken', () => {
  const roots = ['/home/u/Samples'];
  // Has a payload but no token, like a drag that did not start on this page.
  const foreign = (path: string) => fakeTransfer({ [LIBRARY_DRAG_MIME]: JSON.stringify({ path, name: 'x.wav', kind: 'audio' }) });

  it('takes a drag this page started, even before the roots are known', () => {
    const transfer = fakeTransfer();
    setLibraryDrag(transfer, { path: '/elsewhere/x.wav', name: 'x.wav', kind: 'audio' });
    // With no roots the path alone could not pass, so the token is what gets this drop taken.
    expect(checkLibraryDrop(transfer, []).accepted).toBe(true);
  });

  it('refuses a forged drag outside the roots with the outside text, and a stale or guessed token', () => {
    expect(checkLibraryDrop(foreign('/etc/passwd'), roots)).toEqual({
      accepted: false,
      payload: { path: '/etc/passwd', name: 'x.wav', kind: 'audio' },
      message: 'File is outside the library folders.',
    });
    const own = fakeTransfer();
    setLibraryDrag(own, { path: '/etc/x.wav', name: 'x.wav', kind: 'audio' });
    // The transfer still carries its token, but ending the drag makes it stale, and the path is
    // outside the roots.
    endLibraryDrag();
    expect(checkLibraryDrop(own, roots).accepted).toBe(false);
    // Starts another drag so that a current token exists; the guessed one then fails because it
    // differs, not because there is none.
    setLibraryDrag(fakeTransfer(), { path: '/a.wav', name: 'a.wav', kind: 'audio' });
    const guessed = foreign('/etc/x.wav');
    guessed.data[LIBRARY_DRAG_TOKEN_MIME] = 'guess';
    expect(checkLibraryDrop(guessed, roots).accepted).toBe(false);
  });

  it('takes a foreign drag of a file under a root; no payload is no refusal', () => {
    expect(checkLibraryDrop(foreign('/home/u/Samples/Kit/k.wav'), roots).accepted).toBe(true);
    // A drop without a library payload has a null message, so there is no refusal text to show.
    expect(checkLibraryDrop(fakeTransfer(), roots)).toEqual({ accepted: false, payload: null, message: null });
  });

  it.each([
    ['/music', ['/music'], true],
    ['/music/a.wav', ['/music'], true],
    ['/music/./sub//a.wav', ['/music/'], true],
    ['/musical/a.wav', ['/music'], false],
    ['/music/../etc/x', ['/music'], false],
    ['/a.wav', ['/'], true],
    ['relative/a.wav', ['/'], false],
    ['C:\\Samples\\a.wav', ['C:\\Samples'], true],
    ['/Music/a.wav', ['/music'], false],
    ['/music/a.wav', [], false],
  ])('%s under %j is %s', (path, rootList, expected) => {
    // Paths are compared by whole segments and with case: "/musical" is not under "/music", and
    // ".." cannot lead out of a root. Relative paths fail even under "/".
    expect(isUnderLibraryRoot(path, rootList)).toBe(expected);
  });
});
