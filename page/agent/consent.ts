// Consent cards: nothing goes to the cloud without a yes, the user's or, in auto mode, the panel's on
// the user's behalf. An MCP tool runs code outside the studio, so its card always waits for the user.
import type { AgentEvent } from '@vantrel-studio/common/agent/agentEvents';
import { quietly, type PanelKernel } from './panelKernel.js';
import { PANEL_KEYS } from './panelStorage.js';
import { addToolLine } from './panelStore.js';
import type { ConsentCard, ConsentKind } from './panelTypes.js';

/**
 * Narrows the agent event union to its consent member, so the handlers here can read consent
 * fields without testing the type again.
 */
type ConsentEvent = Extract<AgentEvent, { type: 'consent' }>;

/**
 * Keyed by kind, so adding a consent kind without its wording fails to compile.
 */
export const CONSENT_DECLINED: Readonly<Record<ConsentKind, string>> = {
  mcp: 'Tool call declined — nothing ran',
  generate: 'Generation declined — nothing was sent',
  upload: 'Upload declined — nothing left this machine',
};

export interface ConsentActions {
  handleConsent(event: ConsentEvent): void;
  answerConsent(approved: boolean): void;
  /** A model chosen on a generate card; also the panel's audio pick. */
  chooseCardModel(id: string): void;
}

/**
 * Copies fields by kind, so an upload card has no server or prompt keys even if the event carried
 * them.
 */
export function consentCardOf(event: ConsentEvent): ConsentCard {
  // An event that names no kind is treated as an upload.
  const kind: ConsentKind = event.kind ?? 'upload';
  return {
    consentId: event.consentId,
    tool: event.tool,
    kind,
    sizeBytes: event.sizeBytes,
    durationSeconds: event.durationSeconds,
    ...(kind === 'mcp' ? { server: event.server, argsJson: event.argsJson } : {}),
    ...(kind === 'generate'
      ? {
          prompt: event.prompt,
          model: event.model,
          modelLabel: event.modelLabel,
          modelSwitched: event.modelSwitched,
          negativePrompt: event.negativePrompt,
          weightedPrompts: event.weightedPrompts,
          chords: event.chords,
          bpm: event.bpm,
          key: event.key,
          timeSignature: event.timeSignature,
          lengthSeconds: event.lengthSeconds,
        }
      : {}),
  };
}

function autoApprovedLine(card: ConsentCard): string {
  // Uses || and not ??, so an empty label also falls through to the model id, and an empty id to
  // "audio".
  if (card.kind === 'generate') return `auto-approved · generate · ${card.modelLabel || card.model || 'audio'}`;
  return `auto-approved · upload · ${card.tool}`;
}

export function createConsentActions(kernel: PanelKernel): ConsentActions {
  const { store } = kernel;

  function handleConsent(event: ConsentEvent) {
    const card = consentCardOf(event);
    // Three conditions must hold for an automatic yes: auto mode, a bridge to reply through, and a
    // kind other than MCP. Otherwise the card opens. The automatic path leaves a tool line in the
    // chat, so the user can see what was approved.
    if (store.getState().autoMode && kernel.ai && card.kind !== 'mcp') {
      quietly(kernel.ai.consentReply(card.consentId, true));
      store.update((s) => ({ messages: addToolLine(s.messages, autoApprovedLine(card)) }));
      return;
    }
    // The choice starts as the card's own model, so an untouched card counts as unchanged. An
    // empty string stands for no model.
    store.update({ consent: card, consentModelChoice: card.model ?? '' });
  }

  function answerConsent(approved: boolean) {
    const s = store.getState();
    const card = s.consent;
    // Once the card is cleared a second answer stops here, so a double click sends one reply.
    if (!kernel.ai || !card) return;
    const choice = s.consentModelChoice;
    // With card model gen-a and choice gen-b, a yes gives { audioModel: 'gen-b' }. The same choice
    // with a no, or gen-a left as it was, gives undefined.
    const options = approved && card.kind === 'generate' && choice !== '' && choice !== card.model ? { audioModel: choice } : undefined;
    // Without options the third argument is left out altogether, not passed as undefined.
    quietly(options ? kernel.ai.consentReply(card.consentId, approved, options) : kernel.ai.consentReply(card.consentId, approved));
    store.update({ consent: null });
    if (!approved) kernel.session().notify(CONSENT_DECLINED[card.kind], 'info');
  }

  // Takes effect at once for the card, the panel's pick and storage, so the new pick stays even if
  // the card is then declined.
  function chooseCardModel(id: string) {
    store.update({ consentModelChoice: id, audioPick: id });
    kernel.storage.writeText(PANEL_KEYS.audioModel, id);
  }

  return { handleConsent, answerConsent, chooseCardModel };
}
