/*
 * Draws the help rows as a modal card on a backdrop and reports through onClose when the user
 * wants it gone. It keeps no state: the parent decides whether it is mounted.
 */
import { keyLabel } from '../../ui/keyLabels.js';
import { SHORTCUT_HELP, SHORTCUT_HELP_TITLE } from './shortcutHelp.js';

/** Every key of the studio on one card over a dimmed window. */
export function ShortcutHelpOverlay({ onClose }: { onClose: () => void }) {
  // The backdrop closes on click, so the card has to stop its own clicks from bubbling there. The
  // ✕ button sits inside the card and calls onClose itself, which therefore runs once per click.
  return (
    <div className="vt-shortcut-backdrop" data-testid="shortcut-help" onClick={onClose}>
      <div
        className="vt-shortcut-card"
        role="dialog"
        aria-modal="true"
        aria-label={SHORTCUT_HELP_TITLE}
        onClick={(event) => event.stopPropagation()}
      >
        <div className="vt-shortcut-head">
          <h2>{SHORTCUT_HELP_TITLE}</h2>
          <button type="button" className="vt-close" aria-label="Close" onClick={onClose}>
            ✕
          </button>
        </div>
        <dl className="vt-shortcut-rows">
          {SHORTCUT_HELP.map((row) => (
            <div key={row.keys} className="vt-shortcut-row">
              <dt>{keyLabel(row.keys)}</dt>
              <dd>{row.action}</dd>
            </div>
          ))}
        </dl>
      </div>
    </div>
  );
}
