// The device windows' own texts, as the user reads them.

export const DEVICE_TEXTS = {
  close: 'Close',
  bypass: 'Bypass',
  unbypass: 'Un-bypass',
  ownerTooltip: (owner: string) => `On ${owner}`,
  footerBrand: 'Vantrel',
  footerInstrument: 'Instrument',
  footerEffect: 'Audio Effect',
  footerBypassed: 'Bypassed',
  // The label comes from the caller; the Shift and double-click hints are fixed text and must
  // match what the knob does.
  knobTooltip: (label: string) => `${label} — drag to adjust (Shift = fine), double-click to reset`,
  enumTooltip: (label: string, choice: string) => `${label}: ${choice}`,
  toggleTooltip: (label: string, on: boolean) => `${label} ${on ? 'on' : 'off'}`,
  // Shown after the switch has been rolled back, with the engine's cleaned error as the reason.
  bypassRefused: (reason: string) => `Bypass unchanged: ${reason}`,
} as const;
