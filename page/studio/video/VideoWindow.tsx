/*
 * Asks the engine for a playable address whenever the bridge or movie path changes, and feeds it
 * to a video element. Once that element has loaded data, an effect compares it with the playhead
 * through syncStep and applies the pause, seek or start that comes back. Control runs one way,
 * from transport to movie: the element never moves the playhead. A missing file or an error
 * replaces the picture with a message and a button to detach the movie.
 */
import { cleanEngineError } from '@vantrel-studio/common/errors/engineErrors';
import { formatFrame, sampleToFrame } from '@vantrel-studio/common/timing/timecode';
import { X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { z } from 'zod';
import { useHeaderDrag } from '../../layout/headerDrag.js';
import { usePlayheadSamples } from '../../session/transportHooks.js';
import { useEngineBridge, useLiveScope } from '../../session/subscriptions.js';
import { useDAW } from '../../session/useDAW.js';
import { frameDurationOf, movieErrorReason, movieFileName, syncStep, VIDEO_TEXTS as T, videoRateOf } from './videoSync.js';
import './video.css';

/**
 * Null is a valid answer and means that the file is missing; anything but a string or null makes
 * parse throw before an address is set.
 */
const mediaUrlSchema = z.string().nullable();

/** The session's movie, muted, in step with the transport, in a window of its own over the studio. */
export function VideoWindow() {
  const { videoPath, videoStartSample, sampleRate, playing, frameRate, startTimecodeFrame, toggleVideo, detachVideo } = useDAW();
  const bridge = useEngineBridge();
  const playhead = usePlayheadSamples();
  const movie = useRef<HTMLVideoElement>(null);
  const [src, setSrc] = useState<string | null>(null);
  const [missing, setMissing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [ready, setReady] = useState(false);
  // Null until the first drag, which leaves the placement to the stylesheet.
  const [position, setPosition] = useState<{ left: number; top: number } | null>(null);
  const rate = videoRateOf(frameRate);
  const frameSeconds = frameDurationOf(rate);
  // Keeps a zero or negative sample rate out of the divisions, with the same fallback that
  // syncStep uses.
  const rateOfSession = sampleRate > 0 ? sampleRate : 44100;

  useLiveScope(
    (scope) => {
      // Everything known about the previous movie is cleared before the new request, so its
      // picture, error or ready state cannot carry over to another path.
      setSrc(null);
      setMissing(false);
      setError(null);
      setReady(false);
      if (!bridge || !videoPath) return;
      scope.answer(
        bridge.video.mediaUrl(videoPath),
        (answer) => {
          const url = mediaUrlSchema.parse(answer);
          if (url === null) setMissing(true);
          else setSrc(bridge.mediaRoute(url));
        },
        (err) => setError(T.cannotPlay(cleanEngineError(err) || T.playbackError)),
      );
    },
    [bridge, videoPath],
  );

  useEffect(() => {
    const el = movie.current;
    // Until data has loaded there is nothing to steer. Setting ready runs this effect again, which
    // lines the movie up even if the transport stands still.
    if (!el || !ready) return;
    const step = syncStep(
      { paused: el.paused, currentTime: el.currentTime, duration: el.duration },
      { playheadSamples: playhead, videoStartSample, sampleRate: rateOfSession, playing, frameSeconds },
    );
    // The seek comes before the start, so playback begins from the corrected time. syncStep never
    // asks for a pause and a start together.
    if (step.pause) el.pause();
    if (step.seek !== null) el.currentTime = step.seek;
    // A refused start (autoplay rules) is ignored; the next change tries again.
    if (step.play) void el.play()?.catch(() => undefined);
  }, [playhead, playing, videoStartSample, rateOfSession, frameSeconds, ready]);

  const startDrag = useHeaderDrag(setPosition);

  // Adds the playhead's frame to the session's start frame, both floored at 0. At 25 fps, a start
  // of 90000 frames and a playhead 61 seconds in give frame 91525, or 01:01:01:00.
  const timecode = formatFrame(Math.max(0, startTimecodeFrame) + sampleToFrame(Math.max(0, playhead), rateOfSession, rate), rate);
  const path = videoPath ?? '';
  // A missing file takes precedence over an error. Either one unmounts the video element, so the
  // ref is null and the sync effect returns early.
  const failure = missing ? T.missing(path) : error;

  return (
    <div className="vt-video-window" data-testid="video-window" style={position ? { left: position.left, top: position.top, right: 'auto', bottom: 'auto' } : undefined}>
      <div className="vt-video-title" onPointerDown={startDrag}>
        <span className="vt-video-label">{T.title}</span>
        <span className="vt-video-name" title={path}>
          {movieFileName(path)}
        </span>
        <span className="vt-video-timecode">{timecode}</span>
        <button type="button" className="vt-close" title={T.hideTitle} aria-label={T.hideTitle} onClick={toggleVideo}>
          <X size={13} />
        </button>
      </div>
      <div className="vt-video-body">
        {failure ? (
          <div className="vt-video-failure">
            <span>{failure}</span>
            <button type="button" className="vt-chip" onClick={detachVideo}>
              {T.detach}
            </button>
          </div>
        ) : (
          <video
            ref={movie}
            src={src ?? undefined}
            muted
            playsInline
            preload="auto"
            onLoadedData={() => setReady(true)}
            onError={(event) => setError(T.cannotPlay(movieErrorReason(event.currentTarget.error)))}
          />
        )}
      </div>
    </div>
  );
}
