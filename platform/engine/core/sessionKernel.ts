import type { SessionAnswer, SessionEditExtras } from '@vantrel-studio/common/session/snapshot';
import { engineFailure } from './failures.js';
import type { EngineEvent, EngineEventName, EngineKernel, SessionDoc } from './kernel.js';
import type { EnginePorts } from './ports.js';

/** Steps kept for undo; older ones fall off. */
export const MAX_UNDO_STEPS = 200;

interface Step {
  label: string;
  /** The document as it was on the other side of the step. */
  doc: SessionDoc;
}

export function emptyDoc(): SessionDoc {
  return {
    tracks: [],
    buses: [],
    masterGain: 1,
    masterInserts: [],
    automationLanes: [],
    markers: [],
    outputPaths: [],
    inputPaths: [],
    metadata: {
      name: 'Untitled',
      bpm: 120,
      sigNumerator: 4,
      sigDenominator: 4,
      sampleRate: 44100,
      tempoMap: [{ sample: 0, bpm: 120 }],
      frameRate: '30',
      videoPath: '',
      videoStartSample: 0,
      startTimecodeFrame: 0,
    },
  };
}

const ID_SUFFIX_RE = /-(\d+)$/;

/** The highest numeric id suffix anywhere in the document, so fresh ids never collide with loaded ones. */
function highestIdNumber(value: unknown): number {
  let max = 0;
  const visit = (v: unknown): void => {
    if (Array.isArray(v)) v.forEach(visit);
    else if (v && typeof v === 'object') {
      for (const [key, child] of Object.entries(v)) {
        if (key === 'id' && typeof child === 'string') {
          const m = ID_SUFFIX_RE.exec(child);
          if (m) max = Math.max(max, Number(m[1]));
        } else visit(child);
      }
    }
  };
  visit(value);
  return max;
}

export interface SessionKernelOptions {
  ports: EnginePorts;
  dispatch: (method: string, params: unknown) => Promise<unknown>;
  emit: (event: EngineEvent) => void;
}

export function createSessionKernel({ ports, dispatch, emit }: SessionKernelOptions): EngineKernel {
  let doc = emptyDoc();
  let revision = 1;
  let nextId = 1;
  let undoStack: Step[] = [];
  let redoStack: Step[] = [];
  let batchDraft: SessionDoc | null = null;
  let batchTouched = false;

  const commit = (label: string, next: SessionDoc) => {
    undoStack.push({ label, doc });
    if (undoStack.length > MAX_UNDO_STEPS) undoStack = undoStack.slice(-MAX_UNDO_STEPS);
    redoStack = [];
    doc = next;
    revision += 1;
  };

  const kernel: EngineKernel = {
    ports,
    doc: () => batchDraft ?? doc,
    revision: () => revision,

    edit(label, fn) {
      if (batchDraft) {
        const result = fn(batchDraft);
        batchTouched = true;
        return result;
      }
      const draft = structuredClone(doc);
      const result = fn(draft);
      commit(label, draft);
      return result;
    },

    async batch(label, body) {
      if (batchDraft) return body();
      batchDraft = structuredClone(doc);
      batchTouched = false;
      const idBefore = nextId;
      try {
        const result = await body();
        const draft = batchDraft;
        batchDraft = null;
        if (batchTouched) commit(label, draft);
        return result;
      } catch (err) {
        batchDraft = null;
        nextId = idBefore;
        throw err;
      }
    },

    inBatch: () => batchDraft !== null,

    replaceDoc(next, options) {
      if (batchDraft) throw engineFailure('VTL-SESSION-BATCH', 'The session cannot be replaced inside a batch.');
      doc = next;
      revision += 1;
      nextId = Math.max(nextId, highestIdNumber(next) + 1);
      if (options?.clearHistory ?? true) {
        undoStack = [];
        redoStack = [];
      }
    },

    undo() {
      if (batchDraft) throw engineFailure('VTL-SESSION-BATCH', 'Undo is not allowed inside a batch.');
      const step = undoStack.pop();
      if (!step) throw engineFailure('VTL-EDIT-NOTHING-TO-UNDO', 'Nothing to undo.');
      redoStack.push({ label: step.label, doc });
      doc = step.doc;
      revision += 1;
      return step.label;
    },

    redo() {
      if (batchDraft) throw engineFailure('VTL-SESSION-BATCH', 'Redo is not allowed inside a batch.');
      const step = redoStack.pop();
      if (!step) throw engineFailure('VTL-EDIT-NOTHING-TO-REDO', 'Nothing to redo.');
      undoStack.push({ label: step.label, doc });
      doc = step.doc;
      revision += 1;
      return step.label;
    },

    history: () => ({ undo: undoStack.map((s) => s.label), redo: redoStack.map((s) => s.label) }),

    answer(extras?: SessionEditExtras): SessionAnswer {
      return { ...structuredClone(kernel.doc()), revision, ...extras };
    },

    newId(kind) {
      const id = `${kind}-${nextId}`;
      nextId += 1;
      return id;
    },

    emit(event: EngineEventName, payload: unknown) {
      emit({ event, payload });
    },

    call: (method, params) => dispatch(method, params),
  };
  return kernel;
}
