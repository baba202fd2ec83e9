// One floating editor window of a built-in effect insert or a track's built-in instrument.
import { processorSpecFor } from '@vantrel-studio/common/processors/builtinProcessors';
import type { ParamSpec, ProcessorSpec } from '@vantrel-studio/common/processors/types';
import { Power, X } from 'lucide-react';
import { useRef, useState } from 'react';
import { useHeaderDrag, type WindowSpot } from '../layout/headerDrag.js';
import { useEngineBridge } from '../session/subscriptions.js';
import { useDAW } from '../session/useDAW.js';
import { STUDIO_MARK_URL } from '../studio/topBar/topBarTexts.js';
import { DeviceKnob } from './DeviceKnob.js';
import { GainReductionMeter, LoudnessMeter } from './DeviceMeters.js';
import { DeviceEnumSwitch, DeviceToggle } from './DeviceSwitches.js';
import { instrumentTrackOf, spawnPosition } from './deviceHost.js';
import { deviceOwner } from './deviceOwner.js';
import { DEVICE_TEXTS as T } from './deviceTexts.js';
import { completeValues } from './deviceValues.js';
import { useBypass, useDeviceState, useParamWrites } from './deviceWindowState.js';
import { DeviceDisplay } from './graphs/DeviceDisplay.js';
import './deviceWindows.css';

export interface DeviceWindowProps {
  deviceKey: string;
  /**
   * Used directly as the z-index, so a window with a higher layer covers the others.
   */
  layer: number;
  /**
   * Counts only until the first header drag; after that the dragged spot takes over.
   */
  spawnIndex: number;
  onClose: () => void;
  /**
   * Called in the capture phase of each press inside the window, so it runs before the handlers of
   * the knob, button or header that was pressed.
   */
  onRaise: () => void;
}

export function DeviceWindow({ deviceKey, layer, spawnIndex, onClose, onRaise }: DeviceWindowProps) {
  const { tracks, masterInserts, sampleRate, notify } = useDAW();
  const bridge = useEngineBridge();
  // Shared between the knobs, which set it for the length of a drag, and useDeviceState, which is
  // handed the same object. A ref lets the drag state change without a render and be read at its
  // current value.
  const gesture = useRef(false);
  const state = useDeviceState(deviceKey, bridge, gesture, onClose);
  const write = useParamWrites(deviceKey, bridge, notify);
  // There may be no owner, so the bypass hook gets its flag through optional chaining and the
  // header leaves the name out.
  const owner = deviceOwner(deviceKey, tracks, masterInserts);
  const bypass = useBypass(deviceKey, owner?.bypassed, bridge, notify);
  // Null until the header is dragged. It is local state, so a window that is closed and mounted
  // again starts from its spawn position.
  const [dragged, setDragged] = useState<WindowSpot | null>(null);
  const startDrag = useHeaderDrag(setDragged);

  const spec = state.type === null ? undefined : processorSpecFor(state.type);
  // Nothing is drawn without a bridge, while the device type is still null, or for a type that has
  // no spec. This return has to stay below the hooks, because React needs the same hooks to run in
  // the same order on each render.
  if (!bridge || !spec) return null;

  // An instrument gets neither a bypass button nor meters. For an effect the device key doubles as
  // the insert id that the meters poll with.
  const instrument = instrumentTrackOf(deviceKey) !== null;
  const values = completeValues(spec.params, state.known);
  const change = (name: string, value: number, commit: boolean) => {
    // Shown first and written second, so the control follows the pointer without waiting for the
    // engine. The commit flag goes through untouched: in a knob drag it is true for the first
    // change and the settled one, and false in between.
    state.showValue(name, value);
    write(name, value, commit);
  };
  const position = dragged ?? spawnPosition(spawnIndex);
  // Forced to false for an instrument, so the dimmed body and the footer note cannot appear where
  // there is no button to undo them.
  const bypassed = !instrument && bypass.bypassed;


  return (
    <div
      className="vt-dw-window"
      data-testid={`device-window-${deviceKey}`}
      data-device-type={spec.type}
      style={{ left: position.left, top: position.top, zIndex: layer }}
      onPointerDownCapture={onRaise}
    >
      <div className="vt-dw-accent" style={{ background: `linear-gradient(90deg, ${spec.accent}, transparent)` }} />
      <div className="vt-dw-header" data-testid="device-header" onPointerDown={startDrag}>
        <img className="vt-dw-mark" src={STUDIO_MARK_URL} alt="" width={18} height={18} draggable={false} />
        <div className="vt-dw-titles">
          <span className="vt-dw-title">{spec.title}</span>
          <span className="vt-dw-subtitle">{spec.subtitle}</span>
        </div>
        {owner ? (
          <span className="vt-dw-owner" title={T.ownerTooltip(owner.name)} data-testid="device-owner">
            {owner.name}
          </span>
        ) : null}
        {instrument ? null : (
          <button
            type="button"
            className={bypassed ? 'vt-dw-icon-button vt-dw-icon-button--bypassed' : 'vt-dw-icon-button'}
            title={bypassed ? T.unbypass : T.bypass}
            aria-label={bypassed ? T.unbypass : T.bypass}
            aria-pressed={bypassed}
            data-testid="device-bypass"
            onClick={bypass.toggle}
          >
            <Power size={13} />
          </button>
        )}
        <button type="button" className="vt-dw-icon-button" title={T.close} aria-label={T.close} data-testid="device-close" onClick={onClose}>
          <X size={14} />
        </button>
      </div>
      <div className={bypassed ? 'vt-dw-body vt-dw-body--bypassed' : 'vt-dw-body'}>
        <DeviceDisplay spec={spec} values={values} sampleRate={sampleRate} />
        {!instrument && spec.meter === 'gainReduction' ? <GainReductionMeter insertId={deviceKey} accent={spec.accent} /> : null}
        {!instrument && spec.meter === 'loudness' ? <LoudnessMeter insertId={deviceKey} accent={spec.accent} /> : null}
        {spec.params.length > 0 ? (
          <div className="vt-dw-controls">
            {spec.params.map((param) => (
              <DeviceControl key={param.name} param={param} spec={spec} value={values[param.name] ?? param.def} onChange={change} gesture={gesture} />
            ))}
          </div>
        ) : null}
      </div>
      <div className="vt-dw-footer">
        <span className="vt-dw-footer-brand">{T.footerBrand}</span>
        <span className="vt-dw-footer-slash">/</span>
        <span>{instrument ? T.footerInstrument : T.footerEffect}</span>
        {bypassed ? <span className="vt-dw-footer-bypassed">{T.footerBypassed}</span> : null}
      </div>
    </div>
  );
}

/**
 * Picks the control from the parameter's description. Labels are tested first, so a parameter with
 * both labels and the toggle flag becomes a choice. What matches neither test becomes a knob.
 */
function DeviceControl({
  param,
  spec,
  value,
  onChange,
  gesture,
}: {
  param: ParamSpec;
  spec: ProcessorSpec;
  value: number;
  onChange: (name: string, value: number, commit: boolean) => void;
  gesture: { current: boolean };
}) {
  if (param.enumLabels) {
    // The index of the choice is itself the parameter value, and each click is a finished change,
    // so it commits at once.
    return <DeviceEnumSwitch spec={param} selected={value} accent={spec.accent} onChange={(index) => onChange(param.name, index, true)} />;
  }
  if (param.toggle) {
    // Anything above 0.5 counts as on, so exactly 0.5 is off. Only 1 or 0 is ever written back.
    return <DeviceToggle spec={param} on={value > 0.5} accent={spec.accent} onChange={(on) => onChange(param.name, on ? 1 : 0, true)} />;
  }
  return (
    <DeviceKnob
      spec={param}
      value={value}
      accent={spec.accent}
      onValue={(v, commit) => onChange(param.name, v, commit)}
      onGesture={(active) => {
        // Set on press and cleared on release. After a drag that moved, the knob sends its settled
        // value one frame later, so that last commit arrives when this is already false.
        gesture.current = active;
      }}
    />
  );
}
