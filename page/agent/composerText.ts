// The composer's fixed texts.
export const SUGGESTION_CHIPS = ['Balance my mix levels', 'Add a sidechain pump', 'Write a bass line', 'Clean up clip fades'] as const;

/**
 * The pairs ending in On and Off describe the current state first and what the mode does after it,
 * so both halves of a pair must change together. The 200 KB in the attach text is plain wording,
 * not tied to the check that refuses larger files.
 */
export const composerTexts = {
  signIn: 'Sign in to chat with the agent…',
  // The label is inserted as given: "GEN-B" yields "Describe the audio for GEN-B: instrument,
  // style, feel…".
  generate: (label: string) => `Describe the audio for ${label}: instrument, style, feel…`,
  withSlash: 'Ask the agent to compose, mix, or master… (/ for prompts and skills)',
  plain: 'Ask the agent to compose, mix, or master…',
  attach: 'Attach text files (lyrics, notes, presets — max 200 KB each)',
  library: 'Prompt & instruction library',
  planOn: 'Plan mode ON — the agent discusses but queues no edits',
  planOff: 'Plan mode — let the agent plan without queuing edits',
  autoOn: 'Auto mode ON — nothing asks: edits apply immediately (⌘Z to undo) and consent prompts are answered yes',
  autoOff: 'Auto mode — apply edits and answer consent prompts without asking (⌘Z to undo)',
  removeAttachment: 'Remove attachment',
  withoutSelection: 'Send without the selection context',
  hideSuggestions: 'Hide suggestions (turn back on in settings)',
} as const;

/**
 * The instruction texts belong to the entries kept under the library's skills list, not to the
 * production skills offered in the slash picker.
 */
export const libraryTexts = {
  promptsHint: 'click a prompt to insert it, or type /name in the composer (skills too)',
  instructionsHint: 'enabled instructions steer every reply',
  noPrompts: 'No saved prompts yet — save the requests you reuse, then type /name in the composer to insert one.',
  noInstructions:
    'No custom instructions yet — a standing instruction the agent follows every reply (e.g. “always mix toward −14 LUFS”).',
  enabledTip: 'Enabled instructions steer every reply',
} as const;
