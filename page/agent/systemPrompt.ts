// The system message put first in every agent request, built afresh from what the panel and the
// session hold at the moment of sending.
import type { AudioModelInfo } from '@vantrel-studio/common/agent/modelTypes';
import type { ProposalOp } from '@vantrel-studio/common/agent/proposalTypes';
import type { ProposalStatus } from './panelTypes.js';

/**
 * What the prompt prints of a track, one row each: t1, "Kick", audio becomes - t1 "Kick" (audio),
 * and mute adds [muted] at its end.
 */
export interface PromptTrack {
  id: string;
  name: string;
  type: 'audio' | 'midi' | 'aux';
  mute: boolean;
}

/**
 * Name and content go into the prompt word for word; enabled decides whether they go in at all.
 */
export interface CustomInstruction {
  name: string;
  content: string;
  enabled: boolean;
}

/**
 * Everything the text depends on. The builder reads no other state, so equal inputs give equal
 * text, and a new fact for the prompt has to enter through here.
 */
export interface SystemPromptInputs {
  autoMode: boolean;
  /** The generate-mode model while generate mode is in effect, else null. */
  generateModel: Pick<AudioModelInfo, 'label' | 'capabilities'> | null;
  planMode: boolean;
  /**
   * Mentioned in the prompt only while its status is pending; with any other status the text is
   * the same as with null.
   */
  card: { label: string; ops: readonly ProposalOp[]; status: ProposalStatus } | null;
  instructions: readonly CustomInstruction[];
  tracks: readonly PromptTrack[];
  bpm: number;
  sampleRate: number;
  /**
   * Takes precedence over selectedTrackId, which counts only while this list is empty.
   */
  selectedTrackIds: readonly string[];
  selectedTrackId: string | null;
  selectedClipId: string | null;
  /**
   * When true, neither the selected tracks nor the selected clip is mentioned, whatever the ids
   * hold.
   */
  selectionContextDismissed: boolean;
}

/**
 * Takes the place of AUTO_MODE_OFF as the third entry. It tells the model as fact when edits take
 * effect and which questions still reach the user, so a change to those rules must be made in this
 * wording too.
 */
const AUTO_MODE_ON =
  'AUTO MODE is ON: your mutation tool calls are applied when your turn ends, or at once when you call session.applyNow — one undo step either way. ' +
  'Consent prompts for cloud uploads and audio generation are answered yes automatically; every MCP tool call still waits for the user\'s yes. ' +
  'Nothing is held back for approval, master-bus chains and destructive edits included, so never say an edit awaits approval and never ask permission before an edit. ' +
  'Do the whole job in this one turn: whenever a later step must see earlier edits (track names or roles before the mix skills, master.prepare before master.loudness, any edit before master.audit), call session.applyNow and go straight on. ' +
  'Never end a turn to wait for an apply, never promise to continue on the next step and never ask the user to say "continue". ' +
  'Report an edit as done only when a tool result says it was queued or applied; when a result says no edits were queued, say exactly that nothing changed.';

const AUTO_MODE_OFF = 'Mutation tool calls are queued as a proposal the user must approve — never claim an edit is applied.';

/**
 * Builds the mixing guidance, the same in both modes except for how the closing audit is reached.
 */
function mixingParagraph(autoMode: boolean): string {
  // An audit must come after the edits it confirms are applied. With auto mode on the model can
  // apply them itself and audit in the same turn; otherwise they wait for the user's approval, so
  // the audit moves to a later turn. The fragment is spliced in before "to confirm the numbers"
  // and must read on from the comma ahead of it.
  const audit = autoMode
    ? 'then call session.applyNow and run master.audit in the same turn'
    : 'and run master.audit on a LATER turn, after the edits are applied';
  return (
    'MIXING AND MASTERING: use the production skills rather than hand-built edits. ' +
    'skill.run with mix.analyze measures the whole mix and every source in one call, so never call analysis.run once per track; ' +
    'then run the mix skills the findings call for (mix.balance, mix.lowEnd, mix.vocals, mix.dynamics, mix.stereoImage, mix.stereoPlacement, mix.space). ' +
    'A request to mix a whole song is the whole pass: balance (faders), stereo placement (pans), space (reverb and delay sends), then low end, vocals, dynamics and stereo image as the findings warrant. ' +
    'To master, run master.prepare first when the master chain already carries a compressor or limiter or the mix peaks hotter than about -3 dBTP, ' +
    'then skill.run with master.loudness (target "streaming" unless the user names "loud", "club", "broadcast" or "dynamic"), adding master.stereo when the image needs it, ' +
    `${audit} to confirm the numbers. ` +
    'When the session holds a reference track (a muted track named "Ref …", or one the user points at), run reference.compare before master.loudness (it leaves loudness to master.loudness); reference.analyze alone only reports the reference\'s profile. ' +
    'Relay each skill\'s note, observations and skipped steps without re-deriving its numbers, and do not stack your own EQ, compressor or limiter on its plan.'
  );
}

/**
 * Works as a pair with EXPAND: this says the offered tools are not the limit, and EXPAND says how
 * to get at the others.
 */
const SUBSET =
  'Your tool list is a subset scoped to this request, not the limit of what you can do: you can also generate audio with cloud models (parts, loops, or a track that follows a section of the session), analyse the mix, write MIDI, edit clips, add tracks and route audio.';

/**
 * Sent whether or not a generate model is set, so its wording has to suit both generated audio and
 * written MIDI.
 */
const BEFORE_GENERATING =
  'BEFORE GENERATING AUDIO OR WRITING MIDI, call session.getMusicalContext once: it gives the key with its confidence, the sections with their bars and energy, the section under the playhead and the selection, the instrumentation and measured feel, and the stored genre and mood. ' +
  'Use its section ids as sectionId and its startSample and lengthSamples for ranges; use session.detectChords for the progression a harmony, pad or bass part must follow; ' +
  'when no genre is reported, ask the user once and store it with session.setMetadata.';

/**
 * Splits a part over several calls so that no single reply grows past the output limit: 300 notes
 * need at least three session.addNotes calls. The order inside a compactNotes entry is given only
 * here in the prompt, so it has to agree with what the tool reads.
 */
const WRITING_MIDI =
  'WRITING MIDI: never write a whole part in one call. Create the track (session.addTrack without a MIDI clip), then the clip (session.addMidiClip without notes) — each result gives an id you can use at once in the same proposal — ' +
  'then fill it with several session.addNotes calls of at most 120 notes each, one bar range per call, written as compactNotes with one [startSample, lengthSamples, pitch, velocity] entry per note. ' +
  'A reply that overruns the output limit is dropped and writes nothing.';

const EXPAND =
  'If a tool you need is not in your list, call capabilities.expand with its domain and continue. Never tell the user you cannot do something without expanding first.';

/**
 * Returns one paragraph without line breaks, assembled from a fixed brief, an optional sentence on
 * reference audio and an ending that depends on the mode.
 */
function generateParagraph(model: NonNullable<SystemPromptInputs['generateModel']>, autoMode: boolean): string {
  let text =
    `GENERATE MODE: the user picked "${model.label}" as the audio model in the model picker. The user's message is a generation brief, not a question. ` +
    'Never write MIDI or build an instrument track for it: "a synth", "keys", "a pad", "a lead", "a bass" are sounds to generate, passed as soloInstrument; no MIDI tools are offered in this mode. ' +
    'Call session.getMusicalContext first, then cloud.generateAudio with the user\'s message as the prompt, adding "instrumental", leaving out the model (the picker\'s choice is used) and never pasting tempo or key into the prompt — the app composes the brief and sends bpm, key and time signature itself. ' +
    'Pass sectionId when the brief names a section or the playhead or selected clip sits in one, and generate once per section for a whole song. ' +
    'Pass detectChords true for harmonies, pads, guitar or any part that must agree with the existing chords. ' +
    'Decide part or mix: when the brief names one instrument or mentions a track with an at sign, it is a part and soloInstrument is passed (such as "electric guitar"); leave it out only for a beat, loop or full mix.';
  // A model without this capability gets no word about reference ranges, so it is not told to pass
  // one.
  if (model.capabilities.referenceAudio) {
    text += ' This model hears the session: if a clip or range is selected, pass it as referenceFromSample/referenceToSample so the result follows it.';
  }
  // Leaves the sentence open for the next piece, which starts with a comma: "After the user
  // approves, place the result". The leading space parts it from the sentence before.
  text += autoMode ? ' Once the audio is generated' : ' After the user approves';
  text +=
    ', place the result: session.probeAudioFiles → session.addTrack (audio) → session.addClip, then edit.fitClip on the new clip. Do not offer to guide the user instead of generating.';
  return text;
}

/**
 * Added beside the auto or approval paragraph, not in place of it, so both are in the text while
 * plan mode is on.
 */
const PLAN_MODE =
  'PLAN MODE is ON: do not call any mutation tools this turn. Inspect with read-only tools and lay out a concrete plan of the edits you would make; the user will turn plan mode off when ready to execute.';

/** The selected tracks in track-list order: the selected ids, else the focused track alone. */
export function selectedTracksOf(
  tracks: readonly PromptTrack[],
  selectedTrackIds: readonly string[],
  selectedTrackId: string | null,
): PromptTrack[] {
  // With ids [t2, t1] the focused track is ignored; with [] and t2 the set is {t2}; with neither
  // it is empty. Filtering the track list then gives list order, prints a repeated id once and
  // drops an id that no longer has a track.
  const set = new Set(selectedTrackIds.length > 0 ? selectedTrackIds : selectedTrackId ? [selectedTrackId] : []);
  return tracks.filter((t) => set.has(t.id));
}

/**
 * Builds the message as a list of entries: standing rules first, then the paragraphs for the
 * current modes, then the pending card and custom instructions, and the session's facts last.
 */
export function buildAgentSystemPrompt(input: SystemPromptInputs): string {
  const lines: string[] = [
    'You are the Vantrel Studio session agent inside a DAW.',
    'Inspect the session with read-only tools before proposing edits.',
    input.autoMode ? AUTO_MODE_ON : AUTO_MODE_OFF,
    mixingParagraph(input.autoMode),
    SUBSET,
    BEFORE_GENERATING,
  ];
  // Exactly one of the MIDI and generate paragraphs is sent, since the generate text forbids
  // writing MIDI. EXPAND stands between the two positions and is sent either way.
  if (!input.generateModel) lines.push(WRITING_MIDI);
  lines.push(EXPAND);
  if (input.generateModel) lines.push(generateParagraph(input.generateModel, input.autoMode));
  if (input.planMode) lines.push(PLAN_MODE);
  const card = input.card;
  // Without this the model could queue the same edits again while the user is still deciding. Once
  // the card is settled the entry disappears from the next request.
  if (card && card.status === 'pending') {
    // Two operations read "2 changes: session.addTrack, session.addClip"; a method used twice is
    // named twice, so the names match the count.
    const n = card.ops.length;
    lines.push(
      `A proposal "${card.label}" (${n}${n === 1 ? ' change' : ' changes'}: ${card.ops
        .map((op) => op.method)
        .join(', ')}) is already awaiting the user's decision on the proposal card in this panel.`,
      "Chat messages cannot apply it — if the user says they approve, point them to the card's Accept / Preview A/B / Decline buttons. Do not queue those edits again.",
    );
  }
  // Filtered before the header is pushed, so a list with every instruction switched off adds
  // nothing.
  const enabled = input.instructions.filter((i) => i.enabled);
  if (enabled.length > 0) {
    lines.push('User-enabled custom instructions — follow them:');
    for (const i of enabled) lines.push(`Instruction "${i.name}": ${i.content}`);
  }
  // The tempo and rate let the model turn musical lengths into samples: at 120 BPM and 48000 Hz a
  // quarter note is 60 / 120 × 48000 = 24000 samples.
  lines.push(
    'Positions and lengths are in samples.',
    `Session tempo ${input.bpm} BPM, sample rate ${input.sampleRate} Hz.`,
    'Tracks:',
  );
  // Says outright that there are no tracks, so the header is not left hanging.
  if (input.tracks.length === 0) lines.push('(none yet)');
  for (const t of input.tracks) lines.push(`- ${t.id} "${t.name}" (${t.type})${t.mute ? ' [muted]' : ''}`);
  if (!input.selectionContextDismissed) {
    const selected = selectedTracksOf(input.tracks, input.selectedTrackIds, input.selectedTrackId);
    // The header tells the model what "these" and "them" refer to, which matters only with two or
    // more tracks; a single one gets a one-line form. When the ids match no track, neither is
    // printed.
    if (selected.length > 1) {
      lines.push(`Selected tracks (${selected.length}, "these"/"them" means all of them):`);
      for (const t of selected) lines.push(`- ${t.id} "${t.name}"`);
    } else if (selected.length === 1 && selected[0]) {
      lines.push(`Selected track: ${selected[0].id} "${selected[0].name}"`);
    }
    // Independent of the track selection: a clip is named even when no track is selected.
    if (input.selectedClipId) lines.push(`Selected clip: ${input.selectedClipId}`);
  }
  return lines.join('\n');
}
