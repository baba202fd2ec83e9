// The on-device speech recogniser: one shared load of the public English model through the speech
// runtime, with its download progress. The runtime's own files are built into the page from the
// installed package; only the model itself is fetched, once, on first use.
import mjsUrl from 'onnxruntime-web/ort-wasm-simd-threaded.asyncify.mjs?url';
import wasmUrl from 'onnxruntime-web/ort-wasm-simd-threaded.asyncify.wasm?url';

export const SPEECH_MODEL_ID = 'onnx-community/whisper-base.en';
export const SPEECH_SAMPLE_RATE = 16000;
export const CHUNK_SECONDS = 30;

export type RecognizerResult = { text: string } | { text: string }[];

/** Given 16 kHz mono samples, answers one result or one per chunk. */
export type SpeechRecognizer = (samples: Float32Array, options: { chunk_length_s: number }) => Promise<RecognizerResult>;

export type RecognizerLoader = (onProgress: (report: unknown) => void) => Promise<SpeechRecognizer>;

async function loadFromRuntime(onProgress: (report: unknown) => void): Promise<SpeechRecognizer> {
  const runtime = await import('@huggingface/transformers');
  const wasm = runtime.env.backends.onnx.wasm;
  if (wasm) wasm.wasmPaths = { mjs: mjsUrl, wasm: wasmUrl };
  runtime.env.allowLocalModels = false;
  const pipe = await runtime.pipeline('automatic-speech-recognition', SPEECH_MODEL_ID, { progress_callback: onProgress });
  return (samples, options) => pipe(samples, options) as Promise<RecognizerResult>;
}

/** A page may bring its own recogniser (a test, or an embedding with another runtime) by setting this before use. */
const PROVIDED = 'vantrelSpeechRecognizer';

function providedLoader(): RecognizerLoader | null {
  const provided = (globalThis as Record<string, unknown>)[PROVIDED];
  return typeof provided === 'function' ? async () => provided as SpeechRecognizer : null;
}

let loaded: SpeechRecognizer | null = null;
let pending: Promise<SpeechRecognizer> | null = null;
const listeners = new Set<(progress: number | null) => void>();
let loader: RecognizerLoader | null = null;

/** Replaces the loader (tests); null goes back to the runtime's, and forgets what was loaded. */
export function setRecognizerLoader(next: RecognizerLoader | null): void {
  loader = next;
  loaded = null;
  pending = null;
}

export const loadedRecognizer = (): SpeechRecognizer | null => loaded;

export function onDownloadProgress(listener: (progress: number | null) => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** Overall progress from the runtime's per-file reports: loaded over total, the latest pair per file. */
export function createProgressTracker(emit: (progress: number | null) => void): (report: unknown) => void {
  const files = new Map<string, { loaded: number; total: number }>();
  return (report) => {
    if (typeof report !== 'object' || report === null) return;
    const r = report as { status?: unknown; file?: unknown; loaded?: unknown; total?: unknown };
    if (r.status !== 'progress') return;
    const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
    files.set(String(r.file ?? ''), { loaded: count(r.loaded), total: count(r.total) });
    let sumLoaded = 0;
    let sumTotal = 0;
    for (const f of files.values()) {
      sumLoaded += f.loaded;
      sumTotal += f.total;
    }
    emit(sumTotal === 0 ? null : Math.min(1, sumLoaded / sumTotal));
  };
}

export function loadSpeechRecognizer(): Promise<SpeechRecognizer> {
  if (loaded) return Promise.resolve(loaded);
  if (pending) return pending;
  const load = loader ?? providedLoader() ?? loadFromRuntime;
  const progress = createProgressTracker((value) => {
    for (const listener of [...listeners]) listener(value);
  });
  const started = load(progress).then(
    (recognizer) => {
      loaded = recognizer;
      return recognizer;
    },
    (err: unknown) => {
      // Not remembered: the next call starts afresh.
      if (pending === started) pending = null;
      throw err;
    },
  );
  pending = started;
  return started;
}
