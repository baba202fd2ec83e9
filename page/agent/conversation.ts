// The conversation loop: one agent run per user message, and the ways a run ends, is retried or is
// taken back. The event stream of a run is followed by agentEventHandler.ts.
import type { AgentRequest, TranscriptMessage } from '@vantrel-studio/common/agent/agentRequest';
import { cleanEngineError, engineErrorCode } from '@vantrel-studio/common/errors/engineErrors';
import { withAttachments } from './attachments.js';
import { generateModeModel } from './generateMode.js';
import type { PanelKernel } from './panelKernel.js';
import { isSettling, SETTLE_PREVIEW_FIRST, type PanelState } from './panelStore.js';
import type { PanelMessage, PanelNotice } from './panelTypes.js';
import { buildAgentSystemPrompt } from './systemPrompt.js';

export const SIGN_IN_FIRST = 'Sign in to use cloud AI';
/** The code of the error shown when the shell refused to start a run at all. */
export const SEND_FAILED_CODE = 'send failed';

export interface Conversation {
  sendAgentMessage(text: string): void;
  retryLastReply(): void;
  cancelAgentRun(): void;
  editUserMessage(index: number): void;
  /** A failed run: empty messages go, the error is appended, the run ends. */
  showRunError(error: PanelNotice): void;
  systemPrompt(): string;
}

/**
 * Marks user-role transcript entries that have no counterpart in the panel's list. editUserMessage
 * skips them when it matches a panel message to its transcript entry.
 */
const SESSION_NOTE_PREFIX = '[session note:';

export function createConversation(kernel: PanelKernel): Conversation {
  const { store } = kernel;

  // Reads the store and the session anew on each call, so the prompt describes the moment of
  // sending or retrying. Nothing is cached between runs.
  function systemPrompt(): string {
    const s = store.getState();
    const session = kernel.session();
    return buildAgentSystemPrompt({
      autoMode: s.autoMode,
      generateModel: generateModeModel(s),
      planMode: s.planMode,
      card: s.card ? { label: s.card.label, ops: s.card.ops, status: s.cardStatus } : null,
      instructions: s.library.skills,
      tracks: session.tracks,
      bpm: session.bpm,
      sampleRate: session.sampleRate,
      selectedTrackIds: session.selectedTrackIds,
      selectedTrackId: session.selectedTrackId,
      selectedClipId: session.selectedClipId,
      selectionContextDismissed: s.selectionContextDismissed,
    });
  }

  // Optional fields are left out when unset instead of being sent as false or empty. The messages
  // are the transcript array itself, so callers must put the new transcript in place before
  // startRun.
  function request(reqId: string, s: PanelState): AgentRequest {
    return {
      reqId,
      model: s.agentPick,
      messages: store.refs.transcript,
      ...(s.audioPick ? { audioModel: s.audioPick } : {}),
      ...(generateModeModel(s) ? { generate: true } : {}),
      ...(s.autoMode ? { autoApply: true } : {}),
    };
  }

  function showRunError(error: PanelNotice) {
    // The placeholder reply of a run that produced nothing is dropped, while a partial reply, or
    // an empty one that already lists tools, stays above the error. Clearing running in the same
    // update lets the next send or retry through.
    store.update((s) => ({
      running: false,
      messages: [
        ...s.messages.filter((m) => m.content !== '' || (m.tools?.length ?? 0) > 0),
        { role: 'agent', content: error.message, error },
      ],
    }));
  }

  /** Sends the run already shown as running; a rejected send ends it with the error, unless another run took its place. */
  function startRun(reqId: string) {
    const ai = kernel.ai;
    if (!ai) return;
    // A synchronous throw from agentSend is turned into a rejected promise, so both kinds of
    // failure reach the one handler below.
    let sent: Promise<void>;
    try {
      sent = ai.agentSend(request(reqId, store.getState()));
    } catch (err) {
      sent = Promise.reject(err);
    }
    sent.catch((err: unknown) => {
      const s = store.getState();
      // A rejection may arrive after the run was cancelled or a newer one began. Without this test
      // it would add an error to a conversation that has moved on.
      if (s.reqId !== reqId || !s.running) return;
      showRunError({ code: engineErrorCode(err) ?? SEND_FAILED_CODE, message: cleanEngineError(err) });
    });
  }

  const withoutSystem = (list: readonly TranscriptMessage[]) => list.filter((m) => m.role !== 'system');

  function sendAgentMessage(text: string) {
    const s = store.getState();
    if (text.trim() === '' || s.running || !kernel.ai) return;
    if (s.agentPick === '') {
      kernel.session().notify(SIGN_IN_FIRST, 'warn');
      return;
    }
    if (isSettling(s)) {
      kernel.session().notify(SETTLE_PREVIEW_FIRST, 'warn');
      return;
    }
    // Taken before the update below: an applied card is finished and gets cleared by the next
    // message, while a card in another state stays.
    const applied = s.card !== null && s.cardStatus === 'applied';
    const attachments = s.attachments;
    store.refs.streamBuffer = '';
    const reqId = kernel.randomId();
    // The old system message is dropped and a fresh one put first, so prompts don't pile up over
    // the turns. It is built before the store update, and so still describes an applied card that
    // the update then clears.
    store.refs.transcript = [
      { role: 'system', content: systemPrompt() },
      ...withoutSystem(store.refs.transcript),
      { role: 'user', content: withAttachments(text, attachments) },
    ];
    // The panel shows the typed text with attachment names; what withAttachments builds goes into
    // the transcript alone.
    const names = attachments.length > 0 ? { attachments: attachments.map((a) => a.name) } : {};
    store.update((st) => ({
      composerText: '',
      attachments: [],
      ...(applied ? { card: null, cardStatus: 'pending' as const, applyError: null } : {}),
      consent: null,
      reqId,
      // In the same update as the messages, so the idle-only save never sees the half-started run.
      running: true,
      messages: [...st.messages, { role: 'user', content: text, ...names }, { role: 'agent', content: '' }],
    }));
    startRun(reqId);
  }

  function retryLastReply() {
    const s = store.getState();
    if (!kernel.ai || s.running || s.agentPick === '') return;
    if (isSettling(s)) {
      kernel.session().notify(SETTLE_PREVIEW_FIRST, 'warn');
      return;
    }
    const list = withoutSystem(store.refs.transcript);
    // Replies after the last message of another role are taken off, so user, assistant, assistant
    // becomes user. With no user message left there is nothing to answer, and the state stays
    // untouched.
    while (list[list.length - 1]?.role === 'assistant') list.pop();
    if (!list.some((m) => m.role === 'user')) return;
    store.refs.transcript = [{ role: 'system', content: systemPrompt() }, ...list];
    store.refs.streamBuffer = '';
    const reqId = kernel.randomId();
    const messages = [...s.messages];
    // The panel list is cut the same way, on a copy, and then gets one empty agent message for the
    // new reply.
    while (messages[messages.length - 1]?.role === 'agent') messages.pop();
    messages.push({ role: 'agent', content: '' });
    store.update({ reqId, messages, running: true });
    startRun(reqId);
  }

  function cancelAgentRun() {
    const { reqId } = store.getState();
    if (!kernel.ai || reqId === '') return;
    const cancel = kernel.ai.agentCancel(reqId);
    cancel.catch(() => {});
    // The id goes into the shared cancelled set before running is cleared. A late rejection of the
    // send then finds running false and shows no error.
    store.refs.cancelled.add(reqId);
    store.update({ running: false });
  }

  function editUserMessage(index: number) {
    const s = store.getState();
    if (s.running) return;
    if (isSettling(s)) {
      kernel.session().notify(SETTLE_PREVIEW_FIRST, 'warn');
      return;
    }
    const message: PanelMessage | undefined = s.messages[index];
    if (!message || message.role !== 'user') return;
    // Finds the same user message in both lists by counting. For user, agent, user, agent and
    // index 2, n is 2; in system, user, assistant, user, assistant the second user entry is at 3,
    // so the first three entries stay. The count goes up last in the condition, so session notes
    // are not counted.
    const n = s.messages.slice(0, index + 1).filter((m) => m.role === 'user').length;
    const transcript = store.refs.transcript;
    let seen = 0;
    const cut = transcript.findIndex(
      (m) => m.role === 'user' && !m.content.startsWith(SESSION_NOTE_PREFIX) && ++seen === n,
    );
    if (cut >= 0) store.refs.transcript = transcript.slice(0, cut);
    // The edited message leaves the list too, because its text returns to the composer and sending
    // appends it again.
    store.update({ messages: s.messages.slice(0, index), composerText: message.content });
  }

  return { sendAgentMessage, retryLastReply, cancelAgentRun, editUserMessage, showRunError, systemPrompt };
}
