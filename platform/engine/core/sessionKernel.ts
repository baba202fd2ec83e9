import type { SessionAnswer, SessionEditExtras } from '@vantrel-studio/common/session/snapshot';
import { extendAnswer } from './answerExtensions.js';
import { createDocDrafts } from './docDrafts.js';
import { engineFailure } from './failures.js';
import type { EngineEvent, EngineEventName, EngineKernel, SessionDoc } from './kernel.js';
import type { EnginePorts } from './ports.js';

/** Steps kept for undo; older ones fall off. */
export const MAX_UNDO_STEPS = 200;
/**
 * Each step keeps the document as it was; steps share the parts no edit touched, but a step's weight counts
 * the whole document it holds (clips, notes, points), so a very large session keeps fewer steps, never
 * less than one.
 */
export const MAX_HISTORY_WEIGHT = 3_000_000;

/** Roughly the objects a copy of the document holds, counted from list lengths without walking notes. */
export function docWeight(doc: SessionDoc): number {
  let weight = doc.tracks.length + doc.buses.length + doc.markers.length;
  for (const lane of doc.automationLanes) weight += 1 + lane.points.length;
  for (const track of doc.tracks) {
    for (const clips of [track.clips, ...(track.takeLanes ?? []).map((l) => l.clips)]) {
      for (const clip of clips) weight += 1 + (clip.notes?.length ?? 0) + (clip.ccs?.length ?? 0);
    }
  }
  return weight;
}

interface Step {
  /** Unique within this engine's life, kept through undo and redo: what tells two steps of one label apart. */
  id: number;
  label: string;
  /** The document as it was on the other side of the step. */
  doc: SessionDoc;
  weight: number;
}

/** Drops the oldest steps beyond the count or the weight budget, keeping the newest. */
function trimHistory(steps: Step[]): Step[] {
  let weight = 0;
  let keep = 0;
  for (let i = steps.length - 1; i >= 0 && keep < MAX_UNDO_STEPS; i--) {
    weight += steps[i]!.weight;
    if (keep > 0 && weight > MAX_HISTORY_WEIGHT) break;
    keep += 1;
  }
  return keep === steps.length ? steps : steps.slice(steps.length - keep);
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
  /** Freezes committed documents, so a write in place fails loudly (on by default). */
  freezeDocs?: boolean;
}

export function createSessionKernel({ ports, dispatch, emit, freezeDocs = true }: SessionKernelOptions): EngineKernel {
  const drafts = createDocDrafts(freezeDocs);
  let doc = drafts.seal(emptyDoc());
  let revision = 1;
  let nextId = 1;
  let undoStack: Step[] = [];
  let redoStack: Step[] = [];
  let nextStepId = 1;
  /** Inside a batch: the document as the batch's ops have left it so far, committed as one step at its end. */
  let batchDoc: SessionDoc | null = null;
  let batchTouched = false;
  /** Ids made inside the running batch, in order: what its creating ops made. */
  let minted: string[] = [];
  let weight = docWeight(doc);
  /** The answer without extras of the committed document at its revision. */
  let plain: { doc: SessionDoc; revision: number; answer: SessionAnswer } | null = null;

  const commit = (label: string, next: SessionDoc) => {
    undoStack.push({ id: nextStepId++, label, doc, weight });
    undoStack = trimHistory(undoStack);
    weight = docWeight(next);
    redoStack = [];
    doc = next;
    revision += 1;
  };

  const kernel: EngineKernel = {
    ports,
    doc: () => batchDoc ?? doc,
    revision: () => revision,

    edit(label, fn) {
      const { next, result } = drafts.produce(batchDoc ?? doc, fn);
      if (batchDoc) {
        batchDoc = next;
        batchTouched = true;
      } else commit(label, next);
      return result;
    },

    async batch(label, body) {
      if (batchDoc) return body();
      batchDoc = doc;
      batchTouched = false;
      minted = [];
      const idBefore = nextId;
      try {
        const result = await body();
        const next = batchDoc;
        batchDoc = null;
        minted = [];
        if (batchTouched) commit(label, next);
        return result;
      } catch (err) {
        batchDoc = null;
        minted = [];
        nextId = idBefore;
        throw err;
      }
    },

    inBatch: () => batchDoc !== null,

    replaceDoc(next, options) {
      if (batchDoc) throw engineFailure('VTL-SESSION-BATCH', 'The session cannot be replaced inside a batch.');
      doc = drafts.seal(next);
      weight = docWeight(next);
      revision += 1;
      nextId = Math.max(nextId, highestIdNumber(next) + 1);
      if (options?.clearHistory ?? true) {
        undoStack = [];
        redoStack = [];
      }
    },

    undo() {
      if (batchDoc) throw engineFailure('VTL-SESSION-BATCH', 'Undo is not allowed inside a batch.');
      const step = undoStack.pop();
      if (!step) throw engineFailure('VTL-EDIT-NOTHING-TO-UNDO', 'Nothing to undo.');
      redoStack.push({ ...step, doc, weight });
      doc = step.doc;
      weight = step.weight;
      revision += 1;
      return step.label;
    },

    redo() {
      if (batchDoc) throw engineFailure('VTL-SESSION-BATCH', 'Redo is not allowed inside a batch.');
      const step = redoStack.pop();
      if (!step) throw engineFailure('VTL-EDIT-NOTHING-TO-REDO', 'Nothing to redo.');
      undoStack.push({ ...step, doc, weight });
      doc = step.doc;
      weight = step.weight;
      revision += 1;
      return step.label;
    },

    history: () => ({ undo: undoStack.map((s) => s.label), redo: redoStack.map((s) => s.label) }),
    historyIds: () => ({ undo: undoStack.map((s) => s.id), redo: redoStack.map((s) => s.id) }),

    answer(extras?: SessionEditExtras): SessionAnswer {
      // Inside a batch only the batch reads an op's answer, for the ids it made.
      if (batchDoc) return { revision, ...extras } as SessionAnswer;
      // A committed document is never changed in place (edits are copy-on-write), so the answer shares
      // it, and while neither the document nor the revision moves it is the same object: the process
      // encodes it once. Callers in this process treat answers as read-only.
      if (plain?.doc !== doc || plain.revision !== revision) plain = { doc, revision, answer: { ...doc, revision } };
      return extras && Object.keys(extras).length > 0 ? extendAnswer(plain.answer, extras) : plain.answer;
    },

    newId(kind) {
      const id = `${kind}-${nextId}`;
      nextId += 1;
      if (batchDoc) minted.push(id);
      return id;
    },

    mintedInBatch: () => minted.length,
    mintedSince: (mark) => minted.slice(mark),

    emit(event: EngineEventName, payload: unknown) {
      emit({ event, payload });
    },

    call: (method, params) => dispatch(method, params),
  };
  return kernel;
}
