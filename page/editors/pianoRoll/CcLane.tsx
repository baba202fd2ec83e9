// The strip above the note grid that shows and edits one controller of the shown clip. Its edits go to
// the engine directly and show after the next revision poll.
import type { PointerEvent as ReactPointerEvent } from 'react';
import { cleanEngineError } from '@vantrel-studio/common/errors/engineErrors';
import { useDAWActions } from '../../session/useDAW.js';
import { useEngineBridge } from '../../session/subscriptions.js';
import type { UiClip } from '../../session/uiModel.js';
import { ccPointAt, CC_TEXTS } from './ccLane.js';

export interface CcLaneProps {
  clip: UiClip;
  clipSamples: number;
  controller: number;
}

export function CcLane({ clip, clipSamples, controller }: CcLaneProps) {
  const bridge = useEngineBridge();
  const { notify } = useDAWActions();
  // A clip without a controller list counts as one with no points, and the strip is drawn empty.
  const points = (clip.ccs ?? []).filter((p) => p.controller === controller);
  // Positions are percentages of the strip, with y measured from the top: in a clip of 96000
  // samples, a point at 24000 with value 127 sits at x 25, y 0, and value 0 sits at y 100. A clip
  // of no length puts its points at x 0 instead of dividing by zero.
  const at = (time: number, value: number) => ({ x: clipSamples > 0 ? (time / clipSamples) * 100 : 0, y: (1 - value / 127) * 100 });

  // The point shows once the poll reads it; only a refusal is worth telling.
  const send = (method: 'session.addCc' | 'session.removeCc', params: Record<string, unknown>, failed: string) => {
    // Without an engine the edit is dropped silently; nothing is queued for later.
    if (!bridge) return;
    bridge.call(method, params).catch((err: unknown) => notify(`${failed}: ${cleanEngineError(err)}`, 'warn'));
  };

  const onStripDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    // A strip with no size gives no scale to turn the press into a time and value. Written as a
    // negation so that NaN is turned away as well.
    if (!(r.width > 0 && r.height > 0)) return;
    const point = ccPointAt(e.clientX, e.clientY, r, clipSamples);
    send('session.addCc', { clipId: clip.id, timeSamples: point.timeSamples, controller, value: point.value }, CC_TEXTS.addFailed);
  };

  return (
    <div className="vt-pr-cc" data-testid="piano-roll-cc-lane">
      <div className="vt-pr-cc-label">CC{controller}</div>
      <div className="vt-pr-cc-strip" title={CC_TEXTS.strip} onPointerDown={onStripDown} data-testid="piano-roll-cc-strip">
        {points.length > 1 ? (
          <svg className="vt-pr-cc-line" viewBox="0 0 100 100" preserveAspectRatio="none" aria-hidden="true">
            <polyline points={points.map((p) => `${at(p.time, p.value).x},${at(p.time, p.value).y}`).join(' ')} vectorEffect="non-scaling-stroke" />
          </svg>
        ) : null}
        {points.map((p) => {
          // The same mapping as the line's, so each handle sits on its corner of the polyline.
          const pos = at(p.time, p.value);
          return (
            <div
              key={p.id}
              className="vt-pr-cc-point"
              data-testid="piano-roll-cc-point"
              title={`CC${p.controller}=${p.value}`}
              style={{ left: `${pos.x}%`, top: `${pos.y}%` }}
              onPointerDown={(e) => {
                // Otherwise the press would bubble to the strip and add a second point under this
                // one. It is stopped with or without Alt, so a plain press on a point changes
                // nothing.
                e.stopPropagation();
                if (e.altKey) send('session.removeCc', { clipId: clip.id, ccId: p.id }, CC_TEXTS.removeFailed);
              }}
            />
          );
        })}
      </div>
    </div>
  );
}
