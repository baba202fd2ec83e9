// The choice and on/off controls of a device window; every click commits.
import { roundHalfUp } from '@vantrel-studio/common/rounding';
import type { ParamSpec } from '@vantrel-studio/common/processors/types';
import { DEVICE_TEXTS as T } from './deviceTexts.js';

/**
 * Holds no selection of its own: a click only reports the index, and the mark moves when the
 * caller passes a new value. Clicking the choice already marked reports it again.
 */
export function DeviceEnumSwitch({ spec, selected, accent, onChange }: { spec: ParamSpec; selected: number; accent: string; onChange: (index: number) => void }) {
  // The parameter value is a plain number and may be fractional, while the comparison below is
  // strict. Rounding lets 1.8 mark the choice at index 2; a value beyond the last index marks
  // none.
  const chosen = roundHalfUp(selected);
  return (
    <div className="vt-dw-control vt-dw-enum" data-testid={`device-enum-${spec.name}`}>
      <div className="vt-dw-enum-buttons" role="radiogroup" aria-label={spec.label}>
        {(spec.enumLabels ?? []).map((choice, index) => {
          // The label is also the React key, so the labels of one parameter must differ from each
          // other.
          const on = index === chosen;
          return (
            <button
              key={choice}
              type="button"
              role="radio"
              aria-checked={on}
              className={on ? 'vt-dw-enum-button vt-dw-enum-button--on' : 'vt-dw-enum-button'}
              style={on ? { background: accent, borderColor: accent } : undefined}
              title={T.enumTooltip(spec.label, choice)}
              onClick={() => onChange(index)}
            >
              {choice}
            </button>
          );
        })}
      </div>
      <span className="vt-dw-control-label">{spec.label}</span>
    </div>
  );
}

/**
 * Reports the opposite of the state it was last rendered with, so the caller must feed the new
 * value back before a second click can switch it back. The conversion to and from the numeric
 * parameter value is left to the caller.
 */
export function DeviceToggle({ spec, on, accent, onChange }: { spec: ParamSpec; on: boolean; accent: string; onChange: (on: boolean) => void }) {
  return (
    <div className="vt-dw-control vt-dw-toggle" data-testid={`device-toggle-${spec.name}`}>
      <button
        type="button"
        role="switch"
        aria-checked={on}
        aria-label={spec.label}
        className={on ? 'vt-dw-switch vt-dw-switch--on' : 'vt-dw-switch'}
        style={on ? { background: accent, borderColor: accent } : undefined}
        title={T.toggleTooltip(spec.label, on)}
        onClick={() => onChange(!on)}
      >
        <span className="vt-dw-switch-thumb" />
      </button>
      <span className="vt-dw-control-label">{spec.label}</span>
    </div>
  );
}
