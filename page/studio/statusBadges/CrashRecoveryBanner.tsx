/*
 * Asks the shell whether the last run crashed and left an autosave, and shows a banner only when
 * both are true. The check runs when the bridge is there and again whenever the engine comes back
 * to running. From the offer the user either recovers, after which a result text replaces the
 * buttons, or discards, which hides the banner at once.
 */
import { useState } from 'react';
import { engineStatusStateSchema } from '../../session/bridgeSchemas.js';
import { useEngineBridge, useLiveScope } from '../../session/subscriptions.js';
import { readRecoveryInfo } from './shellSchemas.js';

export const RECOVERY_TEXTS = Object.freeze({
  offer: "Vantrel didn't shut down cleanly last time. An autosaved session is available.",
  recovered: 'Session recovered from autosave. Use File → Save As to keep it.',
  failed: 'Recovery failed — see logs (engine diagnostics panel).',
});

/**
 * Offers the autosave of a run that did not end cleanly: at page load, and again each time the engine
 * is running after a restart (its session was lost with it).
 */
export function CrashRecoveryBanner() {
  const bridge = useEngineBridge();
  const [show, setShow] = useState(false);
  const [busy, setBusy] = useState(false);
  const [done, setDone] = useState<string | null>(null);

  useLiveScope(
    (scope) => {
      // A bridge may come without the recovery part; then nothing is asked and the banner stays
      // hidden.
      if (!bridge?.recovery) return;
      const check = () =>
        scope.answer(
          bridge.recovery.getInfo(),
          (answer) => {
            const info = readRecoveryInfo(answer);
            if (!info.crashedLastRun || !info.autosaveAvailable) return;
            // A repeated offer may follow an earlier recovery. Without these resets the old result
            // text would hide the new offer, and its buttons would still be disabled.
            setDone(null);
            setBusy(false);
            setShow(true);
          },
          () => undefined,
        );
      check();
      // Starts as true because check has just run: a first "running" status must not ask twice.
      // Later, running, stopped, running asks once, on the last step.
      let running = true;
      scope.own(
        bridge.onStatus((status) => {
          const parsed = engineStatusStateSchema.safeParse(status);
          // A status that does not parse leaves the flag as it was, so it cannot pass for a
          // restart.
          if (!parsed.success) return;
          if (parsed.data.state === 'running' && !running) check();
          running = parsed.data.state === 'running';
        }),
      );
    },
    [bridge],
  );

  if (!show || !bridge) return null;

  const recover = () => {
    // Disables both buttons, so recover and discard cannot overlap. It is not cleared here, since
    // either outcome replaces the buttons with text.
    setBusy(true);
    bridge.recovery.recover().then(
      () => setDone(RECOVERY_TEXTS.recovered),
      () => setDone(RECOVERY_TEXTS.failed),
    );
  };
  const discard = () => {
    // The shell deletes the autosave on its own time.
    void bridge.recovery.discard().catch(() => undefined);
    setShow(false);
  };

  return (
    <div className="vt-recovery-banner" role="status" data-testid="recovery-banner">
      {done !== null ? (
        <>
          <span className="vt-recovery-text">{done}</span>
          <button type="button" className="vt-chip" onClick={() => setShow(false)}>
            Dismiss
          </button>
        </>
      ) : (
        <>
          <span aria-hidden="true">⚠</span>
          <span className="vt-recovery-text">{RECOVERY_TEXTS.offer}</span>
          <button type="button" className="vt-chip vt-chip--on" disabled={busy} onClick={recover}>
            Recover
          </button>
          <button type="button" className="vt-chip" disabled={busy} onClick={discard}>
            Discard
          </button>
        </>
      )}
    </div>
  );
}
