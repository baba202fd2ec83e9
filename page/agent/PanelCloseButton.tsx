/*
 * Draws a small ✕ button that runs whatever action its caller passes in.
 */
import { X } from 'lucide-react';

/** The ✕ every sub-panel carries. */
export function PanelCloseButton({ action }: { action: () => void }) {
  return (
    <button type="button" className="vt-agent-icon-button" title="Close" aria-label="Close" onClick={action}>
      <X size={13} />
    </button>
  );
}
