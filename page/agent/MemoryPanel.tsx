// What the agent remembers about this song and this producer, and the buttons that take it back.
import type { MemoryView } from '@vantrel-studio/common/agent/memoryTypes';
import { cleanEngineError } from '@vantrel-studio/common/errors/engineErrors';
import { X } from 'lucide-react';
import { useEffect, useState } from 'react';
import { MEMORY_TEXT, decisionDate, decisionTail, entryScope, memoryHeader, preferenceDetail } from './memoryPanelText.js';
import { PanelCloseButton } from './PanelCloseButton.js';
import { useAgentPanel } from './panelContext.js';


/**
 * The title is a pair: the heading itself, then a dimmer explanation after a dot.
 */
function SectionHead({ title }: { title: readonly [string, string] }) {
  return (
    <div className="vt-agent-section-head">
      {title[0]} <span className="vt-agent-memory-explain">· {title[1]}</span>
    </div>
  );
}

/**
 * The button holds only an icon, so the title is also its aria-label; that is the name by which
 * assistive tools, and the tests, find it.
 */
function ForgetButton({ title, onClick }: { title: string; onClick: () => void }) {
  return (
    <button type="button" className="vt-agent-icon-button" title={title} aria-label={title} onClick={onClick}>
      <X size={12} />
    </button>
  );
}

/**
 * Every action here has the same shape: call the engine, then replace the whole view with the one
 * it returns. Rows are never removed locally, so the screen shows what the engine reports after
 * the change. The error and the view are separate, so a failed forget can show its message above
 * the rows that are still remembered.
 */
export function MemoryPanel() {
  const panel = useAgentPanel();
  const ai = panel.kernel.ai;
  // Null until the first answer arrives; until then the header is drawn without a project id and
  // the body is left out.
  const [view, setView] = useState<MemoryView | null>(null);
  const [error, setError] = useState<string | null>(null);

  // Takes a function, not a promise, so the initial read and each forget button share one path.
  // Success replaces the view; a rejection sets only the error and leaves the last view in place.
  const run = (call: () => Promise<MemoryView>) => {
    // Failures arrive wrapped by the bridge; the user reads only the shell's own message.
    call().then(setView, (err: unknown) => setError(cleanEngineError(err)));
  };

  useEffect(() => {
    // The effect runs even when the component draws nothing, so it needs its own check for a
    // missing ai.
    if (ai) run(() => ai.memoryList());
    // Read once per opening: the panel mounts when it opens.
  }, []);

  // Placed after the hooks because React needs them to run in the same order on each render. Below
  // this line ai is known to exist, which the button handlers rely on.
  if (!ai) return null;
  return (
    <section className="vt-agent-subpanel vt-agent-memory" aria-label="Memory">
      <div className="vt-agent-subpanel-head">
        <span>
          {MEMORY_TEXT.title} <span className="vt-agent-memory-explain">{memoryHeader(view?.projectId)}</span>
        </span>
        <PanelCloseButton action={panel.closeSubPanel} />
      </div>
      {error ? (
        <div className="vt-agent-memory-error" role="alert">
          {error}
        </div>
      ) : null}
      {view ? (
        <div className="vt-agent-memory-body">
          <SectionHead title={MEMORY_TEXT.song} />
          {view.entries.length === 0 ? <div className="vt-agent-hint">{MEMORY_TEXT.noEntries}</div> : null}
          {view.entries.map((entry) => (
            <div key={entry.id} className="vt-agent-memory-row" data-testid="memory-entry">
              <span className="vt-agent-memory-text">
                <span className="vt-agent-memory-kind">{entry.kind}</span> {entry.statement}
                {entryScope(entry)}
              </span>
              <ForgetButton title={MEMORY_TEXT.forget} onClick={() => run(() => ai.memoryRevokeEntry(entry.id))} />
            </div>
          ))}

          <SectionHead title={MEMORY_TEXT.style} />
          {view.styleBlend ? (
            <div className="vt-agent-memory-row">
              <code className="vt-agent-memory-text vt-agent-memory-json">{JSON.stringify(view.styleBlend)}</code>
              <ForgetButton title={MEMORY_TEXT.clearStyle} onClick={() => run(() => ai.memoryClearStyle())} />
            </div>
          ) : (
            <div className="vt-agent-hint">{MEMORY_TEXT.noStyle}</div>
          )}

          <SectionHead title={MEMORY_TEXT.you} />
          {view.preferences.length === 0 ? <div className="vt-agent-hint">{MEMORY_TEXT.noPreferences}</div> : null}
          {view.preferences.map((p) => (
            <div key={p.id} className="vt-agent-memory-row" data-testid="memory-preference">
              <span className="vt-agent-memory-text">
                {p.statement} <span className="vt-agent-memory-explain">{preferenceDetail(p)}</span>
              </span>
              <ForgetButton title={MEMORY_TEXT.forgetPreference} onClick={() => run(() => ai.memoryRevokePreference(p.id))} />
            </div>
          ))}

          {view.decisions.length > 0 ? (
            <>
              <SectionHead title={MEMORY_TEXT.decisions} />
              {view.decisions.map((d) => (
                <div key={d.id} className="vt-agent-memory-decision" title={d.summary} data-testid="memory-decision">
                  {decisionDate(d.createdAt)} {d.skillId} · <span className="vt-agent-memory-reason">{d.reason}</span>
                  {decisionTail(d)}
                </div>
              ))}
            </>
          ) : null}
        </div>
      ) : null}
    </section>
  );
}
