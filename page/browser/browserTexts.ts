// What the sidebar says to the user.
export const BROWSER_TEXTS = {
  previewNeedsShell: 'Preview needs the desktop shell',
  outsideForPreview: 'File is outside the library folders',
  outsideForImport: 'File is outside the library folders.',
  midiImportNeedsShell: 'MIDI import needs the desktop shell',
  libraryNeedsShell: 'The library needs the desktop shell',
  selectTrackFirst: 'Select a track first',
  // Takes the file's name, not its path. A blocked audio output has a text of its own for MIDI.
  cantPreview: (name: string) => `Can't preview '${name}'`,
  // The message follows the colon, so UNREADABLE_SCAN is worded in lower case to continue the
  // sentence.
  scanFailed: (message: string) => `Library scan failed: ${message}`,
  loaded: (device: string, track: string) => `Loaded '${device}' on '${track}'`,
  noFreeSlot: (track: string) => `No free insert slot on '${track}'`,
} as const;
