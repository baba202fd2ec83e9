// Wires the panel's concerns over one store and kernel, and owns what runs while the panel is
// mounted: the event subscription, the model refreshes and the thread saves.
import type { VantrelEngineApi } from '@vantrel-studio/common/bridge/vantrelEngineApi';
import { createAbPreviewActions, type AbPreviewActions } from './abPreview.js';
import { createAgentEventHandler } from './agentEventHandler.js';
import { createComposerActions, type ComposerActions } from './composerActions.js';
import { parsePromptLibrary } from './promptLibrary.js';
import { parseAutoApplyCategories } from './autoApply.js';
import { createConsentActions, type ConsentActions } from './consent.js';
import { createConversation, type Conversation } from './conversation.js';
import { createModelActions, MODEL_REFRESH_MS, type ModelActions } from './modelChoice.js';
import { createPanelKernel, type PanelKernel, type SessionView } from './panelKernel.js';
import { createPanelStorage, PANEL_KEYS, type StorageArea } from './panelStorage.js';
import { createPanelStore, greetingMessages, type PanelState } from './panelStore.js';
import { cappedPanelWidth, storedPanelWidth } from './panelWidth.js';
import { createProposalActions, type ProposalActions } from './proposals.js';
import { createThreadActions, type ThreadActions } from './threads.js';
import { chatExportFileName, chatMarkdown, downloadText } from './chatExport.js';

export interface AgentPanelControllerOptions {
  /**
   * Null leaves kernel.ai null, so mount skips the event subscription, the skill listings and the
   * model refreshes; thread saves still run.
   */
  bridge: VantrelEngineApi | null;
  session(): SessionView;
  /** The page's local storage unless given; null keeps nothing. */
  storage?: StorageArea | null;
  randomId?(): string;
  now?(): number;
  download?(fileName: string, text: string, type: string): void;
}

export interface AgentPanelController
  extends Omit<Conversation, 'showRunError' | 'systemPrompt'>,
    ProposalActions,
    ConsentActions,
    ModelActions,
    ThreadActions,
    AbPreviewActions,
    ComposerActions {
  readonly kernel: PanelKernel;
  handleAgentEvent(payload: unknown): void;
  addSessionNote(text: string): void;
  systemPrompt(): string;
  exportChatAsMarkdown(): void;
  /** Sets the width within the window's 70 % (in panel pixels at that scale). */
  setPanelWidth(width: number, scale: number): void;
  setDragging(dragging: boolean): void;
  setSuggestions(shown: boolean): void;
  /** Starts the subscriptions, timers and saves; answers their stop. */
  mount(): () => void;
}

/**
 * Builds the first state from the stored settings; whatever is not read from storage starts at a
 * fixed value, so a reload opens a new conversation under the id given.
 */
function initialState(storage: ReturnType<typeof createPanelStorage>, conversationId: string): PanelState {
  // Read as text because a missing value must mean on: null and '1' both differ from '0' and show
  // suggestions, while readFlag would turn null into false.
  const suggestions = storage.readText(PANEL_KEYS.suggestions);
  return {
    messages: greetingMessages(),
    running: false,
    reqId: '',
    composerText: '',
    card: null,
    cardSeq: 0,
    cardStatus: 'pending',
    applyError: null,
    abPreview: null,
    consent: null,
    consentModelChoice: '',
    autoMode: storage.readFlag(PANEL_KEYS.autoMode),
    autoApply: parseAutoApplyCategories(storage.readText(PANEL_KEYS.autoApply)),
    agentModels: [],
    audioModels: [],
    agentPick: storage.readText(PANEL_KEYS.model) ?? '',
    audioPick: storage.readText(PANEL_KEYS.audioModel) ?? '',
    generateMode: storage.readFlag(PANEL_KEYS.generateMode),
    planMode: false,
    subPanel: null,
    conversationId,
    shownThreads: [],
    width: storedPanelWidth(storage.readText(PANEL_KEYS.panelWidth)),
    dragging: false,
    suggestions: suggestions !== '0',
    selectionContextDismissed: false,
    attachments: [],
    library: parsePromptLibrary(storage.readText(PANEL_KEYS.library)),
    libraryTab: 'prompts',
    skillListings: [],
    slashIndex: 0,
    dictatedText: null,
  };
}

export function createAgentPanelController(options: AgentPanelControllerOptions): AgentPanelController {
  const randomId = options.randomId ?? (() => crypto.randomUUID());
  // Storage needs the open conversation's id and the store needs storage for its first state, so
  // the id starts as a placeholder. The arrow passed to storage looks currentId up at each call
  // and so sees the replacement made once the store exists; initialState only reads, so the
  // placeholder is not used before then.
  let currentId = () => '';
  // Undefined picks createPanelStorage's default area, while null goes through as it is: reads
  // then give null and writes give false.
  const storage = createPanelStorage(options.storage === undefined ? undefined : options.storage, () => currentId());
  const store = createPanelStore(initialState(storage, randomId()));
  currentId = () => store.getState().conversationId;
  const kernel = createPanelKernel({ store, bridge: options.bridge, session: options.session, storage, randomId, now: options.now });
  const conversation = createConversation(kernel);
  const proposals = createProposalActions(kernel);
  const consent = createConsentActions(kernel);
  const models = createModelActions(kernel);
  // Threads take the conversation and previews take the proposals, so those two are built first;
  // the event handler needs both and more, so it follows.
  const threads = createThreadActions(kernel, conversation);
  const preview = createAbPreviewActions(kernel, proposals);
  const composer = createComposerActions(kernel);
  const handleAgentEvent = createAgentEventHandler(kernel, { conversation, proposals, consent, preview });
  const download = options.download ?? downloadText;

  // Each start pushes its stop, so the returned function undoes just what this mount began, with
  // or without a bridge or a window.
  function mount(): () => void {
    const stops: (() => void)[] = [];
    const s = store.getState();
    // Both are written at mount as well as at every change.
    storage.writeFlag(PANEL_KEYS.autoMode, s.autoMode);
    storage.writeJson(PANEL_KEYS.autoApply, s.autoApply);
    storage.writeJson(PANEL_KEYS.library, s.library);
    const ai = kernel.ai;
    if (ai) {
      void composer.loadSkillListings();
      stops.push(ai.onAgentEvent(handleAgentEvent));
      // One function serves the first call, the timer and the focus listener; removeEventListener
      // finds the listener only by this same reference.
      const refresh = () => void models.refreshAgentModels();
      refresh();
      const timer = setInterval(refresh, MODEL_REFRESH_MS);
      stops.push(() => clearInterval(timer));
      if (typeof window !== 'undefined') {
        window.addEventListener('focus', refresh);
        stops.push(() => window.removeEventListener('focus', refresh));
      }
    }
    let seen = store.getState();
    stops.push(
      store.subscribe(() => {
        const now = store.getState();
        // Compared by identity, so a message list must be replaced, not edited in place, to be
        // saved. Typing in the composer or dragging leaves all three alone and causes no save.
        const changed = now.messages !== seen.messages || now.running !== seen.running || now.conversationId !== seen.conversationId;
        // Moved on before the save, so an update made during it would be compared with this state
        // and not trigger the same save again.
        seen = now;
        if (changed) threads.saveCurrentThread();
      }),
    );
    return () => {
      // splice empties the list, so a second call stops nothing twice; the reverse order undoes
      // the latest start first.
      for (const stop of stops.splice(0).reverse()) stop();
    };
  }

  return {
    kernel,
    sendAgentMessage: conversation.sendAgentMessage,
    retryLastReply: conversation.retryLastReply,
    cancelAgentRun: conversation.cancelAgentRun,
    editUserMessage: conversation.editUserMessage,
    systemPrompt: conversation.systemPrompt,
    ...proposals,
    ...consent,
    ...models,
    ...threads,
    ...preview,
    ...composer,
    handleAgentEvent,
    addSessionNote: kernel.addSessionNote,
    exportChatAsMarkdown() {
      download(chatExportFileName(new Date(kernel.now())), chatMarkdown(store.getState().messages), 'text/markdown');
    },
    setPanelWidth(width, scale) {
      // Without a window the cap is infinite. On a 1000-pixel window a requested 2000 becomes 700
      // at scale 1, and that capped value is what gets stored.
      const next = cappedPanelWidth(width, typeof window === 'undefined' ? Infinity : window.innerWidth, scale);
      store.update({ width: next });
      storage.writeText(PANEL_KEYS.panelWidth, String(next));
    },
    setDragging: (dragging) => store.update({ dragging }),
    setSuggestions(shown) {
      store.update({ suggestions: shown });
      // Off is written as '0', the one value initialState reads as off.
      storage.writeFlag(PANEL_KEYS.suggestions, shown);
    },
    mount,
  };
}
