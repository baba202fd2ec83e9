/*
 * Renders the video window against a fake engine bridge and a stub store, and checks what the user
 * sees for each outcome of the movie address request. Requests are answered asynchronously, so a
 * test flushes before it looks at their result. One test holds an answer back to force two
 * requests to finish out of order, and the last does without a bridge.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeVantrelEngine } from '../../testing/fakeVantrelEngine.js';
import { renderWithStubDaw } from '../topBar/stubDaw.js';
import { VideoWindow } from './VideoWindow.js';

// Unmounts the window after each test, so screen queries cannot find one left by an earlier test.
afterEach(cleanup);
/**
 * An async act lets waiting promise callbacks run and applies the state updates they cause.
 */
const flush = () => act(async () => undefined);

describe('the video window', () => {
  it('a missing movie says so and offers to detach it; the close button hides the window', async () => {
    // A null answer means that the file is missing, which is not the same as a request that
    // throws.
    const fake = createFakeVantrelEngine({ handlers: { 'video:mediaUrl': () => null } });
    const view = renderWithStubDaw(<VideoWindow />, { bridge: fake.api, state: { videoPath: '/films/scene 4.mov' } });
    await flush();
    expect(screen.getByText('Movie file missing: /films/scene 4.mov')).toBeTruthy();
    expect(screen.getByTitle('/films/scene 4.mov').textContent).toBe('scene 4.mov');
    fireEvent.click(screen.getByText('Detach video'));
    fireEvent.click(screen.getByTitle('Hide video window (View → Show Video)'));
    expect(view.daw.detachVideo).toHaveBeenCalled();
    expect(view.daw.toggleVideo).toHaveBeenCalled();
  });

  it('a failed address request shows its message without the channel prefix, and offers to detach', async () => {
    const fake = createFakeVantrelEngine({
      handlers: {
        'video:mediaUrl': () => {
          throw new Error('[VTL-MEDIA-0001] Media scheme not ready');
        },
      },
    });
    renderWithStubDaw(<VideoWindow />, { bridge: fake.api, state: { videoPath: '/a.mp4' } });
    await flush();
    expect(screen.getByText('Cannot play movie: Media scheme not ready')).toBeTruthy();
    expect(screen.getByText('Detach video')).toBeTruthy();
  });

  it('drops the address of a movie that was replaced before the answer came', async () => {
    let answerFirst!: (url: string) => void;
    const fake = createFakeVantrelEngine();
    // The first movie's request stays open, with its resolver saved for later; the second movie's
    // is answered straight away.
    fake.handle('video:mediaUrl', (path) => (path === '/a.mp4' ? new Promise((r) => (answerFirst = r)) : 'vtlmedia://media/b'));
    const view = renderWithStubDaw(<VideoWindow />, { bridge: fake.api, state: { videoPath: '/a.mp4' } });
    view.update({ videoPath: '/b.mp4' });
    await flush();
    answerFirst('vtlmedia://media/a');
    await flush();
    // The late answer for the first movie must leave the second one's address in place, here in
    // the form mediaRoute gives it.
    expect(document.querySelector('video')?.getAttribute('src')).toBe('http://127.0.0.1:47000/__vtl/media/b?token=fake-window-secret');
  });

  it('shows the session timecode of the playhead', () => {
    const view = renderWithStubDaw(<VideoWindow />, { bridge: null, state: { videoPath: '/a.mp4', sampleRate: 48000, frameRate: '25' } });
    // 61 seconds of samples at 25 fps is frame 1525, which reads as one minute, one second and no
    // frames.
    act(() => view.transport.publishTransport({ positionSamples: 48000 * 61 }));
    expect(screen.getByText('00:01:01:00')).toBeTruthy();
  });
});
