/*
 * Exercises executeCloudGenerateAudio from the raw arguments to the saved file, checking that the
 * consent card, the outgoing request and the answer agree. The song helper builds a project and
 * sets the shared rig; generate then runs the executor against it and returns the answer with the
 * recording cloud and turn. So song must be awaited before generate. Single engine answers can be
 * replaced through the run options, while tests about rendering swap the runtime's supervisor
 * instead.
 */
import { readdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ProjectMemoryView } from '@vantrel-studio/common/agent/toolTypes';
import { cloudRig, rigTurn, scriptedCloud, TEXT_MODEL, type CloudRig, type ScriptedCloud } from './cloudRig.js';
import { DECLINED_GENERATION_NOTE, executeCloudGenerateAudio, GENERATED_AUDIO_FOLDER } from './cloudGenerateAudio.js';
import type { EngineCall } from './hostToolContext.js';
import { encodeWav16 } from './hostTools/wav16.js';
import { BAR, RATE } from './hostTools/engineFixture.js';
import type { ConsentDecision } from './pageWaits.js';
import { SOLO_NEGATIVE_PROMPT } from './soloPrompt.js';

// Cloud generation over the engine core (real renders), a scripted cloud client and a turn whose
// consent answers are queued.

let rig: CloudRig;
// The tests share one variable but not one rig: song makes a new one each time, and the latest is
// disposed of here.
afterEach(() => rig.dispose());

/**
 * Describes the project a test needs; a field left out takes the default in song.
 */
interface Song {
  /** Marker positions in seconds and their names. */
  markers?: Array<[number, string]>;
  /**
   * Length of the clip on each track. The default 16 seconds is eight bars, as a bar lasts 2
   * seconds at the default 120 BPM in 4/4.
   */
  seconds?: number;
  /**
   * The name also picks the instrument: Drums and Bass get their own, and other names play keys.
   */
  tracks?: string[];
  genre?: string;
  /** Clips without notes: a long song that costs little to render. */
  silent?: boolean;
}

/**
 * Builds tracks first, then markers, then the genre. A marker's section runs to the next marker or
 * to the end of the song, so markers at 0 and 8 in a 16-second song give two sections of 8
 * seconds.
 */
async function song({ markers = [], seconds = 16, tracks = ['Drums', 'Bass'], genre, silent = false }: Song = {}) {
  rig = cloudRig();
  for (const name of tracks) {
    const instrument = name === 'Drums' ? 'drumkit' : name === 'Bass' ? 'bass' : 'keys';
    // One half-bar note at the start of each whole bar: 16 seconds gives 8 notes and silent gives
    // none, while the clip keeps its full length either way.
    const notes = Array.from({ length: silent ? 0 : Math.floor((seconds * RATE) / BAR) }, (_, i) => ({ startSample: i * BAR, lengthSamples: BAR / 2, pitch: name === 'Drums' ? 36 : 48, velocity: 100 }));
    await rig.call('session.addTrack', { name, instrument, midiClip: { timelineStartSample: 0, lengthSamples: seconds * RATE, notes } });
  }
  for (const [at, name] of markers) await rig.call('session.addMarker', { positionSamples: at * RATE, name });
  if (genre) await rig.call('session.setMetadata', { genre });
  return rig;
}

/**
 * Options for a single run of the executor; left empty, the run has a fresh scripted cloud and one
 * queued yes.
 */
interface Run {
  answers?: ConsentDecision[];
  audioModel?: string;
  cloud?: ScriptedCloud;
  /** Answers for engine methods, in place of the engine's own. */
  engineAnswers?: Record<string, unknown>;
  /**
   * A fixed time in milliseconds for the file name's stamp.
   */
  now?: number;
  memory?: ProjectMemoryView;
}

/**
 * Runs the executor on the rig that song made and hands back the cloud and turn too, so a test can
 * compare what was shown with what was sent.
 */
async function generate(args: Record<string, unknown>, run: Run = {}) {
  const cloud = run.cloud ?? scriptedCloud();
  // The lookup is by key, so an override applies even when its value is undefined. It covers calls
  // made through deps.engine; calls made directly on the supervisor don't pass here.
  const engine: EngineCall = async (method, params = {}) =>
    run.engineAnswers && method in run.engineAnswers ? run.engineAnswers[method] : rig.call(method, params);
  const turn = rigTurn(run.answers ?? [{ approved: true }], run.audioModel);
  const answer = await executeCloudGenerateAudio(
    {
      runtime: rig.runtime,
      // This closure always returns a client, which is why the signed-out case below calls the
      // executor directly.
      client: () => cloud,
      engine,
      selection: rig.selection,
      ...(run.now !== undefined ? { now: () => run.now! } : {}),
      ...(run.memory ? { memory: async () => run.memory! } : {}),
    },
    turn,
    args,
  );
  return { answer, cloud, turn };
}

describe('a cloud generation', () => {
  it('shows the exact request on the card before sending it, saves the file into the library and says where to place it', async () => {
    // Chorus starts at 8 seconds and runs to the end at 16, which gives the 8-second request and
    // the placement at 8 * RATE checked below.
    await song({ markers: [[0, 'Intro'], [8, 'Chorus']], genre: 'house' });
    // The lower-case id finds the marker named Chorus, so a section can be asked for by name
    // whatever its case.
    const { answer, cloud, turn } = await generate({ prompt: 'a bright stab loop', sectionId: 'chorus', model: 'text-1' });
    const [sent] = cloud.generated;
    const [card] = turn.consents;
    // Zero size and duration mean that no reference goes along: text-1 takes none, so no rendering
    // phase appears either.
    expect(card).toMatchObject({ tool: 'cloud.generateAudio', kind: 'generate', model: 'text-1', modelLabel: 'Text One', prompt: sent!.prompt, sizeBytes: 0, durationSeconds: 0 });
    expect(card).toMatchObject({ bpm: sent!.bpm, timeSignature: sent!.timeSignature, lengthSeconds: sent!.durationSeconds });
    expect(sent).toMatchObject({ model: 'text-1', bpm: 120, timeSignature: '4/4', durationSeconds: 8 });
    expect(sent!.prompt.startsWith('a bright stab loop\n\nGenre: house.')).toBe(true);
    // Tempo and time signature travel in their own fields and must not be repeated in the prompt
    // text.
    expect(sent!.prompt).not.toMatch(/120|BPM|4\/4/);
    expect(turn.phases()).toEqual(['analysing', 'generating', 'saving', 'done']);
    expect(answer).toMatchObject({ status: 'done', model: 'text-1', promptSent: sent!.prompt, bpmSent: 120, placeAtSample: 8 * RATE, section: { name: 'Chorus', startSample: 8 * RATE } });
    expect(answer.nextStep).toContain(`at timelineStartSample ${8 * RATE} (the start of Chorus)`);
    const folder = path.join(rig.userData, GENERATED_AUDIO_FOLDER);
    expect(path.dirname(String(answer.filePath))).toBe(folder);
    expect(rig.runtime.state.library?.getLibraryPrefs().roots).toEqual([folder]);
    const logged = rig.logger.lines.find((l) => l.message === 'cloud audio generated');
    expect(logged?.data).toMatchObject({ folder, model: 'text-1', section: 'Chorus', reference: false });
    // The file name contains a slug of the prompt, so finding that slug in the log would mean the
    // prompt had leaked into it.
    expect(JSON.stringify(rig.logger.lines)).not.toContain('bright-stab');
  });

  it('keeps both files of the same prompt in the same second, and adds the folder to the library once', async () => {
    await song();
    // At 09.100, adding 500 ms gives 09.600, still the same second. Both runs therefore want the
    // same file name, and the second has to take a suffix.
    const now = Date.parse('2026-05-06T07:08:09.100Z');
    const first = await generate({ prompt: 'Same prompt', useSessionContext: false }, { now });
    const second = await generate({ prompt: 'Same prompt', useSessionContext: false }, { now: now + 500 });
    expect(first.answer.filePath).not.toBe(second.answer.filePath);
    // The suffixed name sorts first because a hyphen comes before a full stop in character order.
    expect(readdirSync(path.join(rig.userData, GENERATED_AUDIO_FOLDER)).sort()).toEqual(['same-prompt-2026-05-06T07-08-09-2.wav', 'same-prompt-2026-05-06T07-08-09.wav']);
    expect(rig.runtime.state.library?.getLibraryPrefs().roots).toHaveLength(1);
  });

  it('saves a prompt of only punctuation as generated-<stamp>.wav', async () => {
    await song();
    // Nothing in this prompt survives into the slug, so the fixed word takes its place.
    const { answer } = await generate({ prompt: '?!…', useSessionContext: false }, { now: Date.parse('2026-01-02T03:04:05Z') });
    expect(path.basename(String(answer.filePath))).toBe('generated-2026-01-02T03-04-05.wav');
  });

  it('sends nothing on no and renders nothing further', async () => {
    // The single section spans all 16 seconds, within the 6 to 180 a reference may last, so
    // hears-1 has a reference rendered before the card appears.
    await song({ markers: [[0, 'Verse']] });
    const { answer, cloud, turn } = await generate({ prompt: 'pads', sectionId: 'Verse', model: 'hears-1' }, { answers: [{ approved: false }] });
    expect(answer).toEqual({ status: 'declined-by-user', note: DECLINED_GENERATION_NOTE });
    expect(cloud.generated).toEqual([]);
    // The rendering phase comes before consent because the card states the reference's size. After
    // the no there is neither a generating nor a failed phase.
    expect(turn.phases()).toEqual(['analysing', 'rendering']);
  });

  // The rows cover both limits and both sources. A section that is too long is cut and one that is
  // too short is dropped, each with a note, whereas an explicit range outside the limits is an
  // error.
  it.each<[string, Song, Record<string, unknown>, { seconds?: number; note?: string; error?: string }]>([
    ['a 240 s section renders only its first 180 s', { markers: [[0, 'Long']], seconds: 240, tracks: ['Pad'], silent: true }, { sectionId: 'Long', useSessionContext: false }, { seconds: 180, note: 'The section is 240 s; the reference covers its first 180 s.' }],
    ['a 4 s section generates from the brief alone', { markers: [[0, 'Tiny'], [4, 'Rest']] }, { sectionId: 'Tiny' }, { note: 'The section is 4.0 s, under the 6 s a reference needs; generated from the brief alone.' }],
    ['an explicit range of 5 s is refused', {}, { referenceFromSample: 0, referenceToSample: 5 * RATE }, { error: 'The reference range must be 6–180 seconds long (got 5.0 s).' }],
    ['a range with one end is refused', {}, { referenceFromSample: RATE }, { error: 'referenceFromSample and referenceToSample must both be given, with to > from.' }],
  ])('%s', async (_case, shape, args, expected) => {
    await song(shape);
    // The range is what is under test: the engine is asked for it, and answers a short file of that length.
    const asked: Array<{ startSample: number; lengthSamples: number }> = [];
    // Kept so that the replacement can pass on every method except render.export. The swap comes
    // after song, which needs the real engine to build the project.
    const engineSupervisor = rig.runtime.state.supervisor!;
    rig.runtime.state.supervisor = {
      ...engineSupervisor,
      request: async (method: string, params?: Record<string, unknown>) => {
        if (method !== 'render.export') return engineSupervisor.request(method, params);
        const p = params as { outPath: string; startSample: number; lengthSamples: number };
        asked.push({ startSample: p.startSample, lengthSamples: p.lengthSamples });
        // A file has to exist at outPath because its bytes become the reference; a few silent
        // samples are enough.
        writeFileSync(p.outPath, encodeWav16({ sampleRate: RATE, channels: 2, samples: new Int16Array(8) }));
        // The duration comes from the requested length, not from the tiny file: 180 * RATE samples
        // divided by RATE reports 180 seconds.
        return { durationSeconds: p.lengthSamples / RATE, renderMs: 1, peak: 0, clippedSamples: 0, sampleRate: RATE };
      },
    } as typeof engineSupervisor;
    const { answer, cloud, turn } = await generate({ prompt: 'groove', model: 'hears-1', ...args });
    // A refused range ends the run before anything is generated, so the checks on the reference
    // below don't apply.
    if (expected.error) {
      expect(answer).toEqual({ error: expected.error });
      expect(cloud.generated).toEqual([]);
      return;
    }
    const reference = cloud.generated[0]!.reference;
    // An empty list shows that the 4-second section was never rendered, not merely left out of the
    // request.
    expect(asked).toEqual(expected.seconds ? [{ startSample: 0, lengthSamples: expected.seconds * RATE }] : []);
    expect(reference?.durationSeconds).toBe(expected.seconds);
    expect(turn.consents[0]!.durationSeconds).toBe(expected.seconds ?? 0);
    // The card counts the decoded bytes, not the longer base64 text that carries them.
    expect(turn.consents[0]!.sizeBytes).toBe(reference ? Buffer.from(reference.audioBase64, 'base64').length : 0);
    expect(answer.notes).toContain(expected.note);
  });

  // Passing referenceTrackIds makes the reference come from exported stems. The faked engine names
  // the temporary folder itself as a stem, and the run must stop before consent with nothing sent.
  it('reads no stem the engine names outside the render folder', async () => {
    await song();
    const engineSupervisor = rig.runtime.state.supervisor!;
    rig.runtime.state.supervisor = {
      ...engineSupervisor,
      request: async (method: string, params?: Record<string, unknown>) =>
        method === 'render.exportStems' ? { stems: [{ outPath: os.tmpdir(), trackName: 'Drums' }] } : engineSupervisor.request(method, params),
    } as typeof engineSupervisor;
    const { answer, cloud, turn } = await generate({ prompt: 'groove', model: 'hears-1', referenceFromSample: 0, referenceToSample: 8 * RATE, referenceTrackIds: ['any'] });
    expect(answer).toEqual({ error: `The engine answered a stem outside the render folder: ${os.tmpdir()}` });
    // The failed phase shows that this error was thrown and caught, unlike the refusals that are
    // simply returned.
    expect(turn.phases()).toEqual(['analysing', 'rendering', 'failed']);
    expect(turn.consents).toEqual([]);
    expect(cloud.generated).toEqual([]);
  });

  it('switches a deaf panel pick to a model that hears the reference and says so', async () => {
    await song();
    // text-1 is only the panel's choice here, not a model argument, and the explicit range
    // requires a model that accepts audio.
    const { answer, turn, cloud } = await generate({ prompt: 'groove', referenceFromSample: 0, referenceToSample: 8 * RATE }, { audioModel: 'text-1' });
    expect(turn.consents[0]).toMatchObject({ model: 'hears-1', modelSwitched: 'text-1' });
    expect(cloud.generated[0]).toMatchObject({ model: 'hears-1', reference: { mimeType: 'audio/wav', durationSeconds: 8 } });
    // Sample 0 is a real position: with no section the clip goes to the reference's start, and a
    // truthiness test would have lost it.
    expect(answer).toMatchObject({ modelSwitched: 'text-1', mode: 'audio-to-audio', placeAtSample: 0 });
  });

  // The wording is matched in full, including the confidence as the engine reported it, without
  // rounding.
  const LOW_NOTE = 'Key not sent: the detected A minor has low confidence (0.15); pass key explicitly if the user knows it.';
  // The threshold is inclusive: 0.15 is held back and 0.2 goes out. In the third row the detected
  // key is just as unsure, but the caller's own key makes the note pointless.
  it.each<[string, number, Record<string, unknown>, string | undefined, string | undefined]>([
    ['a detected key under 0.2 is not sent, and the notes say so', 0.15, {}, undefined, LOW_NOTE],
    ['a detected key of 0.2 is sent', 0.2, {}, 'A minor', undefined],
    ['the call\'s own key wins, with no note', 0.15, { key: 'D dorian' }, 'D dorian', undefined],
  ])('%s', async (_case, confidence, args, sentKey, note) => {
    await song();
    const { answer, cloud } = await generate(
      { prompt: 'keys', ...args },
      { engineAnswers: { 'session.detectKey': { key: 'A minor', tonicPitchClass: 9, confidence, alternatives: [] } } },
    );
    expect(cloud.generated[0]!.key).toBe(sentKey);
    // The answer leaves notes out when there are none, hence the fallback to an empty list. Other
    // notes may be present, so only this one is looked for.
    expect(answer.notes ?? []).toEqual(note ? expect.arrayContaining([note]) : expect.not.arrayContaining([LOW_NOTE]));
    // The detected key is still reported as the session's, whether or not it was sent to the
    // service.
    expect(answer.sessionKey).toBe('A minor');
  });

  it('asks for an isolated part: its own instrument left out of the instruments line, drums and bass muted, every exclusion sent', async () => {
    // Rhythm Guitar is there to test the instruments line: it belongs to the same family as the
    // requested solo and must not be listed as playing alongside it.
    await song({ tracks: ['Drums', 'Bass', 'Rhythm Guitar'] });
    const { cloud, turn } = await generate({ prompt: 'a lead line', soloInstrument: 'electric guitar', negativePrompt: 'Drums' });
    const sent = cloud.generated[0]!;
    expect(sent).toMatchObject({ muteDrums: true, muteBass: true });
    expect(sent.prompt).toContain('Solo electric guitar only:');
    expect(sent.prompt).not.toMatch(/alongside[^.]*guitar/i);
    // The caller's exclusion comes first. The solo list's own first entry is dropped as a
    // duplicate of it despite the different case, so the rest starts at index 1.
    expect(sent.negativePrompt).toBe(`Drums, ${SOLO_NEGATIVE_PROMPT.split(', ').slice(1).join(', ')}`);
    expect(turn.consents[0]!.negativePrompt).toBe(sent.negativePrompt);
  });

  it('writes the song\'s remembered notes into the brief', async () => {
    await song();
    // The memory is passed as a ready view, so the test covers how an entry's statement reaches
    // the prompt, not how memory is stored.
    const memory: ProjectMemoryView = { entries: [{ kind: 'constraint', statement: 'Keep the low end for the bass.' }], styleBlend: null };
    const { cloud } = await generate({ prompt: 'pad' }, { memory });
    expect(cloud.generated[0]!.prompt).toContain('Notes on this song: Keep the low end for the bass.');
  });

  it('names the sections when the one asked for is not there', async () => {
    await song({ markers: [[0, 'Intro'], [8, 'Verse']] });
    const { answer } = await generate({ prompt: 'x', sectionId: 'Bridge' });
    // Marker ids are made by the engine, so only their form is checked. At 2 seconds a bar, the
    // marker at 8 seconds ends Intro at bar 4 and starts Verse at bar 5.
    expect(answer.error).toMatch(/^No section "Bridge"\. Sections: Intro \(marker-\d+, bars 1–4\), Verse \(marker-\d+, bars 5–8\)\.$/);
  });
});

describe('a model picked on the consent card', () => {
  // The genre makes the two models' requests differ: hears-1 gets weighted prompts and text-1 does
  // not. The first yes therefore doesn't cover the new request, and a second answer is queued for
  // the second card.
  it('asks again when the pick changes what is sent, and sends what the second card showed', async () => {
    await song({ genre: 'techno' });
    const { answer, cloud, turn } = await generate({ prompt: 'arp', model: 'text-1' }, { answers: [{ approved: true, audioModel: 'hears-1' }, { approved: true }] });
    expect(turn.consents).toHaveLength(2);
    expect(turn.consents[0]!.weightedPrompts).toBeUndefined();
    expect(turn.consents[1]).toMatchObject({ model: 'hears-1' });
    expect(turn.consents[1]!.weightedPrompts?.[0]).toEqual({ text: 'techno', weight: 0.6 });
    // Comparing with the second card, not the first, proves that the request was composed again
    // for the picked model.
    expect(cloud.generated[0]).toMatchObject({ model: 'hears-1', weightedPrompts: turn.consents[1]!.weightedPrompts, prompt: turn.consents[1]!.prompt });
    expect(answer).toMatchObject({ userPickedModel: true, model: 'hears-1' });
  });

  // Without session context there is no genre to weight, so both models get the same request and
  // the single queued yes is enough.
  it('sends at once when the pick changes nothing but the model', async () => {
    await song();
    const { cloud, turn } = await generate({ prompt: 'arp', useSessionContext: false, model: 'text-1' }, { answers: [{ approved: true, audioModel: 'hears-1' }] });
    expect(turn.consents).toHaveLength(1);
    expect(cloud.generated[0]!.model).toBe('hears-1');
  });

  // Both picks come with approved set to true, so it is the model check after the yes that stops
  // them. In the second row the reference already exists and text-1 could not take it.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['an unknown model', {}, 'gone', 'Unknown audio model "gone".'],
    [
      'a deaf model while a reference was rendered',
      { referenceFromSample: 0, referenceToSample: 8 * RATE },
      'text-1',
      'text-1 cannot take reference audio; the user picked it on the consent card. Ask whether to generate without the reference.',
    ],
  ])('refuses %s', async (_case, args, picked, error) => {
    await song();
    const { answer, cloud } = await generate({ prompt: 'arp', ...args }, { answers: [{ approved: true, audioModel: picked }] });
    expect(answer).toEqual({ error });
    expect(cloud.generated).toEqual([]);
  });
});

describe('what is refused before anything happens', () => {
  // An undefined cloud stands for the missing account. The last row offers only a text model, so
  // there is nothing to switch to for the requested range.
  it.each<[string, Record<string, unknown>, ScriptedCloud | undefined, Record<string, unknown>]>([
    ['no account', { prompt: 'x' }, undefined, { error: 'Not signed in.' }],
    ['no prompt', { prompt: '   ' }, scriptedCloud(), { error: 'prompt is required.' }],
    ['no models', { prompt: 'x', useSessionContext: false }, scriptedCloud([]), { error: 'Audio generation is not available on this server.' }],
    ['a reference no model hears', { prompt: 'x', referenceFromSample: 0, referenceToSample: 8 * RATE }, scriptedCloud([TEXT_MODEL]), { error: expect.stringContaining('No available audio model accepts reference audio.') }],
  ])('%s', async (_case, args, cloud, expected) => {
    // A complete song is present in each case, so the refusal can't come from an empty project.
    await song();
    const turn = rigTurn();
    // Called without the generate helper, which would replace an undefined cloud with a scripted
    // one and hide the signed-out case.
    const answer = await executeCloudGenerateAudio({ runtime: rig.runtime, client: () => cloud, engine: (m, p) => rig.call(m, p), selection: rig.selection }, turn, args);
    expect(answer).toEqual(expected);
    expect(turn.consents).toEqual([]);
  });
});
