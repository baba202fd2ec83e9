import type { DawContext } from '../session/dawContext.js';
import { AudioPanelButton } from './AudioPanelButton.js';
import { AccountStatusButton, EngineStatusBadge } from './studioSlots.js';
import { transportDot, transportWord } from './studioRegions.js';

export type StatusBarState = Pick<DawContext, 'playing' | 'recording' | 'countingIn' | 'projectName' | 'status'>;

/** The one line along the bottom edge: transport, project, the status line and the badges. */
export function StatusBar({ state }: { state: StatusBarState }) {
  const word = transportWord(state);
  // "Playing" beside the transport word "Playing" says it twice; the word already tells it.
  const status = state.status?.text === word ? null : state.status;
  return (
    <footer className="vt-status-bar" data-testid="status-bar">
      <span className={`vt-status-dot vt-status-dot--${transportDot(state)}`} aria-hidden="true">
        ●
      </span>
      {/* No name until the engine's first snapshot names the session. */}
      {state.projectName !== '' ? (
        <>
          <span className="vt-status-project" title={state.projectName}>
            {state.projectName}
          </span>
          <span className="vt-status-sep" aria-hidden="true">
            ·
          </span>
        </>
      ) : null}
      <span className="vt-status-transport">{word}</span>
      <span
        className={status ? `vt-status-message vt-status-message--${status.kind}` : 'vt-status-message'}
        title={status?.text}
        data-testid="status-message"
        aria-live="polite"
      >
        {status?.text ?? ''}
      </span>
      <span className="vt-status-badges">
        <AccountStatusButton />
        <AudioPanelButton />
        <EngineStatusBadge />
      </span>
    </footer>
  );
}
