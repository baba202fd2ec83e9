// The saved conversations.
import { Trash2 } from 'lucide-react';
import { PanelCloseButton } from './PanelCloseButton.js';
import { useAgentPanel, usePanelState } from './panelContext.js';

/**
 * The rows follow the order of shownThreads; no sorting is done here.
 */
export function ThreadsPanel() {
  const panel = useAgentPanel();
  // conversationId marks the row of the open conversation. When it matches no saved thread, as an
  // unsaved chat might not, no row carries data-current.
  const { shownThreads, conversationId } = usePanelState();
  // Open and delete are sibling buttons, not nested ones, so a click on the bin does not also open
  // the thread. The time is formatted in the viewer's own locale and time zone.
  return (
    <section className="vt-agent-subpanel" aria-label="Conversations">
      <div className="vt-agent-subpanel-head">
        <span>Conversations</span>
        <button
          type="button"
          className="vt-agent-link-button"
          onClick={() => {
            // The chat is reset first and the list closed after it. The close is explicit, so the
            // list goes away whatever startNewChat does about sub-panels.
            panel.startNewChat();
            panel.closeSubPanel();
          }}
        >
          New chat
        </button>
        <PanelCloseButton action={panel.closeSubPanel} />
      </div>
      {shownThreads.length === 0 ? (
        <div className="vt-agent-hint">No saved conversations yet.</div>
      ) : (
        <ul className="vt-agent-threads">
          {shownThreads.map((t) => (
            <li key={t.id} data-current={t.id === conversationId || undefined}>
              <button type="button" className="vt-agent-thread" onClick={() => panel.openSavedThread(t.id)}>
                <span className="vt-agent-thread-title">{t.title}</span>
                <span className="vt-agent-hint">{new Date(t.updatedAt).toLocaleString()}</span>
              </button>
              <button
                type="button"
                className="vt-agent-icon-button"
                title="Delete conversation"
                aria-label="Delete conversation"
                onClick={() => panel.deleteSavedThread(t.id)}
              >
                <Trash2 size={12} />
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
