/*
 * Runs the dictation controller from start to delivered text against a fake platform, so no
 * microphone, model or browser recorder is needed. The fake logs microphone and recogniser calls
 * and keeps its tracks, which lets a test check what was not done as well as what was shown.
 * Stopping a recording returns no promise, so tests wait with settle before looking at the
 * results. Further groups cover the shared recogniser loader, its progress figures and a
 * controller that is disposed and attached again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createDictationController, dictationErrorText, dictationTexts, transcriptOf, type DictationPlatform } from './dictation.js';
import { createProgressTracker, loadSpeechRecognizer, setRecognizerLoader, type SpeechRecognizer } from './speechRecognizer.js';

/**
 * Each zero timeout lets the pending promise callbacks run. Ten rounds leave room for the chain of
 * decoding, recognising and reporting that follows a stop.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

/** A recorder that hands over one chunk when stopped, as a browser's does. */
function fakeRecorder(chunk: Blob) {
  const target = new EventTarget() as EventTarget & { state: string; mimeType: string; start(): void; stop(): void };
  target.state = 'inactive';
  target.mimeType = 'audio/webm';
  target.start = () => void (target.state = 'recording');
  // The order matters: the controller builds its recording as soon as the stop event arrives, so
  // the chunk has to be delivered before it. Both events fire inside stop(), which means
  // transcription has begun by the time stop() returns.
  target.stop = () => {
    target.state = 'inactive';
    target.dispatchEvent(Object.assign(new Event('dataavailable'), { data: chunk }));
    target.dispatchEvent(new Event('stop'));
  };
  return target;
}

/**
 * Members in over replace the defaults because they are spread last. The extra samples and result
 * set the decoded length and the recognised text without replacing a whole method.
 */
function fakePlatform(over: Partial<DictationPlatform> & { samples?: number; result?: string | string[] } = {}) {
  const calls: string[] = [];
  const tracks: { stopped: boolean }[] = [];
  let recorder: ReturnType<typeof fakeRecorder> | null = null;
  const recognizer: SpeechRecognizer = async (samples) => {
    calls.push(`recognize ${samples.length}`);
    const r = over.result ?? 'set the tempo to ninety';
    // An array stands for a result in several chunks, a string for a single one.
    return Array.isArray(r) ? r.map((text) => ({ text })) : { text: r };
  };
  // The recogniser counts as loaded from the beginning, so start goes straight to the microphone
  // unless a test calls unload first.
  let loaded: SpeechRecognizer | null = recognizer;
  const platform: DictationPlatform = {
    supported: () => true,
    openMicrophone: async () => {
      calls.push('mic');
      const track = { stopped: false, stop: () => void (track.stopped = true) };
      tracks.push(track);
      return { getTracks: () => [track] } as unknown as MediaStream;
    },
    createRecorder: () => (recorder = fakeRecorder(new Blob([new Uint8Array(64)], { type: 'audio/webm' }))) as unknown as MediaRecorder,
    // The default of 16000 samples is one second at 16 kHz; zero samples leads to the no-audio
    // warning.
    decode: async () => new Float32Array(over.samples ?? 16000),
    loadRecognizer: async () => (loaded = recognizer),
    loadedRecognizer: () => loaded,
    onDownloadProgress: () => () => {},
    ...over,
  };
  // recorder() has a value once start has created one, so call it after awaiting start.
  return { platform, calls, tracks, recorder: () => recorder!, unload: () => (loaded = null) };
}

function controllerOn(p: ReturnType<typeof fakePlatform>) {
  const texts: string[] = [];
  const errors: string[] = [];
  const c = createDictationController((t) => texts.push(t), (e) => errors.push(e), p.platform);
  return { c, texts, errors };
}

describe('dictation', () => {
  // In the last case removing the tag leaves spaces on both sides of ok, and the trim takes them
  // off.
  it.each([
    ['one result', 'hello there', 'hello there'],
    ['two chunks joined by one space', ['hello', 'there'], 'hello there'],
    ['a blank-audio tag removed', ' [BLANK_AUDIO] ok ', 'ok'],
  ])('reads %s', (_, result, text) => {
    expect(transcriptOf(Array.isArray(result) ? result.map((t) => ({ text: t })) : { text: result })).toBe(text);
  });

  it('records, decodes and hands the text over, releasing the microphone', async () => {
    const p = fakePlatform();
    const { c, texts, errors } = controllerOn(p);
    await c.start();
    expect(c.getView().state).toBe('recording');
    c.stop();
    await settle();
    expect(texts).toEqual(['set the tempo to ninety']);
    expect(errors).toEqual([]);
    expect(c.getView()).toEqual({ state: 'idle', progress: null });
    // The tracks must be stopped along with the recording, or the microphone would stay open after
    // the text was delivered.
    expect(p.tracks.every((t) => t.stopped)).toBe(true);
  });

  // The two warnings come from different steps: zero samples end the run before the recogniser is
  // called, while a lone tag is found empty after it. The last column checks which of the two
  // happened.
  it.each([
    ['a recording too short to decode', { samples: 0 }, dictationTexts.noAudio, false],
    ['only a bracketed tag', { result: '[BLANK_AUDIO]' }, dictationTexts.noSpeech, true],
  ])('ends %s with its warning', async (_, over, warning, recognized) => {
    const p = fakePlatform(over);
    const { c, texts, errors } = controllerOn(p);
    await c.start();
    c.stop();
    await settle();
    expect(errors).toEqual([warning]);
    expect(texts).toEqual([]);
    expect(p.calls.some((call) => call.startsWith('recognize'))).toBe(recognized);
  });

  it('ends the run on a recorder error: the warning, and no transcript after it', async () => {
    const p = fakePlatform();
    const { c, texts, errors } = controllerOn(p);
    await c.start();
    // The fake is still recording here, so the controller stops it and the chunk and stop events
    // do follow. The run has already been ended by then, which is why no recogniser call is
    // logged.
    p.recorder().dispatchEvent(new Event('error'));
    await settle();
    expect(errors).toEqual([dictationTexts.recordingFailed]);
    expect(texts).toEqual([]);
    expect(c.getView().state).toBe('idle');
    expect(p.calls.filter((call) => call.startsWith('recognize'))).toEqual([]);
  });

  // A known error name decides the text whatever the stage; a plain Error falls back to the text
  // of its stage.
  it.each([
    ['NotAllowedError', 'mic', dictationTexts.denied],
    ['SecurityError', 'mic', dictationTexts.denied],
    ['NotFoundError', 'mic', dictationTexts.noMic],
    ['OverconstrainedError', 'mic', dictationTexts.noMic],
    ['NotReadableError', 'mic', dictationTexts.busy],
    ['Error', 'model', dictationTexts.model],
    ['Error', 'mic', dictationTexts.mic],
    ['Error', 'transcribe', dictationTexts.transcribe],
  ] as const)('%s at stage %s reads as its text', (name, stage, text) => {
    expect(dictationErrorText(Object.assign(new Error('x'), { name }), stage)).toBe(text);
  });

  it('shows a refused microphone and stays idle', async () => {
    const p = fakePlatform({ openMicrophone: async () => Promise.reject(Object.assign(new Error('no'), { name: 'NotAllowedError' })) });
    const { c, errors } = controllerOn(p);
    await c.start();
    expect(errors).toEqual([dictationTexts.denied]);
    expect(c.getView().state).toBe('idle');
  });

  it('abandons a start stopped during the download without asking for the microphone', async () => {
    let finish: (r: SpeechRecognizer) => void = () => {};
    const p = fakePlatform();
    p.unload();
    const recognizer: SpeechRecognizer = async () => ({ text: 'x' });
    let loaded: SpeechRecognizer | null = null;
    // The load stays pending until finish is called, which lets the test stop in the middle of it.
    // Finishing also sets loaded, so the second start finds the recogniser ready.
    p.platform.loadRecognizer = () => new Promise<SpeechRecognizer>((resolve) => (finish = (r) => resolve((loaded = r))));
    p.platform.loadedRecognizer = () => loaded;
    const { c, errors } = controllerOn(p);
    const started = c.start();
    // start runs synchronously up to its first wait, so the loading state is visible before the
    // promise is awaited.
    expect(c.getView()).toEqual({ state: 'loading-model', progress: 0 });
    c.stop();
    expect(c.getView().state).toBe('idle');
    finish(recognizer);
    await started;
    // An empty log proves the abandoned start did not go on to open the microphone.
    expect(p.calls).toEqual([]);
    expect(errors).toEqual([]);
    // The download finished: the next start records at once.
    await c.start();
    expect(c.getView().state).toBe('recording');
  });

  it('stops the microphone and shows nothing when the panel goes while recording', async () => {
    const p = fakePlatform();
    const { c, texts, errors } = controllerOn(p);
    await c.start();
    // Disposing stops the recorder, whose stop event still reaches the controller; the ended run
    // keeps it from transcribing.
    c.dispose();
    await settle();
    expect(p.tracks[0]!.stopped).toBe(true);
    expect([texts, errors]).toEqual([[], []]);
  });

  it('refuses where there is no microphone', async () => {
    const p = fakePlatform({ supported: () => false });
    const { c, errors } = controllerOn(p);
    await c.start();
    expect(errors).toEqual([dictationTexts.unsupported]);
  });
});

describe('the shared recogniser load', () => {
  // The loader is set for the whole module, so it is reset to keep a fake out of later tests.
  afterEach(() => setRecognizerLoader(null));

  it('is made once for every caller, and forgotten when it fails', async () => {
    let loads = 0;
    setRecognizerLoader(async () => {
      loads += 1;
      if (loads === 1) throw new Error('offline');
      return async () => ({ text: 'ok' });
    });
    await expect(loadSpeechRecognizer()).rejects.toThrow('offline');
    // Two loads in total: the failed one, then a single one shared by both callers. A remembered
    // failure would reject here, and separate loads would make the count three.
    const [a, b] = await Promise.all([loadSpeechRecognizer(), loadSpeechRecognizer()]);
    expect(a).toBe(b);
    expect(loads).toBe(2);
  });

  it('reports overall progress from the latest bytes per file', () => {
    const seen: (number | null)[] = [];
    const track = createProgressTracker((v) => seen.push(v));
    track({ status: 'initiate', file: 'a' });
    track({ status: 'progress', file: 'a', loaded: 0 });
    track({ status: 'progress', file: 'a', loaded: 50, total: 100 });
    track({ status: 'progress', file: 'b', loaded: 0, total: 300 });
    track({ status: 'progress', file: 'a', loaded: 100, total: 100 });
    // The first two events carry no total and give one null between them. Then 50 of 100 is 0.5, a
    // second file of 300 makes it 50 of 400, or 0.125, and finishing the first gives 100 of 400,
    // or 0.25.
    expect(seen).toEqual([null, 0.5, 0.125, 0.25]);
  });
});

describe('a dictation controller whose panel is shown again', () => {
  it('records again after an effect ran its cleanup and set up once more', async () => {
    const p = fakePlatform();
    p.unload();
    const { c, texts } = controllerOn(p);
    // Attaches, runs the returned cleanup, then attaches again. Without the second attach the
    // controller would count as gone, and start would stop the opened tracks instead of recording.
    c.attach()();
    c.attach();
    await c.start();
    expect(c.getView().state).toBe('recording');
    c.stop();
    await settle();
    expect(texts).toEqual(['set the tempo to ninety']);
  });
});
