// The engine's fixed mode lists, apart from the method schemas, so a view that only lists them loads no checks.

export const SOLO_MODES = ['sip', 'afl', 'pfl'] as const;
export type SoloMode = (typeof SOLO_MODES)[number];

/** Automation modes of an owner; the page sends the engine "off", "read" or "write" at rest. */
export const AUTOMATION_MODES = ['off', 'read', 'touch', 'latch', 'write'] as const;
export type AutomationMode = (typeof AUTOMATION_MODES)[number];

export const METRONOME_SOUND_IDS = ['beep', 'click', 'wood', 'cowbell'] as const;
export type MetronomeSoundId = (typeof METRONOME_SOUND_IDS)[number];
