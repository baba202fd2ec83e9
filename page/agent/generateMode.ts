// Generate mode is in effect only while the stored flag is on and the audio pick is a listed model.
import type { AudioModelInfo } from '@vantrel-studio/common/agent/modelTypes';
import type { PanelState } from './panelStore.js';

export function generateModeModel(s: Pick<PanelState, 'generateMode' | 'audioPick' | 'audioModels'>): AudioModelInfo | null {
  if (!s.generateMode) return null;
  return s.audioModels.find((m) => m.id === s.audioPick) ?? null;
}
