// The automation row under a track: choose, add, switch off and remove the track's lanes, and set or
// delete points on the shown lane's curve.
import { memo, useState, type PointerEvent } from 'react';
import { formatFixed } from '@vantrel-studio/common/rounding';
import type { EngineAutomationLane } from '@vantrel-studio/common/session/snapshot';
import { useDAW } from '../../../session/useDAW.js';
import type { UiTrack } from '../../../session/uiModel.js';
import { layoutPointIn } from '../../shared/pointer.js';
import { TRACK_HEADER_WIDTH } from '../timeline/timelineConstants.js';
import { heightToValue, insertParamOptions, missingMixParams, shownLane, valueToHeight } from './automationMaths.js';
import '../arrangement.css';
import './editing.css';

export const AUTOMATION_TEXTS = Object.freeze({
  noLanes: 'no lanes',
  addInsert: '+ins',
  addInsertTitle: 'Add an insert-parameter automation lane',
  removeTitle: 'Remove lane',
  laneOff: 'lane off — curve not applied',
});

/**
 * Height in px of both the curve area and its svg, which must agree for the line to run through
 * the dots. The value and height conversions are not given this number, so changing it here alone
 * does not rescale them.
 */
const ROW_HEIGHT = 48;

export interface AutomationLaneRowProps {
  track: UiTrack;
  pxPerBar: number;
  totalBars: number;
}

/**
 * Only the choice of lane is local state; lanes and points come from the session through useDAW,
 * and each edit goes back through it. The row picks one lane and hands it to CurveArea, so the
 * header controls and the curve act on the same lane.
 */
export const AutomationLaneRow = memo(function AutomationLaneRow({ track, pxPerBar, totalBars }: AutomationLaneRowProps) {
  const daw = useDAW();
  const lanes = daw.lanes.filter((l) => l.ownerId === track.id);
  // The initial value is read on the first render only, so lanes that arrive or go later do not
  // change the chosen id. The id may thus name a lane that is no longer in the list, and the lane
  // to show is worked out again from both on every render.
  const [chosenId, setChosenId] = useState<string | null>(lanes[0]?.id ?? null);
  const lane = shownLane(lanes, chosenId);
  // Mix parameters get one button each, while insert parameters share the menu below.
  const missing = missingMixParams(track.channels, lanes);
  const inserts = insertParamOptions(track.engineInserts ?? [], lanes);
  return (
    <div className="vt-arr-auto" data-testid={`automation-row-${track.id}`}>
      <div className="vt-arr-auto-head" style={{ width: TRACK_HEADER_WIDTH }}>
        <span className="vt-arr-edit-label">Auto</span>
        <select className="vt-arr-select vt-arr-auto-select" aria-label="Automation lane" value={lane?.id ?? ''} onChange={(e) => setChosenId(e.currentTarget.value)}>
          {lanes.length === 0 ? <option value="">{AUTOMATION_TEXTS.noLanes}</option> : null}
          {lanes.map((l) => (
            <option key={l.id} value={l.id}>
              {l.param}
            </option>
          ))}
        </select>
        {missing.map((param) => (
          <button key={param} type="button" className="vt-arr-chip vt-arr-auto-btn" onClick={() => daw.addLane(track.id, param)}>
            +{param}
          </button>
        ))}
        {inserts.any ? (
          <select
            className="vt-arr-select vt-arr-auto-select"
            title={AUTOMATION_TEXTS.addInsertTitle}
            value=""
            onChange={(e) => {
              // The menu's value is fixed to its heading option, so it works as a button with
              // choices and goes back to the heading after each pick. The heading itself has an
              // empty value and must not add a lane.
              if (e.currentTarget.value) daw.addLane(track.id, e.currentTarget.value);
            }}
          >
            <option value="">{AUTOMATION_TEXTS.addInsert}</option>
            {inserts.free.map((o) => (
              <option key={o.value} value={o.value}>
                {o.label}
              </option>
            ))}
          </select>
        ) : null}
        {lane ? (
          <>
            <label className="vt-arr-auto-on">
              <input type="checkbox" checked={lane.enabled} onChange={(e) => daw.setLaneEnabled(lane.id, e.currentTarget.checked)} />
              on
            </label>
            <button type="button" className="vt-arr-chip vt-arr-auto-btn" title={AUTOMATION_TEXTS.removeTitle} onClick={() => daw.removeLane(lane.id)}>
              ✕
            </button>
          </>
        ) : null}
      </div>
      <CurveArea lane={lane} width={totalBars * pxPerBar} pxPerBar={pxPerBar} />
    </div>
  );
});

/**
 * Draws the lane's points and turns presses into edits. A press on the area sets a point, and a
 * press on a dot never reaches the area. Without a lane it stays as an empty strip of the same
 * size, and presses do nothing.
 */
function CurveArea({ lane, width, pxPerBar }: { lane: EngineAutomationLane | null; width: number; pxPerBar: number }) {
  const { samplesToBars, barsToSamples, setLanePoint, removeLanePoint } = useDAW();
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!lane) return;
    const { x, y } = layoutPointIn(event.currentTarget, event.clientX, event.clientY);
    // Turns the press into the units the lane stores: x goes through bars to samples, y to a value
    // on the scale of this parameter. At 60 px per bar a press at x 120 is bar 2.
    setLanePoint(lane.id, barsToSamples(x / pxPerBar), heightToValue(lane.param, y));
  };
  // The reverse of the conversion on press. The original time and value are kept next to the pixel
  // position because the dots need them for their title and for deleting.
  const points = lane ? lane.points.map((p) => ({ ...p, x: samplesToBars(p.time) * pxPerBar, y: valueToHeight(lane.param, p.value) })) : [];
  // A row with no lane counts as off too, but the note about an unapplied curve needs a lane that
  // exists.
  const state = lane?.enabled ? 'on' : 'off';
  return (
    <div className={`vt-arr-auto-area vt-arr-auto-area--${state}`} style={{ width, height: ROW_HEIGHT }} onPointerDown={onPointerDown} data-testid="automation-curve">
      {points.length > 1 ? (
        <svg className="vt-arr-auto-curve" width={width} height={ROW_HEIGHT} aria-hidden="true">
          <polyline points={points.map((p) => `${p.x},${p.y}`).join(' ')} fill="none" />
        </svg>
      ) : null}
      {points.map((p) => (
        <span
          key={p.time}
          className="vt-arr-auto-dot"
          data-automation-point={p.time}
          style={{ left: p.x, top: p.y }}
          title={`${formatFixed(p.value, 2)} — ⌥click to delete`}
          onPointerDown={(e) => {
            // Has to run for every press on a dot, before the key check. Otherwise the press would
            // bubble up to the area, which would set a point there, even right after a delete. A
            // plain press on a dot therefore changes nothing.
            e.stopPropagation();
            // The point is named by its time in samples, not by its index. The same time is the
            // React key, so the points of a lane need distinct times.
            if (e.altKey && lane) removeLanePoint(lane.id, p.time);
          }}
        />
      ))}
      {lane && !lane.enabled ? <span className="vt-arr-auto-note">{AUTOMATION_TEXTS.laneOff}</span> : null}
    </div>
  );
}
