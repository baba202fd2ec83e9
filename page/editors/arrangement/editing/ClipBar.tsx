// The bar under the ruler while a clip is selected and there is no range: the clip-processing commands.
import type { EditingHost } from './editingHost.js';
import { detectTempo, extractGroove, heal, separate, stripSilence } from './clipBarCommands.js';
import { HostButton } from './HostButton.js';
import './editing.css';

/**
 * React keys the buttons by label, so every label must stay distinct. An entry carries no clip,
 * because each command gets only the host and finds the selected clip itself when the button is
 * clicked.
 */
const CLIP_BAR_BUTTONS: readonly { label: string; title?: string; run: (host: EditingHost) => Promise<void> }[] = [
  { label: 'Separate', title: 'Split the clip at its detected transients', run: separate },
  { label: 'Detect tempo', run: detectTempo },
  { label: 'Extract groove', title: "Capture this clip's timing feel relative to the grid", run: extractGroove },
  { label: 'Strip silence', run: stripSilence },
  { label: 'Heal', title: "Merge with the right neighbor when it's a contiguous split of the same media", run: heal },
];

/**
 * The buttons pass no enabled prop, which HostButton reads as enabled, so they stay clickable
 * whatever clip is selected. Checking the selection is left to the commands; Separate on a MIDI
 * clip, for instance, answers with a warning.
 */
export function ClipBar() {
  return (
    <div className="vt-arr-sub-bar" data-testid="clip-bar">
      <div className="vt-arr-edit-bar">
        <span className="vt-arr-edit-label">Clip</span>
        {CLIP_BAR_BUTTONS.map((b) => (
          <HostButton key={b.label} title={b.title} onRun={b.run}>
            {b.label}
          </HostButton>
        ))}
        <span className="vt-arr-edit-hint">Tab = next transient</span>
      </div>
    </div>
  );
}
