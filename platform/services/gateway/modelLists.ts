// What the gateway stand-in lists. The chat list names what answers: the scripted model, the
// configured model server's models, or one entry whose requests explain that nothing is configured.

export interface ChatModelEntry {
  id: string;
  label: string;
  recommended?: boolean;
}

export const SCRIPTED_MODEL: ChatModelEntry = { id: 'vantrel-scripted', label: 'Scripted model', recommended: true };
export const UNCONFIGURED_MODEL: ChatModelEntry = { id: 'vantrel-agent', label: 'Vantrel agent (no model server)', recommended: true };

export const upstreamModels = (ids: readonly string[]): ChatModelEntry[] =>
  ids.map((id, index) => ({ id, label: id, ...(index === 0 ? { recommended: true } : {}) }));
