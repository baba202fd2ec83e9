import type { AudioSystem } from './audioSystem.js';
import type { MidiSystem } from './midiSystem.js';

// What the engine core needs of its surroundings; the process entry passes real ones, tests pass fakes.

export interface EngineFileSystem {
  readFile(path: string): Promise<Uint8Array>;
  /** The first `maxBytes` bytes (fewer when the file is shorter) and the whole file's size: header reads. */
  readHead?(path: string, maxBytes: number): Promise<{ bytes: Uint8Array; size: number }>;
  /** The file opened for reads at any position, so a long file can be read a stretch at a time. */
  openRead?(path: string): Promise<EngineFileReader>;
  readText(path: string): Promise<string>;
  /** Writes atomically: a temporary file beside the target, then a rename. */
  writeFileAtomic(path: string, data: Uint8Array | string): Promise<void>;
  exists(path: string): Promise<boolean>;
  mkdirp(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  /** Names in a folder; an absent folder lists as empty. */
  list(path: string): Promise<string[]>;
}

export interface EngineFileReader {
  /**
   * Up to `length` bytes from `position`; fewer at the end of the file. Given `into` (at least `length`
   * long), the bytes land there and the answer is a view of it: a reader of many stretches reuses one buffer.
   */
  read(position: number, length: number, into?: Uint8Array): Promise<Uint8Array>;
  close(): Promise<void>;
}

export interface EngineClock {
  /** Milliseconds, monotonic. */
  now(): number;
  setInterval(fn: () => void, ms: number): () => void;
  setTimeout(fn: () => void, ms: number): () => void;
}

export interface EngineLog {
  info(message: string, data?: Record<string, unknown>): void;
  warning(message: string, data?: Record<string, unknown>): void;
  error(message: string, data?: Record<string, unknown>): void;
}

export interface EnginePorts {
  fs: EngineFileSystem;
  clock: EngineClock;
  log: EngineLog;
  /** Environment the engine reads (VANTREL_PLUGIN_DB and the like). */
  env?: Record<string, string | undefined>;
  /** The system's audio devices; absent: the null device only. */
  audio?: AudioSystem;
  /** The system's MIDI ports; absent: none. */
  midi?: MidiSystem;
}
