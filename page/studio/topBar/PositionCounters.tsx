import { useEffect, useRef, type MouseEvent } from 'react';
import { usePlayheadBars, usePlayheadSamples, useTransportStore } from '../../session/transportHooks.js';
import { useDAW } from '../../session/useDAW.js';
import { formatBarsBeats, formatMinSec, playheadTimecode, secondsAtBars, sessionRateOf } from './counterFormats.js';
import { MIN_SEC_TITLE, timecodeTitle } from './topBarTexts.js';

/** How long a click on the timecode waits for a second one. */
export const DOUBLE_CLICK_MS = 250;

export type TimeDisplayMode = 'min:sec' | 'timecode';

export interface PositionCountersProps {
  mode: TimeDisplayMode;
  onModeChange(mode: TimeDisplayMode): void;
  /** Double-click on the timecode: the locate prompt. */
  onLocate(): void;
}

/** Bars and beats, and min:sec or timecode; both follow the transport store's playhead, not the window's state. */
export function PositionCounters({ mode, onModeChange, onLocate }: PositionCountersProps) {
  const bars = usePlayheadBars();
  const samples = usePlayheadSamples();
  const { signature, bpm, sampleRate, frameRate, startTimecodeFrame } = useDAW();
  const rate = sessionRateOf(frameRate);
  // A double-click begins with a click: the switch waits so that the locate prompt wins.
  const pendingSwitch = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancelSwitch = () => {
    if (pendingSwitch.current !== null) clearTimeout(pendingSwitch.current);
    pendingSwitch.current = null;
  };
  useEffect(() => cancelSwitch, []);
  const onTimecodeClick = (event: MouseEvent) => {
    cancelSwitch();
    if (event.detail > 1) return;
    pendingSwitch.current = setTimeout(() => {
      pendingSwitch.current = null;
      onModeChange('min:sec');
    }, DOUBLE_CLICK_MS);
  };
  return (
    <div className="vt-tb-group vt-tb-counters">
      <span className="vt-tb-counter" data-testid="counter-bars">
        {formatBarsBeats(bars, signature[0])}
      </span>
      {mode === 'min:sec' ? (
        <button type="button" className="vt-tb-counter vt-tb-counter--time" data-testid="counter-time" title={MIN_SEC_TITLE} onClick={() => onModeChange('timecode')}>
          {formatMinSec(secondsAtBars(bars, bpm, signature[0], signature[1]))}
        </button>
      ) : (
        <button
          type="button"
          className="vt-tb-counter vt-tb-counter--time"
          data-testid="counter-time"
          title={timecodeTitle(rate.label)}
          onClick={onTimecodeClick}
          onDoubleClick={() => {
            cancelSwitch();
            onLocate();
          }}
        >
          {playheadTimecode({ bars, samples, bpm, signature, sampleRate, frameRate, startTimecodeFrame })}
        </button>
      )}
    </div>
  );
}

/** The playhead as the prompts read it at the moment they open. */
export function usePlayheadReader(): () => { bars: number; samples: number } {
  const store = useTransportStore();
  return () => ({ bars: store.getPosition(), samples: store.getPositionSamples() });
}
