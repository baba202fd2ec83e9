// A lit toggle of the record-options bar.
import '../arrangement.css';
export interface RecordOptionToggleProps {
  on: boolean;
  onClick: () => void;
  title: string;
  label: string;
}

/**
 * Keeps no state of its own: `on` sets both the lit class and aria-pressed, so the two agree, and
 * a click only calls back to the owner.
 */
export function RecordOptionToggle({ on, onClick, title, label }: RecordOptionToggleProps) {
  return (
    <button type="button" className={`vt-arr-chip vt-arr-rec-toggle${on ? ' vt-arr-chip--on' : ''}`} aria-pressed={on} title={title} onClick={onClick}>
      <span className="vt-arr-rec-dot" aria-hidden="true" />
      {label}
    </button>
  );
}
