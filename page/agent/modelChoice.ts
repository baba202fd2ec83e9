// The two model choices: the chat model every request names, and the audio model whose choice
// switches the panel into generate mode.
import { parseAgentModels, parseAudioModels } from './agentEventSchema.js';
import { keepOrDefaultPick } from './modelLabels.js';
import type { PanelKernel } from './panelKernel.js';
import { PANEL_KEYS } from './panelStorage.js';

export const MODEL_REFRESH_MS = 60_000;

export interface ModelActions {
  refreshAgentModels(): Promise<void>;
  pickAgentModel(id: string): void;
  pickAudioModel(id: string): void;
}

export function createModelActions(kernel: PanelKernel): ModelActions {
  const { store } = kernel;

  async function refreshAgentModels() {
    const ai = kernel.ai;
    if (!ai) return;
    // A pick made by this rule is not stored: only the user's own picks are.
    const agentModels = parseAgentModels(await ai.getModels().catch(() => []));
    store.update((s) => ({ agentModels, agentPick: keepOrDefaultPick(agentModels, s.agentPick) }));
    const audioModels = parseAudioModels(await ai.getAudioModels().catch(() => []));
    store.update((s) => ({ audioModels, audioPick: keepOrDefaultPick(audioModels, s.audioPick) }));
  }

  function pickAgentModel(id: string) {
    store.update({ agentPick: id, generateMode: false });
    kernel.storage.writeText(PANEL_KEYS.model, id);
    kernel.storage.writeFlag(PANEL_KEYS.generateMode, false);
  }

  function pickAudioModel(id: string) {
    store.update({ audioPick: id, generateMode: true });
    kernel.storage.writeText(PANEL_KEYS.audioModel, id);
    kernel.storage.writeFlag(PANEL_KEYS.generateMode, true);
  }

  return { refreshAgentModels, pickAgentModel, pickAudioModel };
}
