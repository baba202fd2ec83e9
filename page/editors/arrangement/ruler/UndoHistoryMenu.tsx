// The toolbar's undo-history menu: the engine's undo and redo steps, nearest first, and runs of
// several steps at once.
import { parseEditHistory, stepsNearestFirst, type StepsNearestFirst } from '@vantrel-studio/common/engine/editHistory';
import { cleanEngineError } from '@vantrel-studio/common/errors/engineErrors';
import { History } from 'lucide-react';
import { useRef, useState } from 'react';
import { useDAWActions } from '../../../session/useDAW.js';
import { Popover } from '../../../ui/Popover.js';
import { useEditorBridge } from './editorBridge.js';
import { runEditSteps, type StepMethod } from './editSteps.js';
import '../arrangement.css';
import './ruler.css';

/**
 * Shown until the first read lands. The freeze is shallow, so the four lists inside must not be
 * changed in place either.
 */
const NO_STEPS: StepsNearestFirst = Object.freeze({ undo: [], redo: [], undoIds: [], redoIds: [] });

const WORDS: Record<StepMethod, { done: string; row: string }> = {
  'edit.undo': { done: 'Undid', row: 'Undo back to before this edit' },
  'edit.redo': { done: 'Redid', row: 'Redo up to this edit' },
};

export function UndoHistoryMenu() {
  const bridge = useEditorBridge();
  const { applyEngineState, notify } = useDAWActions();
  const [steps, setSteps] = useState<StepsNearestFirst>(NO_STEPS);
  // Only the answer to the latest press is shown.
  const asked = useRef(0);

  // Each press takes the next number and its answer is kept only while that number is still the
  // newest. If press 1 answers after press 2 was made, 1 is compared with 2 and its lists are
  // dropped.
  const readHistory = () => {
    if (!bridge) return;
    const ask = ++asked.current;
    bridge
      .call('edit.getHistory', {})
      .then((answer) => {
        const read = stepsNearestFirst(parseEditHistory(answer));
        if (ask === asked.current) setSteps(read);
      })
      // A failed read, or a broken answer, keeps the lists shown.
      .catch(() => undefined);
  };

  // A run can stop halfway. If the third of four steps fails, `done` is 2 and `last` holds the
  // second step's answer, so the session still moves by two steps before the warning is shown. If
  // the first step fails, `last` is null and no state is applied.
  const runSteps = async (method: StepMethod, count: number) => {
    if (!bridge) return;
    const run = await runEditSteps(bridge, method, count);
    const word = WORDS[method].done;
    if (run.last) applyEngineState(run.last);
    if (run.error === null) notify(`${word} ${count} step(s)`, 'success');
    else notify(`${word} ${run.done} of ${count} steps · ${cleanEngineError(run.error)}`, 'warn');
  };

  // The labels come nearest first, so row `i` stands for `i + 1` steps: the third row runs three.
  // The index is part of the key because two edits may carry the same label.
  const rows = (labels: readonly string[], method: StepMethod, close: () => void) =>
    labels.map((label, i) => (
      <button
        key={`${i}:${label}`}
        type="button"
        className="vt-arr-history-row"
        title={`${WORDS[method].row} (${i + 1} steps)`}
        onClick={() => {
          // Closed before the run starts, since the run waits for one engine answer per step and
          // the lists are out of date after the first.
          close();
          void runSteps(method, i + 1);
        }}
      >
        {label}
      </button>
    ));

  return (
    <Popover
      align="right"
      content={(close) => (
        <div className="vt-arr-history" data-testid="undo-history">
          {steps.undo.length === 0 ? <div className="vt-arr-history-empty">Nothing to undo</div> : rows(steps.undo, 'edit.undo', close)}
          {steps.redo.length > 0 ? (
            <>
              <div className="vt-arr-history-heading">Redo</div>
              {rows(steps.redo, 'edit.redo', close)}
            </>
          ) : null}
        </div>
      )}
    >
      {(open) => (
        <button
          type="button"
          className={`vt-arr-chip vt-arr-tool-button${open ? ' vt-arr-chip--on' : ''}`}
          title="Undo history"
          aria-label="Undo history"
          onPointerDown={readHistory}
        >
          <History size={13} aria-hidden="true" />
        </button>
      )}
    </Popover>
  );
}
