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

/** The audio generation models the stand-in offers; generation itself is the jobs stand-in's. */
export const AUDIO_MODELS = [
  {
    id: 'vantrel-audio-1',
    label: 'Vantrel Audio',
    description: 'Instrumental parts and loops from a text prompt, locked to the song\'s tempo and key.',
    lengthLabel: 'up to 30 s',
    recommended: true,
    capabilities: { referenceAudio: false, bpmLock: true, keyLock: true, weightedPrompts: true, duration: { min: 2, max: 30 } },
  },
  {
    id: 'vantrel-audio-ref',
    label: 'Vantrel Audio Reference',
    description: 'Generates over a rendered reference of the song, following its groove.',
    lengthLabel: 'up to 180 s',
    capabilities: { referenceAudio: true, bpmLock: true, keyLock: false, weightedPrompts: false, duration: { min: 6, max: 180 } },
  },
] as const;
