/*
 * Turns a prompt and the open song into a generated audio file and an answer that tells the model
 * where to place it. Song facts are gathered first, then a model is chosen, then the reference
 * audio is made, since each step needs the one before. From those facts a request is composed for
 * the chosen model and put to the user in a loop until a yes matches it. Only then is it sent, and
 * the returned audio is written to the library folder. One notes list is passed through the
 * gathering steps and returned with the finished answer.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { AudioGenerationRequest } from '@vantrel/api-client/cloudTypes';
import type { AudioModelInfo } from '@vantrel-studio/common/agent/modelTypes';
import type { ProjectMemoryView } from '@vantrel-studio/common/agent/toolTypes';
import { normalizeTempoMap, tempoAtSample } from '@vantrel-studio/common/timing/tempoMap';
import { noteAgentFile } from '../library/agentLibrary.js';
import type { CloudToolContext } from './agentTurn.js';
import { failureAnswer, NOT_SIGNED_IN, type CloudDeps } from './cloudCommon.js';
import { writeNewFile } from './fileSlug.js';
import { generatedAudioFileName, resolveAudioModel } from './generateAudioChoice.js';
import { readGenerateArgs } from './generateArgs.js';
import { gatherAudio, gatherSong, type AudioFacts, type SongFacts } from './generationGathering.js';
import { composeRequest, consentFields, sameOutgoing, type OutgoingRequest, type RequestFacts } from './generationRequest.js';
import type { EngineCall } from './hostToolContext.js';
import type { SelectionMirrorStore } from './selectionMirror.js';
import { AI_LOG } from './turnLog.js';

// cloud.generateAudio: the request is composed and the reference rendered before the consent card, so
// the card shows exactly what leaves the machine. A model picked on the card that would change what is
// sent is asked about again with the new request; nothing goes out that the user did not see.

export const GENERATED_AUDIO_FOLDER = 'Generated Audio';
/**
 * Inclusive lower limit: a detected key at exactly 0.2 is sent, one at 0.15 is not.
 */
export const KEY_CONFIDENCE_FOR_LOCK = 0.2;
export const DECLINED_GENERATION_NOTE =
  'The user declined the audio generation. Nothing was sent. Do not retry; continue without generating audio.';

/**
 * Adds to the shared cloud dependencies what gathering needs: engine calls, the current selection
 * and, optionally, the song's memory.
 */
export interface GenerateDeps extends CloudDeps {
  /** The engine request path. */
  engine: EngineCall;
  selection: SelectionMirrorStore;
  /** The open song's memory; the brief's notes come from it. */
  memory?: () => Promise<ProjectMemoryView | null>;
}

type Answer = Record<string, unknown>;

/**
 * Keeps two decimals, so a tempo of 128.3456 is sent as 128.35.
 */
const round2 = (v: number) => Math.round(v * 100) / 100;

/** The tempo and key to send when the call gave none, and the note when a detected key is too unsure. */
function tempoAndKey(gathered: SongFacts & AudioFacts, args: { key?: string }, notes: string[]): { bpm?: number; key?: string } {
  const { context, section, reference } = gathered;
  // Without session context there is nothing to derive, and both fields stay absent.
  if (!context) return {};
  // The tempo is read where the audio will sit: the section's start, else the reference's, else
  // the playhead. The ?? operator keeps a start of 0 as a valid position, so a section at the
  // beginning doesn't fall through to the playhead.
  const anchor = section?.startSample ?? reference?.from ?? context.position.playheadSample ?? 0;
  const bpm = round2(tempoAtSample(normalizeTempoMap(context.tempo.tempoMap, context.tempo.bpm), anchor));
  const detected = context.key;
  // The note is only useful when the caller named no key, so an explicit key suppresses it.
  if (args.key === undefined && detected && detected.confidence < KEY_CONFIDENCE_FOR_LOCK) {
    notes.push(`Key not sent: the detected ${detected.key} has low confidence (${detected.confidence}); pass key explicitly if the user knows it.`);
  }
  // A key that is too unsure is left out of the object instead of being set to undefined.
  return { bpm, ...(detected && detected.confidence >= KEY_CONFIDENCE_FOR_LOCK ? { key: detected.key } : {}) };
}

/**
 * Builds the instruction the model reads after a successful run. placeAt must be the same value
 * the answer reports as placeAtSample, or the text and the data would disagree.
 */
function nextStepOf(section: SongFacts['section'], mode: string, placeAt: number | undefined): string {
  let text = 'Saved to the "Generated Audio" library folder. Probe it with session.probeAudioFiles, then propose session.addClip with this filePath';
  // Compared with undefined so that sample 0 is still named. The section is named first, matching
  // the order in which placeAt is chosen.
  if (placeAt !== undefined) text += ` at timelineStartSample ${placeAt} (${section ? `the start of ${section.name}` : 'the reference start'})`;
  text += '. After the user approves, call edit.fitClip on the new clip so it is warped to the session tempo and its first hit sits on a bar';
  text += mode === 'audio-to-audio' ? ' (it was generated over the reference, so keep it at the reference start).' : '.';
  if (section) text += ' For the other sections, call cloud.generateAudio again with each sectionId so every part follows the arrangement.';
  return text;
}

/**
 * Runs the whole generation and reports through the returned object: refusals come back as an
 * error, and exceptions inside the try are turned into one. The two checks before the try send no
 * phase.
 */
export async function executeCloudGenerateAudio(deps: GenerateDeps, turn: CloudToolContext, rawArgs: Record<string, unknown>): Promise<Answer> {
  const client = deps.client();
  if (!client) return { error: NOT_SIGNED_IN };
  const args = readGenerateArgs(rawArgs);
  const prompt = args.prompt;
  if (prompt === undefined) return { error: 'prompt is required.' };
  const phase = (p: 'analysing' | 'rendering' | 'generating' | 'saving' | 'done' | 'failed') =>
    turn.send({ type: 'cloudStatus', phase: p, tool: 'cloud.generateAudio' });
  const { runtime } = deps;
  // Filled in place by gatherSong, gatherAudio and tempoAndKey, so the order of those calls is the
  // order of the notes.
  const notes: string[] = [];
  try {
    const models = await client.listAudioModels(turn.signal);
    const gatherDeps = { runtime, engine: deps.engine, selection: deps.selection, phase, ...(deps.memory ? { memory: deps.memory } : {}) };
    const song = await gatherSong(gatherDeps, args, notes);
    if ('error' in song) return { error: song.error };
    // One end is enough to count as asking for a reference. A section alone doesn't count: it gets
    // a reference only if the chosen model can hear one, so it never forces a switch.
    const wantsReference = args.referenceFromSample !== undefined || args.referenceToSample !== undefined;
    const resolved = resolveAudioModel(models, { ...(args.model ? { requested: args.model } : {}), ...(turn.audioModel ? { panelModel: turn.audioModel } : {}), wantsReference });
    if ('error' in resolved) return { error: resolved.error };
    // Starts as the resolved model and is replaced when the user picks another on the card.
    let model: AudioModelInfo = resolved.model;
    // Needs both the song and the model, because the model decides whether a section is rendered
    // as a reference.
    const audioFacts = await gatherAudio(gatherDeps, args, song, model, notes);
    if ('error' in audioFacts) return { error: audioFacts.error };
    const gathered = { ...song, ...audioFacts };
    const { context, section, reference } = gathered;

    // Everything the request depends on except the model, so it can be composed again for another
    // one. tempoAndKey is called here once, outside the loop, because it may add a note and a
    // second call would repeat it.
    const facts: RequestFacts = {
      args: { ...args, prompt },
      ...(context ? { context } : {}),
      ...(section ? { section } : {}),
      ...(gathered.chords ? { chords: gathered.chords } : {}),
      ...(gathered.romanChords ? { romanChords: gathered.romanChords } : {}),
      ...tempoAndKey(gathered, args, notes),
      hearsReference: reference !== undefined,
    };

    // The card's yes is for the exact request it showed; a pick that changes the request is shown again.
    let request: OutgoingRequest = composeRequest(facts, model);
    let userPicked = false;
    // Shown on the card while the automatic switch still stands; a pick by the user clears it.
    let switched = resolved.modelSwitched;
    // Each pass shows the current request. The loop ends on a no, on a pick that can't be used, on
    // a yes without a new model, or on a pick that leaves the request as it was shown.
    for (;;) {
      const decision = await turn.askConsent({
        tool: 'cloud.generateAudio',
        kind: 'generate',
        ...consentFields(request),
        model: model.id,
        modelLabel: model.label,
        sizeBytes: reference?.bytes.length ?? 0,
        durationSeconds: reference?.durationSeconds ?? 0,
        ...(switched ? { modelSwitched: switched } : {}),
      });
      if (!decision.approved) return { status: 'declined-by-user', note: DECLINED_GENERATION_NOTE };
      if (decision.audioModel === undefined || decision.audioModel === model.id) break;
      const picked = models.find((m) => m.id === decision.audioModel);
      if (!picked) return { error: `Unknown audio model "${decision.audioModel}".` };
      // The reference was rendered before the card and is part of what was approved, so a model
      // that can't take it is refused rather than sent a different request.
      if (reference && !picked.capabilities.referenceAudio) {
        return { error: `${picked.id} cannot take reference audio; the user picked it on the consent card. Ask whether to generate without the reference.` };
      }
      const next = composeRequest(facts, picked);
      model = picked;
      userPicked = true;
      switched = undefined;
      // Must be worked out before request is overwritten; afterwards the comparison would be of
      // the request with itself, and the second card would never appear.
      const unchanged = sameOutgoing(next, request);
      request = next;
      if (unchanged) break;
    }

    phase('generating');
    // The reference joins only now, as base64, which is a third longer than the bytes on the card:
    // 300 bytes become 400 characters.
    const sent: AudioGenerationRequest = {
      ...request,
      ...(reference ? { reference: { audioBase64: Buffer.from(reference.bytes).toString('base64'), mimeType: 'audio/wav', durationSeconds: reference.durationSeconds } } : {}),
    };
    const answer = await client.generateAudio(sent, turn.signal);
    const audio = Buffer.from(answer.audioBase64, 'base64');
    // Buffer.from skips characters that aren't base64 instead of throwing, so an unusable reply
    // can show up as zero bytes. Throwing here leaves no empty file behind.
    if (audio.length === 0) throw new Error('The audio generation service answered no audio.');

    phase('saving');
    const folder = path.join(runtime.userDataDir(), GENERATED_AUDIO_FOLDER);
    await mkdir(folder, { recursive: true });
    const { stem, ext } = generatedAudioFileName(prompt, answer.mimeType, new Date((deps.now ?? Date.now)()));
    // The returned path is the one to report: when the name is already taken, it carries a suffix
    // that stem lacks.
    const filePath = await writeNewFile(folder, stem, ext, audio);
    // Adds the folder, not the single file, to the library; repeated runs leave one entry.
    noteAgentFile(runtime.state, folder, AI_LOG);
    // The file name holds a slug of the prompt: the log names the folder and the time stamp only.
    runtime.state.fileLogger.info(AI_LOG, 'cloud audio generated', {
      model: model.id,
      engine: answer.engine,
      mode: answer.mode,
      reference: reference !== undefined,
      soloInstrument: args.soloInstrument ?? null,
      section: section?.name ?? null,
      context: context !== undefined,
      chords: request.chords !== undefined,
      weightedPrompts: request.weightedPrompts?.length ?? 0,
      folder,
      stamp: stem.slice(-19),
    });

    phase('done');
    // The section's start wins over the reference's. With neither, it stays undefined, and the
    // answer and next step name no position.
    const placeAt = section?.startSample ?? (reference ? reference.from : undefined);
    return {
      status: 'done',
      filePath,
      mimeType: answer.mimeType,
      model: model.id,
      engine: answer.engine,
      mode: answer.mode,
      durationSeconds: answer.durationSeconds,
      text: answer.text,
      promptSent: request.prompt,
      ...(request.weightedPrompts ? { weightedPrompts: request.weightedPrompts } : {}),
      ...(args.soloInstrument ? { soloInstrument: args.soloInstrument } : {}),
      ...(resolved.modelSwitched && !userPicked ? { modelSwitched: resolved.modelSwitched } : {}),
      ...(userPicked ? { userPickedModel: true } : {}),
      ...(request.bpm !== undefined ? { bpmSent: request.bpm } : {}),
      ...(request.key !== undefined ? { keySent: request.key } : {}),
      ...(request.chords !== undefined ? { chords: request.chords } : {}),
      ...(section
        ? { section: { id: section.id, name: section.name, kind: section.kind, startSample: section.startSample, lengthSamples: section.lengthSamples, startBar: section.startBar, bars: section.bars } }
        : {}),
      ...(placeAt !== undefined ? { placeAtSample: placeAt } : {}),
      ...(context ? { contextBrief: context.brief } : {}),
      sessionBpm: context?.tempo.bpm ?? null,
      sessionKey: context?.key?.key ?? null,
      ...(notes.length > 0 ? { notes } : {}),
      nextStep: nextStepOf(section, answer.mode, placeAt),
    };
  } catch (err) {
    // Reached by anything thrown above, from listing the models to writing the file. The refusals
    // returned inside the try don't pass through here.
    phase('failed');
    return failureAnswer(err);
  }
}

