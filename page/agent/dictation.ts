// On-device dictation: record from the default microphone, decode to 16 kHz mono, transcribe with the
// shared recogniser. A run counter makes every late answer of a stopped or superseded start harmless.
import { decodeToMono16k } from './dictationAudio.js';
import { CHUNK_SECONDS, loadedRecognizer, loadSpeechRecognizer, onDownloadProgress, type RecognizerResult, type SpeechRecognizer } from './speechRecognizer.js';

export type DictationState = 'idle' | 'loading-model' | 'recording' | 'transcribing';
/**
 * Each stage is also a key of dictationTexts, so a new stage needs a text under the same name.
 */
export type DictationStage = 'model' | 'mic' | 'transcribe';

export const dictationTexts = {
  unsupported: 'Voice dictation is not supported in this environment (no microphone access).',
  recordingFailed: 'Microphone recording failed.',
  noAudio: 'No audio was captured. Try recording a bit longer.',
  noSpeech: 'No speech was detected in the recording.',
  denied: 'Microphone access was denied. Enable microphone permission to use dictation.',
  noMic: 'No microphone was found.',
  busy: 'The microphone is already in use by another application.',
  model: 'Failed to load the speech recognition model. Check your internet connection and try again.',
  mic: 'Could not start microphone recording.',
  transcribe: 'Transcription failed. Please try again.',
} as const;

/**
 * Accepts whatever was thrown. A value without a string name gives an empty string, which matches
 * none of the known names and so leads to the stage's text.
 */
const nameOf = (failure: unknown) =>
  typeof failure === 'object' && failure !== null && typeof (failure as { name?: unknown }).name === 'string' ? (failure as { name: string }).name : '';

export function dictationErrorText(failure: unknown, stage: DictationStage): string {
  const name = nameOf(failure);
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') return dictationTexts.denied;
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError') return dictationTexts.noMic;
  if (name === 'NotReadableError' || name === 'TrackStartError') return dictationTexts.busy;
  return dictationTexts[stage];
}

/** Bracketed tags of capitals, underscores and spaces, such as a blank-audio marker. */
const TAG_RE = /\[[A-Z_ ]+\]/g;

/**
 * Chunks are joined with one space before the tags go. A result of tags alone becomes an empty
 * string, which finishDictation reports as no speech.
 */
export function transcriptOf(result: RecognizerResult): string {
  const text = Array.isArray(result) ? result.map((r) => r.text).join(' ') : result.text;
  return text.replace(TAG_RE, '').trim();
}

/** What the controller needs of the platform; the page's own by default. */
export interface DictationPlatform {
  supported(): boolean;
  openMicrophone(): Promise<MediaStream>;
  createRecorder(stream: MediaStream): MediaRecorder;
  decode(recording: Blob): Promise<Float32Array>;
  loadRecognizer(): Promise<SpeechRecognizer>;
  loadedRecognizer(): SpeechRecognizer | null;
  onDownloadProgress(listener: (progress: number | null) => void): () => void;
}

export const browserDictationPlatform: DictationPlatform = {
  // The typeof tests keep this from throwing where navigator or MediaRecorder doesn't exist at
  // all.
  supported: () =>
    typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function' && typeof MediaRecorder !== 'undefined',
  openMicrophone: () => navigator.mediaDevices.getUserMedia({ audio: true }),
  createRecorder: (stream) => new MediaRecorder(stream),
  decode: decodeToMono16k,
  loadRecognizer: loadSpeechRecognizer,
  loadedRecognizer,
  onDownloadProgress,
};

/**
 * progress is a number or null while the model loads, starting at 0, and is set back to null once
 * loading ends.
 */
export interface DictationView {
  state: DictationState;
  progress: number | null;
}

export interface DictationController {
  getView(): DictationView;
  subscribe(listener: () => void): () => void;
  readonly supported: boolean;
  start(): Promise<void>;
  stop(): void;
  toggle(): void;
  /** The panel went away: nothing is shown any more, the microphone is released. */
  dispose(): void;
  /** The panel is shown (again): answers the dispose, so it fits an effect that may run twice. */
  attach(): () => void;
}

export function createDictationController(
  onText: (text: string) => void,
  onError: (text: string) => void,
  platform: DictationPlatform = browserDictationPlatform,
): DictationController {
  let view: DictationView = { state: 'idle', progress: null };
  // Each start takes the next number and compares it after its waits. If start takes 1 and a stop
  // during the download makes it 2, the waiting start sees the difference and leaves. Stopping a
  // recording doesn't raise it, because that run still has to deliver its text.
  let run = 0;
  let alive = true;
  let stream: MediaStream | null = null;
  let recorder: MediaRecorder | null = null;
  const listeners = new Set<() => void>();
  // The view is replaced, not changed in place, so getView returns a new object after a change and
  // the same one in between. Listeners are called from a copy, so they may unsubscribe while being
  // called.
  const set = (patch: Partial<DictationView>) => {
    view = { ...view, ...patch };
    for (const l of [...listeners]) l();
  };
  const supported = platform.supported();

  const releaseStream = () => {
    for (const track of stream?.getTracks() ?? []) track.stop();
    stream = null;
  };

  // Releases the microphone even after a dispose, but then leaves the view alone and reports
  // nothing.
  function fail(message: string) {
    releaseStream();
    recorder = null;
    if (!alive) return;
    set({ progress: null, state: 'idle' });
    onError(message);
  }

  async function finishDictation(myRun: number, chunks: Blob[], format: string) {
    releaseStream();
    recorder = null;
    if (myRun !== run) return;
    set({ state: 'transcribing' });
    try {
      const recording = new Blob(chunks, { type: format || 'audio/webm' });
      // An empty recording is not given to the decoder; it counts as zero samples and gets the
      // no-audio warning below.
      const samples = recording.size === 0 ? new Float32Array(0) : await platform.decode(recording);
      if (myRun !== run) return;
      if (samples.length === 0) return fail(dictationTexts.noAudio);
      const recognizer = platform.loadedRecognizer() ?? (await platform.loadRecognizer());
      const result = await recognizer(samples, { chunk_length_s: CHUNK_SECONDS });
      // Checked again after the wait, since a dispose during transcription ends the run and its
      // text must not be delivered.
      if (myRun !== run) return;
      const text = transcriptOf(result);
      if (text === '') return fail(dictationTexts.noSpeech);
      // The state is idle before the text is handed over, so onText may start the next dictation
      // itself.
      set({ progress: null, state: 'idle' });
      if (alive) onText(text);
    } catch (err) {
      if (myRun === run) fail(dictationErrorText(err, 'transcribe'));
    }
  }

  // Resolves once recording has begun or the attempt has ended, not when the text is ready.
  // Failures of loading, the microphone and the recorder go to onError instead of rejecting.
  async function start() {
    if (!supported) return onError(dictationTexts.unsupported);
    // With the model loaded, the view still reads idle while the microphone opens, so a second
    // start can pass here. It takes a higher run number, and the first one stops its own tracks
    // when they arrive.
    if (view.state !== 'idle') return;
    const myRun = ++run;
    const current = () => myRun === run && alive;
    if (!platform.loadedRecognizer()) {
      set({ state: 'loading-model', progress: 0 });
      const stopListening = platform.onDownloadProgress((progress) => {
        if (current()) set({ progress });
      });
      try {
        await platform.loadRecognizer();
      } catch (err) {
        // The progress listener is removed on failure as well as success, so a later download is
        // not reported to this start.
        stopListening();
        if (myRun === run) fail(dictationErrorText(err, 'model'));
        return;
      }
      stopListening();
      set({ progress: null });
      if (myRun !== run) return;
    }
    let opened: MediaStream;
    try {
      opened = await platform.openMicrophone();
    } catch (err) {
      if (myRun === run) fail(dictationErrorText(err, 'mic'));
      return;
    }
    // These tracks are not yet held in stream, so releaseStream can't reach them; they have to be
    // stopped here or the microphone would stay on.
    if (!current()) {
      for (const track of opened.getTracks()) track.stop();
      return;
    }
    stream = opened;
    try {
      const rec = platform.createRecorder(opened);
      const chunks: Blob[] = [];
      rec.addEventListener('dataavailable', (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      });
      // Transcription hangs on the recorder's stop event, not on the call to stop(), so the last
      // chunk is in before the recording is put together.
      rec.addEventListener('stop', () => void finishDictation(myRun, chunks, rec.mimeType));
      rec.addEventListener('error', () => {
        if (myRun !== run) return;
        // The error ends the run: the stop that follows transcribes nothing after the warning.
        run += 1;
        if (rec.state !== 'inactive') {
          try {
            rec.stop();
          } catch {
            // Already stopping.
          }
        }
        fail(dictationTexts.recordingFailed);
      });
      recorder = rec;
      rec.start();
      set({ state: 'recording' });
    } catch (err) {
      // Reached when the recorder can't be created or started. fail then releases the stream that
      // was just opened.
      fail(dictationErrorText(err, 'mic'));
    }
  }

  // What it does depends on the state: a recording is stopped and goes on to transcription, a
  // model load is abandoned, and in idle or transcribing nothing happens. An abandoned load may
  // still finish and serve the next start.
  function stop() {
    if (view.state === 'recording') {
      if (recorder && recorder.state !== 'inactive') recorder.stop();
      else {
        releaseStream();
        set({ state: 'idle' });
      }
    } else if (view.state === 'loading-model') {
      run += 1;
      set({ progress: null, state: 'idle' });
    }
  }

  // The run is ended before the recorder is stopped, so the stop event that follows finds an
  // outdated number and transcribes nothing.
  function dispose() {
    alive = false;
    run += 1;
    try {
      if (recorder && recorder.state !== 'inactive') recorder.stop();
    } catch {
      // Stopping a recorder that is going away may fail; the tracks are stopped regardless.
    }
    recorder = null;
    releaseStream();
  }

  return {
    getView: () => view,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    supported,
    start,
    stop,
    // Does nothing while transcribing, so a second press neither loses the text nor starts a new
    // recording.
    toggle() {
      if (view.state === 'idle') void start();
      else if (view.state === 'recording' || view.state === 'loading-model') stop();
    },
    dispose,
    // Returns dispose as the cleanup. It makes the controller usable again but doesn't restart a
    // run that the dispose ended.
    attach() {
      alive = true;
      return dispose;
    },
  };
}
