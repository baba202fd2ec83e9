// Follows the current run's event stream into the displayed messages; proposals, checkpoints and
// consent requests go to their own concerns. Events of another run change nothing; a run the user
// stopped may still fill its own message on screen, but nothing it sends late applies, asks or
// enters the transcript.
import type { AgentEvent } from '@vantrel-studio/common/agent/agentEvents';
import { parseAgentEvent } from './agentEventSchema.js';
import type { AbPreviewActions } from './abPreview.js';
import type { ConsentActions } from './consent.js';
import type { Conversation } from './conversation.js';
import { quietly, type PanelKernel } from './panelKernel.js';
import { addToolLine, withLastAgentMessage } from './panelStore.js';
import type { ProposalActions } from './proposals.js';

export const RUN_CANCELLED = 'The run was cancelled.';

/** The events of a stopped run that still write its message on screen. */
const LATE_SHOWN: ReadonlySet<AgentEvent['type']> = new Set(['text', 'toolCall', 'notice']);

export interface EventConcerns {
  conversation: Conversation;
  proposals: ProposalActions;
  consent: ConsentActions;
  preview?: Pick<AbPreviewActions, 'settlePreview' | 'previewRunning'>;
}

export function createAgentEventHandler(kernel: PanelKernel, concerns: EventConcerns): (payload: unknown) => void {
  const { store } = kernel;

  /**
   * A stopped run still waiting on the page is told no. While it is still the current run, what it
   * streams into its own message stays visible; proposals, completion and the rest are dropped.
   */
  function handleLate(event: AgentEvent) {
    if (event.type === 'consent') quietly(kernel.ai?.consentReply(event.consentId, false));
    if (event.type === 'checkpoint') quietly(kernel.ai?.checkpointReply(event.checkpointId, false, RUN_CANCELLED));
    if (LATE_SHOWN.has(event.type) && event.reqId === store.getState().reqId) handle(event);
  }

  /**
   * A new card would replace a preview's and leave its step applied without a record, so a running (or
   * starting) preview is kept first.
   */
  function afterPreview(run: () => unknown) {
    if (!concerns.preview?.previewRunning()) return void run();
    void concerns.preview.settlePreview().then(run);
  }

  const toolLine = (line: string) => store.update((s) => ({ messages: addToolLine(s.messages, line) }));

  function handle(event: AgentEvent) {
    switch (event.type) {
      case 'text': {
        store.refs.streamBuffer += event.delta;
        const content = store.refs.streamBuffer;
        store.update((s) => ({ messages: withLastAgentMessage(s.messages, (m) => ({ ...m, content })) }));
        return;
      }
      case 'toolCall':
        return toolLine(event.name);
      case 'notice': {
        const notice = { code: event.code, message: event.message };
        store.update((s) => ({
          messages: withLastAgentMessage(s.messages, (m) => ({ ...m, notices: [...(m.notices ?? []), notice] })),
        }));
        return;
      }
      case 'capabilities':
        return toolLine(event.all ? 'scope · all tools' : `scope · ${event.domains.join(', ')}`);
      case 'cloudStatus':
        if (event.phase !== 'rendering') store.update({ consent: null });
        return toolLine(`${event.tool === 'cloud.generateAudio' ? 'cloud audio' : 'cloud analysis'} · ${event.phase}`);
      case 'consent':
        return concerns.consent.handleConsent(event);
      case 'checkpoint':
        return afterPreview(() => concerns.proposals.applyCheckpoint(event));
      case 'proposal':
        return afterPreview(() => concerns.proposals.handleProposal(event));
      case 'error':
        return concerns.conversation.showRunError({ code: event.code, message: event.message });
      case 'complete': {
        // The reply joins the transcript before the run ends, so the save at idle keeps it.
        const buffer = store.refs.streamBuffer;
        if (buffer !== '') store.refs.transcript = [...store.refs.transcript, { role: 'assistant', content: buffer }];
        store.update({ running: false });
        return;
      }
      case 'done':
        return;
    }
  }

  return (payload: unknown) => {
    const event = parseAgentEvent(payload);
    if (!event) return;
    if (store.refs.cancelled.has(event.reqId)) return handleLate(event);
    if (event.reqId === '' || event.reqId !== store.getState().reqId) return;
    handle(event);
  };
}
