// The suggestion chips between the messages and the composer; a click only fills the composer.
import { X } from 'lucide-react';
import { composerTexts, SUGGESTION_CHIPS } from './composerText.js';
import { useAgentPanel, usePanelState } from './panelContext.js';

/**
 * Clicking a chip passes its text to setComposerText and sends nothing.
 */
export function SuggestionChips() {
  const panel = useAgentPanel();
  const { suggestions } = usePanelState();
  // The flag is shared with the checkbox in the settings panel, so either place can hide the
  // chips.
  if (!suggestions) return null;
  // The chip text is also the React key, so SUGGESTION_CHIPS must not contain the same text twice.
  return (
    <div className="vt-agent-suggestions" data-testid="suggestion-chips">
      {SUGGESTION_CHIPS.map((chip) => (
        <button key={chip} type="button" className="vt-agent-chip" onClick={() => panel.setComposerText(chip)}>
          {chip}
        </button>
      ))}
      <button
        type="button"
        className="vt-agent-icon-button vt-agent-suggestions-hide"
        title={composerTexts.hideSuggestions}
        aria-label="Hide suggestions"
        onClick={() => panel.setSuggestions(false)}
      >
        <X size={11} />
      </button>
    </div>
  );
}
