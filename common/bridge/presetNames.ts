// How preset kinds and names become file names: the shell stores under the cleaned name, and the
// page cleans the same way to see which existing preset a save would replace.

export const PRESET_NAME_LIMIT = 60;
export const INVALID_PRESET_NAME = 'Invalid preset name.';

const strip = (text: string): string => text.replace(/[^A-Za-z0-9_\- ]/g, '');

/** The name a preset is stored under; may be empty. Spaces at the ends go too: they make no name. */
export const cleanPresetName = (name: string): string => strip(name).slice(0, PRESET_NAME_LIMIT).trim();
export const cleanPresetKind = (kind: string): string => strip(kind);
