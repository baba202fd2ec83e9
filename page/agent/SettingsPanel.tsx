// Auto mode, the auto-apply categories and the panel's own settings.
import { AUTO_APPLY_CATEGORIES } from './autoApply.js';
import { PanelCloseButton } from './PanelCloseButton.js';
import { useAgentPanel, usePanelState } from './panelContext.js';

/**
 * A promise about behaviour that lies behind panel.setAutoMode, not in this component. The text
 * has to change together with what auto mode applies, uploads or still asks about.
 */
export const AUTO_MODE_LABEL =
  'Never ask: every proposal applies the moment it arrives (one undo step, ⌘Z to take it back) and cloud uploads and audio generation run without a consent card; MCP tool calls still ask every time.';
/**
 * This must agree with AUTO_APPLY_CATEGORIES: offering a category for a destructive change would
 * contradict the last sentence.
 */
export const AUTO_APPLY_TEXT =
  'Proposals whose every change fits an enabled category apply immediately, as one undo step. Anything destructive (remove, tempo) always asks first.';

/**
 * The checkboxes are controlled by panel state and there is no save step. A click calls the setter
 * at once, and the tick moves when the state changes.
 */
export function SettingsPanel() {
  const panel = useAgentPanel();
  // autoApply lists the keys of the enabled categories, so a category's box is ticked when its key
  // is in the list.
  const s = usePanelState();
  // The suggestions box sets the same flag that the ✕ beside the suggestion chips turns off, so
  // hidden chips can be brought back from here.
  return (
    <section className="vt-agent-subpanel" aria-label="Auto-apply settings">
      <div className="vt-agent-subpanel-head">
        <span>Auto mode</span>
        <PanelCloseButton action={panel.closeSubPanel} />
      </div>
      <label className="vt-agent-check">
        <input type="checkbox" checked={s.autoMode} onChange={(e) => panel.setAutoMode(e.target.checked)} />
        <span>{AUTO_MODE_LABEL}</span>
      </label>
      <div className="vt-agent-section-head">Auto-apply</div>
      <div className="vt-agent-hint">{AUTO_APPLY_TEXT}</div>
      {AUTO_APPLY_CATEGORIES.map((c) => (
        <label key={c.key} className="vt-agent-check">
          <input type="checkbox" checked={s.autoApply.includes(c.key)} onChange={(e) => panel.setAutoApplyCategory(c.key, e.target.checked)} />
          <span>{c.label}</span>
        </label>
      ))}
      <div className="vt-agent-section-head">Panel</div>
      <label className="vt-agent-check">
        <input type="checkbox" checked={s.suggestions} onChange={(e) => panel.setSuggestions(e.target.checked)} />
        <span>Show suggestion chips above the composer</span>
      </label>
    </section>
  );
}
