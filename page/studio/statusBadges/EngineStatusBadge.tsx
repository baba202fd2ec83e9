import { useEffect, useRef } from 'react';
import { announcePluginsChanged } from '../../devices/catalog/pluginCatalogStore.js';
import { useSystemPanels } from '../../layout/systemPanels.js';
import { useEngineBridge } from '../../session/subscriptions.js';
import { CONNECTING_BADGE, DISCONNECTED_STATE, ENGINE_UNAVAILABLE, engineBadge, useEngineStatus } from './engineStatus.js';
import './statusBadges.css';

/** The rightmost badge: how the engine stands; a click opens its diagnostics. */
export function EngineStatusBadge() {
  const { available, payload } = useEngineStatus();
  const withBridge = useEngineBridge() !== null;
  const { toggle } = useSystemPanels();
  const lastState = useRef<string | null>(null);

  // A new engine has its own plugin list: every list reads it again once it runs.
  useEffect(() => {
    if (!payload) return;
    const before = lastState.current;
    lastState.current = payload.state;
    if (payload.state === 'running' && before !== 'running') announcePluginsChanged();
  }, [payload]);

  if (!withBridge) {
    return (
      <span className="vt-badge vt-engine-badge" data-testid="engine-badge">
        {ENGINE_UNAVAILABLE}
      </span>
    );
  }
  // Inside the studio the first status is on its way: not yet heard from is not unavailable.
  const { text, tone } = available && payload ? engineBadge(payload) : CONNECTING_BADGE;
  // Nothing behind a lost studio answers: the badge explains instead of opening diagnostics.
  if (payload?.state === DISCONNECTED_STATE) {
    return (
      <span className={`vt-badge vt-engine-badge vt-engine-badge--${tone}`} data-testid="engine-badge" title={payload.lastError} role="status">
        {text}
      </span>
    );
  }
  return (
    <button type="button" className={`vt-badge vt-engine-badge vt-engine-badge--${tone}`} data-testid="engine-badge" onClick={() => toggle('diagnostics')}>
      {text}
    </button>
  );
}
