/*
 * Shows a snapshot of the shell and engine in a panel and offers a restart of the engine. Reads go
 * through a live scope, once at the start and then on a timer, and each usable answer replaces the
 * whole snapshot. Separate helpers turn that snapshot into labelled rows, and the engine's last
 * error is placed between the two groups.
 */
import type { Diagnostics } from '@vantrel-studio/common/bridge/appTypes';
import { useState } from 'react';
import type { SystemPanelProps } from '../../layout/studioSlots.js';
import { useLiveScope } from '../../session/subscriptions.js';
import { useEscapeKey } from '../../ui/useEscapeKey.js';
import { diagnosticsRows, pathRows, type DiagnosticsRow } from './diagnosticsRows.js';
import { useEngineControl } from './engineStatus.js';
import './statusBadges.css';

export const DIAGNOSTICS_POLL_MS = 2000;

/**
 * The title repeats the value, so a long one such as a file path can be read in full on hover.
 */
function Row({ row }: { row: DiagnosticsRow }) {
  return (
    <div className="vt-panel-row">
      <span className="vt-panel-label">{row.label}</span>
      <span className="vt-panel-value" title={row.value}>
        {row.value}
      </span>
    </div>
  );
}

/** How the shell and the engine stand, read every 2 seconds while open. */
export function DiagnosticsPanel({ onClose }: SystemPanelProps) {
  useEscapeKey(onClose);
  const control = useEngineControl();
  // Null means that nothing has been read yet and shows the loading text; after the first answer
  // the panel does not return to it.
  const [diagnostics, setDiagnostics] = useState<Diagnostics | null>(null);
  const [restarting, setRestarting] = useState(false);

  useLiveScope(
    (scope) => {
      // A failed read keeps the values shown last.
      const read = () => scope.answer(control.getDiagnostics(), (d) => d && setDiagnostics(d), () => undefined);
      // Reads at once, otherwise the panel would show only "Loading…" for the first 2 seconds. An
      // empty answer is skipped like a failed one.
      read();
      scope.every(DIAGNOSTICS_POLL_MS, read);
    },
    [control.available],
  );

  // The button is disabled until the promise settles, so a second click cannot start another
  // restart meanwhile. Success and failure both enable it again, and a failure gets no message
  // from this handler.
  const restart = () => {
    setRestarting(true);
    control.restart().then(
      () => setRestarting(false),
      () => setRestarting(false),
    );
  };

  return (
    <section className="vt-system-panel vt-diagnostics" data-testid="diagnostics-panel" aria-label="Diagnostics">
      <div className="vt-panel-head">
        <span>Diagnostics</span>
        <button type="button" className="vt-close" aria-label="Close" onClick={onClose}>
          ✕
        </button>
      </div>
      {diagnostics === null ? (
        <div className="vt-panel-muted">Loading…</div>
      ) : (
        <div className="vt-panel-rows">
          {diagnosticsRows(diagnostics).map((row) => (
            <Row key={row.label} row={row} />
          ))}
          {diagnostics.engine?.lastError ? <div className="vt-panel-error">{diagnostics.engine.lastError}</div> : null}
          {pathRows(diagnostics).map((row) => (
            <Row key={row.label} row={row} />
          ))}
        </div>
      )}
      <button type="button" className="vt-chip" disabled={restarting} onClick={restart}>
        {restarting ? 'Restarting…' : 'Restart engine'}
      </button>
    </section>
  );
}
