// The engine's status as the status bar shows it, and the hooks that follow it.
import type { Diagnostics } from '@vantrel-studio/common/bridge/appTypes';
import type { EngineStatus } from '@vantrel-studio/common/bridge/engineTypes';
import { useState } from 'react';
import { useEngineBridge, useLiveScope } from '../../session/subscriptions.js';
import { readDiagnostics, readEngineStatus } from './shellSchemas.js';

export interface EngineStatusView {
  /** False until a status has arrived. */
  available: boolean;
  payload: EngineStatus | null;
}

export const ENGINE_UNAVAILABLE = 'Engine unavailable (browser preview)';

export type BadgeTone = 'ok' | 'busy' | 'bad';

/** The state the window reports when the studio behind this page has gone. */
export const DISCONNECTED_STATE = 'disconnected';
export const STUDIO_DISCONNECTED = 'Studio disconnected — reload once it runs';

/** Inside the studio, until the shell's first status answers. */
export const CONNECTING_BADGE: { text: string; tone: BadgeTone } = { text: 'Engine connecting…', tone: 'busy' };

/** The badge's text and colour for a status. */
export function engineBadge(status: EngineStatus): { text: string; tone: BadgeTone } {
  if (status.state === DISCONNECTED_STATE) return { text: STUDIO_DISCONNECTED, tone: 'bad' };
  if (status.state === 'running' && status.info) {
    return { text: `Engine ${status.info.engineVersion} · protocol v${status.info.protocolVersion}`, tone: 'ok' };
  }
  if (status.state === 'starting' || status.state === 'restarting') return { text: `Engine ${status.state}…`, tone: 'busy' };
  if (status.state === 'failed') return { text: 'Engine failed — click for details', tone: 'bad' };
  return { text: `Engine ${status.state}`, tone: 'bad' };
}

/** Asks once and then follows every status event, until unmount. */
export function useEngineStatus(): EngineStatusView {
  const bridge = useEngineBridge();
  const [view, setView] = useState<EngineStatusView>({ available: false, payload: null });
  useLiveScope(
    (scope) => {
      if (!bridge) return;
      const take = (value: unknown) => {
        const status = readEngineStatus(value);
        if (status) setView({ available: true, payload: status });
      };
      scope.answer(bridge.getStatus(), take);
      scope.own(bridge.onStatus(take));
    },
    [bridge],
  );
  return view;
}

export interface EngineControl {
  restart(): Promise<void>;
  getDiagnostics(): Promise<Diagnostics | null>;
  available: boolean;
}

export function useEngineControl(): EngineControl {
  const bridge = useEngineBridge();
  return {
    available: bridge !== null,
    restart: async () => {
      if (bridge) await bridge.restart();
    },
    getDiagnostics: async () => (bridge ? readDiagnostics(await bridge.getDiagnostics()) : null),
  };
}
