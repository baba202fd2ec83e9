// A/B preview of a proposal: measure, apply as one undo step, measure again, then hear A or B by
// undoing and redoing exactly that step. Before every switch the step the engine would act on must be
// the preview's own (its label and its step id); anything else closes the preview with a record.
import { nextRedoStep, nextUndoStep, parseEditHistory, type HistoryStep } from '@vantrel-studio/common/engine/editHistory';
import type { AnalysisReport } from '@vantrel-studio/common/engine/deviceMethods';
import { parseAnalysisReport } from '@vantrel-studio/common/engine/analysisReportSchema';
import type { EditHistory } from '@vantrel-studio/common/engine/sessionMethods';
import { cleanEngineError } from '@vantrel-studio/common/errors/engineErrors';
import { parseSessionAnswer } from '@vantrel-studio/common/session/snapshotSchema';
import { abNotes, abTexts, type AbSide } from './abText.js';
import { quietly, type PanelKernel } from './panelKernel.js';
import type { PanelProposal } from './panelTypes.js';
import { boundIdsNote } from './proposalText.js';
import type { ProposalActions } from './proposals.js';

export interface AbPreview {
  before: AnalysisReport;
  after: AnalysisReport;
  side: AbSide;
  /** The batch answer's bound map, kept for Keep B. */
  bound: unknown;
  /** The undo step the batch made, when the engine named it. */
  step?: number;
}

export interface AbPreviewActions {
  startAbPreview(): Promise<void>;
  /** True when the requested side is in place, false when the preview closed instead. */
  switchAbSide(side: AbSide): Promise<boolean>;
  keepB(): Promise<void>;
  revertToA(): Promise<void>;
  /** Keeps B of a running preview (waiting for one that is starting), so that no applied step goes unrecorded. */
  settlePreview(): Promise<void>;
  /** A preview is running or starting. */
  previewRunning(): boolean;
}

type ProposalReport = Pick<ProposalActions, 'reportProposalAccepted'>;

export function createAbPreviewActions(kernel: PanelKernel, proposals: ProposalReport): AbPreviewActions {
  const { store } = kernel;
  // One preview action at a time: a second click waits for the first, then sees its outcome.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(run: () => Promise<T>): Promise<T> => {
    const next = queue.then(run, run);
    queue = next.catch(() => undefined);
    return next;
  };

  const call = (method: string, params: Record<string, unknown> = {}) => {
    if (!kernel.bridge) throw new Error('The engine bridge is not present.');
    return kernel.bridge.call(method, params);
  };

  const measure = async () => parseAnalysisReport(await call('analysis.run'));

  async function readHistory(): Promise<EditHistory | null> {
    try {
      return parseEditHistory(await call('edit.getHistory'));
    } catch {
      return null;
    }
  }

  const isOurs = (step: HistoryStep | null, card: PanelProposal, id: number | undefined) =>
    step !== null && step.label === card.label && (id === undefined || step.id === id);

  async function step(method: 'edit.undo' | 'edit.redo') {
    kernel.session().applyEngineState(parseSessionAnswer(await call(method)));
  }

  function closeOnB(card: PanelProposal, warning: string) {
    const session = kernel.session();
    session.notify(warning, 'warn');
    store.update({ cardStatus: 'applied', abPreview: null });
    session.pushHistory(card.label);
    kernel.addSessionNote(abNotes.closedOnB(card.label));
  }

  function closeOnA(card: PanelProposal, warning: string) {
    kernel.session().notify(warning, 'warn');
    store.update((s) => ({ card: null, cardStatus: 'pending', abPreview: null, cardSeq: s.cardSeq + 1 }));
    kernel.addSessionNote(abNotes.closedOnA(card.label));
  }

  /** The measurement after the batch failed: take its step back when it is still the nearest, else keep it on record. */
  async function backOutAfterFailedMeasure(card: PanelProposal, stepId: number | undefined, error: string) {
    const history = await readHistory();
    if (history && isOurs(nextUndoStep(history), card, stepId)) {
      try {
        await step('edit.undo');
        store.update({ cardStatus: 'pending', applyError: error });
        kernel.session().notify(error, 'warn');
        return;
      } catch {
        // The step stays applied; recorded below.
      }
    }
    closeOnB(card, abTexts.measureFailedApplied(error));
  }

  let starting = false;

  async function start() {
    const s = store.getState();
    const card = s.card;
    if (!kernel.bridge || !card || s.cardStatus !== 'pending') return;
    starting = true;
    try {
      await startOn(card);
    } finally {
      starting = false;
    }
  }

  async function startOn(card: PanelProposal) {
    store.update({ cardStatus: 'applying', applyError: null });
    const fail = (err: unknown) => {
      const text = cleanEngineError(err);
      store.update({ cardStatus: 'pending', applyError: text });
      kernel.session().notify(text, 'warn');
    };
    let before: AnalysisReport;
    let batch;
    try {
      before = await measure();
      batch = await kernel.applyBatch(card.label, card.ops);
    } catch (err) {
      fail(err);
      return;
    }
    kernel.session().applyEngineState(batch.state);
    let after: AnalysisReport;
    try {
      after = await measure();
    } catch (err) {
      await backOutAfterFailedMeasure(card, batch.step, cleanEngineError(err));
      return;
    }
    store.update({
      cardStatus: 'previewing',
      abPreview: { before, after, side: 'B', bound: batch.bound, ...(batch.step === undefined ? {} : { step: batch.step }) },
    });
  }

  async function switchSide(side: AbSide): Promise<boolean> {
    const s = store.getState();
    const card = s.card;
    const preview = s.abPreview;
    if (!kernel.bridge || !card || !preview) return false;
    if (preview.side === side) return true;
    try {
      const history = await readHistory();
      const next = history && (side === 'A' ? nextUndoStep(history) : nextRedoStep(history));
      if (!isOurs(next, card, preview.step)) throw new Error(abTexts.sessionChanged);
      await step(side === 'A' ? 'edit.undo' : 'edit.redo');
    } catch (err) {
      const text = cleanEngineError(err);
      if (preview.side === 'B') closeOnB(card, text);
      else closeOnA(card, text);
      return false;
    }
    store.update({ abPreview: { ...preview, side } });
    return true;
  }

  async function keep() {
    const s = store.getState();
    const card = s.card;
    const preview = s.abPreview;
    if (!kernel.bridge || !card || !preview) return;
    if (preview.side === 'A' && !(await switchSide('B'))) return;
    store.update({ cardStatus: 'applied', abPreview: null });
    const session = kernel.session();
    session.pushHistory(card.label);
    await proposals.reportProposalAccepted(card, boundIdsNote({ bound: preview.bound }));
    session.notify(abTexts.kept(card.ops.length), 'success');
  }

  async function revert() {
    const s = store.getState();
    const card = s.card;
    const preview = s.abPreview;
    if (!kernel.bridge || !card || !preview) return;
    if (preview.side === 'B') {
      const history = await readHistory();
      if (!history || !isOurs(nextUndoStep(history), card, preview.step)) {
        closeOnB(card, abTexts.undoByHand);
        return;
      }
      try {
        await step('edit.undo');
      } catch (err) {
        closeOnB(card, abTexts.revertRefused(cleanEngineError(err)));
        return;
      }
    }
    store.update((st) => ({ card: null, cardStatus: 'pending', abPreview: null, cardSeq: st.cardSeq + 1 }));
    if (card.reqId) quietly(kernel.ai?.proposalOutcome(card.reqId, 'rejected'));
    kernel.addSessionNote(abNotes.reverted(card.label));
    kernel.session().notify(abTexts.reverted, 'info');
  }

  return {
    startAbPreview: () => serial(start),
    previewRunning: () => starting || store.getState().abPreview !== null,
    switchAbSide: (side) => serial(() => switchSide(side)),
    keepB: () => serial(keep),
    revertToA: () => serial(revert),
    // Queued behind a start or switch in flight, so it sees the preview they leave.
    settlePreview: () =>
      serial(async () => {
        if (store.getState().abPreview) await keep();
      }),
  };
}
