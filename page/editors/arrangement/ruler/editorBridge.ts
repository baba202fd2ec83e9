// The bridge for the few engine calls the ruler sends itself; none while the store runs without it.
import { useEngineBridge } from '../../../session/subscriptions.js';
import { useDAWActions } from '../../../session/useDAW.js';
import type { VantrelEngineApi } from '@vantrel-studio/common/bridge/vantrelEngineApi';

export function useEditorBridge(): VantrelEngineApi | null {
  const bridge = useEngineBridge();
  // Fixed for the store's life.
  return useDAWActions().getLatest().engineMode ? bridge : null;
}
