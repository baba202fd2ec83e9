/*
 * Draws the transport row, whose state and actions come straight from `useDAW`; nothing is kept
 * here. Play, record and loop show their state through `cls` and `aria-pressed`, whereas rewind
 * and stop never light up. The play button calls `play` whether or not the transport is running,
 * so only its icon and look change here, and pausing is left to that action.
 */
import { Circle, Pause, Play, Repeat, SkipBack, Square } from 'lucide-react';
import { useDAW } from '../../session/useDAW.js';
import { TRANSPORT_TITLES } from './topBarTexts.js';

const ICON = 14;

/** Rewind, stop, play/pause, record and loop. */
export function TransportButtons() {
  const { playing, recording, looping, rewind, stop, play, toggleRecord, toggleLoop } = useDAW();
  // `extra` is appended as it is and must bring its own leading space: while recording, the result
  // is `vt-tb-button vt-tb-button--on vt-tb-button--recording`.
  const cls = (on: boolean, extra = '') => `vt-tb-button${on ? ' vt-tb-button--on' : ''}${extra}`;
  return (
    <div className="vt-tb-group vt-tb-transport" role="group" aria-label="Transport">
      <button type="button" className={cls(false)} title={TRANSPORT_TITLES.rewind} aria-label={TRANSPORT_TITLES.rewind} onClick={() => void rewind()}>
        <SkipBack size={ICON} />
      </button>
      <button type="button" className={cls(false)} title={TRANSPORT_TITLES.stop} aria-label={TRANSPORT_TITLES.stop} onClick={() => void stop()}>
        <Square size={ICON} />
      </button>
      <button
        type="button"
        className={cls(playing)}
        title={TRANSPORT_TITLES.play}
        aria-label={TRANSPORT_TITLES.play}
        aria-pressed={playing}
        onClick={() => void play()}
      >
        {playing ? <Pause size={ICON} /> : <Play size={ICON} />}
      </button>
      <button
        type="button"
        className={cls(recording, recording ? ' vt-tb-button--recording' : '')}
        title={TRANSPORT_TITLES.record}
        aria-label={TRANSPORT_TITLES.record}
        aria-pressed={recording}
        onClick={() => void toggleRecord()}
      >
        <Circle size={ICON} />
      </button>
      <button
        type="button"
        className={cls(looping)}
        title={TRANSPORT_TITLES.loop}
        aria-label={TRANSPORT_TITLES.loop}
        aria-pressed={looping}
        onClick={() => void toggleLoop()}
      >
        <Repeat size={ICON} />
      </button>
    </div>
  );
}
