// The audio generation models the stand-in offers: one that follows a reference render and weighted
// prompts, one that takes the text prompt alone.

export const AUDIO_MODELS = [
  {
    id: 'vantrel-audio-1',
    label: 'Vantrel Audio',
    description: 'Instrumental parts and loops from a text prompt, locked to the song\'s tempo and key.',
    lengthLabel: 'up to 30 s',
    recommended: true,
    capabilities: { referenceAudio: false, bpmLock: true, keyLock: true, weightedPrompts: false, duration: { min: 2, max: 30 } },
  },
  {
    id: 'vantrel-audio-ref',
    label: 'Vantrel Audio Reference',
    description: 'Generates over a rendered reference of the song, following its groove; takes weighted prompts.',
    lengthLabel: 'up to 180 s',
    capabilities: { referenceAudio: true, bpmLock: true, keyLock: true, weightedPrompts: true, duration: { min: 6, max: 180 } },
  },
] as const;

export type AudioModelId = (typeof AUDIO_MODELS)[number]['id'];
