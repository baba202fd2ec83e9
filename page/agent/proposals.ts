// The proposal card: a run's edits shown for approval, applied on Accept as one `session.applyBatch`
// (one undo step), dropped on Decline, or applied at once by auto mode, an enabled category or a
// mid-run checkpoint; what happened is told to the host (outcomes) and to the model (session notes).
import type { AgentEvent } from '@vantrel-studio/common/agent/agentEvents';
import type { ProposalOp } from '@vantrel-studio/common/agent/proposalTypes';
import type { VerificationRow } from '@vantrel-studio/common/agent/skillTypes';
import { cleanEngineError } from '@vantrel-studio/common/errors/engineErrors';
import { parseVerificationRows } from './agentEventSchema.js';
import { autoApplyMethodsOf, type AutoApplyCategory } from './autoApply.js';
import { quietly, type PanelKernel } from './panelKernel.js';
import { PANEL_KEYS } from './panelStorage.js';
import { addToolLine } from './panelStore.js';
import type { PanelProposal } from './panelTypes.js';
import { boundIdsNote, proposalNotes, proposalStatusTexts } from './proposalText.js';

type ProposalEvent = Extract<AgentEvent, { type: 'proposal' }>;
type CheckpointEvent = Extract<AgentEvent, { type: 'checkpoint' }>;

/**
 * A failed batch does not reject these promises: it ends up as applyError on the card or in the
 * checkpoint's reply, so a caller has to look there.
 */
export interface ProposalActions {
  handleProposal(event: ProposalEvent): void;
  acceptProposal(): Promise<void>;
  declineProposal(): void;
  autoApplyProposal(label: string, ops: readonly ProposalOp[]): Promise<void>;
  applyCheckpoint(event: CheckpointEvent): Promise<void>;
  reportProposalAccepted(card: PanelProposal, suffix?: string): Promise<void>;
  setAutoMode(on: boolean): void;
  setAutoApplyCategory(key: AutoApplyCategory, enabled: boolean): void;
}

/** Only the text entries of a bound map, as the host keeps them. */
function textBound(bound: unknown): Record<string, string> | undefined {
  if (typeof bound !== 'object' || bound === null || Array.isArray(bound)) return undefined;
  // `{ 'new:track:1': 't7', 'new:clip:2': 5 }` keeps only the first entry.
  return Object.fromEntries(Object.entries(bound).filter((e): e is [string, string] => typeof e[1] === 'string'));
}

export function createProposalActions(kernel: PanelKernel): ProposalActions {
  const { store } = kernel;

  // Replaces card, status and error together, so no old error stays on a new card, and raises
  // cardSeq, by which an apply in flight notices that its card is gone.
  const placeCard = (card: PanelProposal, status: 'pending' | 'applied', applyError: string | null) =>
    store.update((s) => ({ card, cardStatus: status, applyError, cardSeq: s.cardSeq + 1 }));

  function handleProposal(event: ProposalEvent) {
    // A run without edits leaves the card alone, so a pending proposal stays open for acceptance.
    if (event.ops.length === 0) {
      const skills = event.noOpSkills ?? [];
      if (skills.length === 0) return;
      store.update((s) => ({ messages: addToolLine(s.messages, `no changes · ${skills.map((k) => k.title).join(', ')}`) }));
      kernel.addSessionNote(proposalNotes.noOp(skills));
      return;
    }
    const s = store.getState();
    // A null card also has the status 'pending', hence both checks. A card that is applying or
    // applied is replaced without being called superseded.
    const previousPending = s.card !== null && s.cardStatus === 'pending';
    if (previousPending && s.card) {
      // A card left by a failed auto-apply has no request id; it gets the note but no outcome.
      if (s.card.reqId) quietly(kernel.ai?.proposalOutcome(s.card.reqId, 'superseded'));
      kernel.addSessionNote(proposalNotes.superseded(s.card.label));
    }
    const methods = autoApplyMethodsOf(s.autoApply);
    // A category applies only if it covers every op and no card was waiting. Auto mode, checked
    // next, applies even when a pending card has just been superseded.
    const fits = !previousPending && methods.size > 0 && event.ops.every((op) => methods.has(op.method));
    if (s.autoMode || fits) {
      // Not awaited because the handler is synchronous; a failing batch is caught inside and shown
      // on a card.
      void autoApplyProposal(event.label, event.ops);
      return;
    }
    placeCard(
      { label: event.label, ops: event.ops, reqId: event.reqId, ...(event.skills?.length ? { skills: event.skills } : {}) },
      'pending',
      null,
    );
  }

  async function acceptProposal() {
    const s = store.getState();
    const card = s.card;
    // The status check makes a second Accept do nothing while the first is still applying.
    if (!kernel.bridge || !card || s.cardStatus !== 'pending') return;
    const seq = s.cardSeq;
    // A proposal that arrives meanwhile takes the card; this apply then reports only for its own.
    const stillOurs = () => store.getState().cardSeq === seq;
    // Updated directly and not through placeCard, since a raised cardSeq would make this apply
    // lose its own card.
    store.update({ cardStatus: 'applying', applyError: null });
    let answer;
    try {
      answer = await kernel.applyBatch(card.label, card.ops);
    } catch (err) {
      const text = cleanEngineError(err);
      // Back to pending, so the user can try again or decline; the host hears nothing until then.
      if (stillOurs()) store.update({ cardStatus: 'pending', applyError: text });
      kernel.session().notify(text, 'warn');
      return;
    }
    const session = kernel.session();
    // The engine has changed whether or not the card is still ours, so state, history and notice
    // are handled in either case.
    session.applyEngineState(answer.state);
    if (stillOurs()) store.update({ cardStatus: 'applied' });
    session.pushHistory(card.label);
    session.notify(proposalStatusTexts.applied(card.ops.length), 'success');
    // Uses the card captured at the start, as the store may hold a newer one by now.
    await reportProposalAccepted(card, boundIdsNote({ bound: answer.bound }));
  }

  async function reportProposalAccepted(card: PanelProposal, suffix = '') {
    const ai = kernel.ai;
    const reqId = card.reqId;
    // With no skills, request id or host there is nothing to verify: the outcome, if it can be
    // sent, is not waited for and the plain note is added.
    if (!reqId || !card.skills?.length || !ai) {
      if (reqId && ai) quietly(ai.proposalOutcome(reqId, 'accepted'));
      kernel.addSessionNote(proposalNotes.accepted(card.label, suffix));
      return;
    }
    // Verification takes time, so each change is merged into the card as it is then, and dropped
    // if that card belongs to another request.
    const onCard = (change: Partial<PanelProposal>) =>
      store.update((s) => (s.card && s.card.reqId === reqId ? { card: { ...s.card, ...change } } : {}));
    onCard({ verifying: true });
    let rows: VerificationRow[];
    try {
      rows = parseVerificationRows(await ai.verifyApplied(reqId));
    } catch {
      // A failed measurement counts as no rows, which leads to the plain accepted note below.
      rows = [];
    }
    onCard({ verifying: false, verifications: rows });
    // The host forgets the proposal's measurements with the outcome, so it goes after verifying.
    try {
      await ai.proposalOutcome(reqId, 'accepted');
    } catch {
      // The note still tells the model.
    }
    kernel.addSessionNote(rows.length > 0 ? proposalNotes.verified(card.label, rows, suffix) : proposalNotes.accepted(card.label, suffix));
  }

  function declineProposal() {
    const s = store.getState();
    const card = s.card;
    if (!card || s.cardStatus !== 'pending') return;
    if (card.reqId) quietly(kernel.ai?.proposalOutcome(card.reqId, 'rejected'));
    kernel.addSessionNote(s.applyError ? proposalNotes.failedDismissed(card.label, s.applyError) : proposalNotes.rejected(card.label));
    // The raised cardSeq marks the card's place as changed, and 'pending' with a null card is the
    // empty state.
    store.update((st) => ({ card: null, cardStatus: 'pending', applyError: null, cardSeq: st.cardSeq + 1 }));
  }

  // The card is placed only after the batch has answered and carries no request id, so no outcome
  // is ever sent for it.
  async function autoApplyProposal(label: string, ops: readonly ProposalOp[]) {
    if (!kernel.bridge) return;
    const card: PanelProposal = { label, ops: [...ops] };
    let answer;
    try {
      answer = await kernel.applyBatch(label, ops);
    } catch (err) {
      // The failed edits become an ordinary pending card, which Accept can apply again and Decline
      // can drop.
      placeCard(card, 'pending', cleanEngineError(err));
      return;
    }
    const session = kernel.session();
    session.applyEngineState(answer.state);
    session.pushHistory(label);
    placeCard(card, 'applied', null);
    kernel.addSessionNote(proposalNotes.autoApplied(label, boundIdsNote({ bound: answer.bound })));
    session.notify(proposalStatusTexts.autoApplied(ops.length), 'success');
  }

  async function applyCheckpoint(event: CheckpointEvent) {
    const ai = kernel.ai;
    if (!ai) return;
    // Auto mode is read when the checkpoint arrives, so switching it off during a run stops the
    // next one. Each branch from here on answers under the checkpoint's own id.
    if (!store.getState().autoMode) {
      quietly(ai.checkpointReply(event.checkpointId, false, proposalStatusTexts.autoModeOff));
      return;
    }
    if (event.ops.length === 0) {
      quietly(ai.checkpointReply(event.checkpointId, true));
      return;
    }
    let answer;
    try {
      answer = await kernel.applyBatch(event.label, event.ops);
    } catch (err) {
      quietly(ai.checkpointReply(event.checkpointId, false, cleanEngineError(err)));
      return;
    }
    const session = kernel.session();
    session.applyEngineState(answer.state);
    session.pushHistory(event.label);
    // Placed as applied, so neither Accept nor Decline acts on it, although it has a request id.
    placeCard(
      { label: event.label, ops: event.ops, reqId: event.reqId, ...(event.skills?.length ? { skills: event.skills } : {}) },
      'applied',
      null,
    );
    store.update((s) => ({ messages: addToolLine(s.messages, proposalStatusTexts.checkpointLine(event.ops.length)) }));
    session.notify(proposalStatusTexts.checkpointApplied(event.ops.length), 'success');
    // The ids go back in the reply and not in a session note, because the run is still going and
    // can use them at once.
    quietly(ai.checkpointReply(event.checkpointId, true, undefined, textBound(answer.bound)));
  }

  function setAutoMode(on: boolean) {
    store.update({ autoMode: on });
    kernel.storage.writeFlag(PANEL_KEYS.autoMode, on);
  }

  function setAutoApplyCategory(key: AutoApplyCategory, enabled: boolean) {
    // Removing the key first prevents duplicates: enabling 'create' on `['create']` gives
    // `['create']` again.
    const list = store.getState().autoApply.filter((k) => k !== key);
    const next = enabled ? [...list, key] : list;
    store.update({ autoApply: next });
    kernel.storage.writeJson(PANEL_KEYS.autoApply, next);
  }

  return {
    handleProposal,
    acceptProposal,
    declineProposal,
    autoApplyProposal,
    applyCheckpoint,
    reportProposalAccepted,
    setAutoMode,
    setAutoApplyCategory,
  };
}

