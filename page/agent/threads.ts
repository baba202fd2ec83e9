// Conversations: starting a new one, the saved list, opening and deleting saved ones, and the save
// that follows every displayed change once the panel is idle.
import type { Conversation } from './conversation.js';
import type { PanelKernel } from './panelKernel.js';
import { greetingMessages, isSettling, SETTLE_PREVIEW_FIRST, type PanelState } from './panelStore.js';
import type { AgentSubPanel, SavedThread } from './panelTypes.js';

export const THREAD_TITLE_MAX = 60;

export interface ThreadActions {
  startNewChat(): void;
  showThreadList(): void;
  openSavedThread(id: string): void;
  deleteSavedThread(id: string): void;
  saveCurrentThread(): void;
  toggleSubPanel(name: AgentSubPanel): void;
  closeSubPanel(): void;
}

/** What a new or opened conversation drops of the one before. */
const CLEARED: Partial<PanelState> = {
  running: false,
  reqId: '',
  card: null,
  cardStatus: 'pending',
  applyError: null,
  consent: null,
  attachments: [],
  dictatedText: null,
};

export function createThreadActions(kernel: PanelKernel, conversation: Conversation): ThreadActions {
  const { store, storage } = kernel;
  // The session is asked for at each notice, not held from creation.
  const notify = (text: string, kind: 'info' | 'warn') => kernel.session().notify(text, kind);

  function toggleSubPanel(name: AgentSubPanel) {
    // Choosing the open panel closes it and choosing another replaces it, so at most one is open.
    store.update((s) => ({ subPanel: s.subPanel === name ? null : name }));
  }

  const closeSubPanel = () => store.update({ subPanel: null });

  // Cancels a run still going and drops the text streamed so far, so that neither carries over
  // into the next conversation.
  function resetRun() {
    if (store.getState().running) conversation.cancelAgentRun();
    store.refs.streamBuffer = '';
  }

  function startNewChat() {
    const s = store.getState();
    if (isSettling(s)) return notify(SETTLE_PREVIEW_FIRST, 'warn');
    // Has to be read before the reset below, which empties the transcript and would make every
    // chat look new.
    const alreadyNew = !s.running && store.refs.transcript.length === 0;
    resetRun();
    store.refs.transcript = [];
    // cardSeq grows from its previous value, so it cannot be part of the constant CLEARED.
    store.update((st) => ({ ...CLEARED, cardSeq: st.cardSeq + 1, messages: greetingMessages() }));
    // The id is kept here, but attachments, dictated text and cards have been cleared all the
    // same.
    if (alreadyNew) return notify('Already a new chat', 'info');
    store.update({ conversationId: kernel.randomId() });
    notify('New chat started', 'info');
  }

  function showThreadList() {
    // Read again from storage each time, so the list shows what has been saved since it was last
    // open.
    store.update({ shownThreads: storage.loadSavedThreads() });
    toggleSubPanel('threads');
  }

  function openSavedThread(id: string) {
    const s = store.getState();
    // Checked first, so choosing the conversation already open only closes the list and does not
    // cancel its run.
    if (id === s.conversationId) return closeSubPanel();
    if (isSettling(s)) return notify(SETTLE_PREVIEW_FIRST, 'warn');
    const saved = storage.loadSavedThreads().find((t) => t.id === id);
    // The shown list can be older than storage; an entry that is gone changes nothing.
    if (!saved) return;
    resetRun();
    store.refs.transcript = saved.transcript;
    store.update((st) => ({
      ...CLEARED,
      cardSeq: st.cardSeq + 1,
      messages: saved.messages,
      conversationId: id,
      subPanel: null,
    }));
  }

  function deleteSavedThread(id: string) {
    const list = storage.loadSavedThreads().filter((t) => t.id !== id);
    const written = storage.writeSavedThreads(list, store.getState().conversationId);
    // Shows what the write returned, not the list passed in.
    store.update({ shownThreads: written });
    if (id === store.getState().conversationId) startNewChat();
  }

  function saveCurrentThread() {
    const s = store.getState();
    if (s.running) return;
    // The greeting has the agent role, so a chat in which the user has said nothing is not saved.
    const firstUser = s.messages.find((m) => m.role === 'user');
    if (!firstUser) return;
    const entry: SavedThread = {
      id: s.conversationId,
      title: (firstUser.content || 'Chat').slice(0, THREAD_TITLE_MAX),
      messages: s.messages,
      transcript: store.refs.transcript,
      updatedAt: kernel.now(),
    };
    // Saving B over [A, B] gives [B, A]: the old entry is removed and the new one goes first,
    // which keeps one entry per id and the newest on top.
    const others = storage.loadSavedThreads().filter((t) => t.id !== entry.id);
    storage.writeSavedThreads([entry, ...others], entry.id);
  }

  return { startNewChat, showThreadList, openSavedThread, deleteSavedThread, saveCurrentThread, toggleSubPanel, closeSubPanel };
}
