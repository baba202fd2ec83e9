// The bridge for the few engine calls the ruler sends itself; none while the store runs without it.
import { useEngineBridge } from '../../../session/subscriptions.js';
import { useDAW } from '../../../session/useDAW.js';
import type { VantrelEngineApi } from '@vantrel-studio/common/bridge/vantrelEngineApi';

export function useEditorBridge(): VantrelEngineApi | null {
  const { engineMode } = useDAW();
  const bridge = useEngineBridge();
  return engineMode ? bridge : null;
}
