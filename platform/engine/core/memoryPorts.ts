/*
 * Supplies a file system, a clock and a log that live wholly in memory, so an engine can run
 * without a disk or real waiting. Files are a map from path to bytes beside a set of directories,
 * and each write registers the parent directories it needs. Time stands still until advance is
 * called, and due timers fire inside that call. The log gathers its entries in an array that a
 * test can read back.
 */
import type { EngineClock, EngineFileSystem, EngineLog, EnginePorts } from './ports.js';

// In-memory ports: the engine core runs on them in unit tests and behind the page's fake bridge.

export interface MemoryFileSystem extends EngineFileSystem {
  readonly files: Map<string, Uint8Array>;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * "/a/b.txt" gives "/a", while "/a" and a name without a slash give "/", which is where the climb
 * in addDirs ends.
 */
function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

export function createMemoryFileSystem(initial: Record<string, Uint8Array | string> = {}): MemoryFileSystem {
  const files = new Map<string, Uint8Array>();
  const dirs = new Set<string>(['/']);
  const addDirs = (path: string) => {
    // Climbs until it meets a known directory, which works because a known directory always has
    // its ancestors in the set. "/a/b/c.txt" adds "/a/b" and "/a", then stops at "/".
    for (let p = parentOf(path); !dirs.has(p); p = parentOf(p)) dirs.add(p);
  };
  const put = (path: string, data: Uint8Array | string) => {
    files.set(path, typeof data === 'string' ? encoder.encode(data) : data);
    addDirs(path);
  };
  for (const [path, data] of Object.entries(initial)) put(path, data);
  // Carries the code property that Node's own errors have, so callers can test for ENOENT the
  // usual way.
  const missing = (path: string) =>
    Object.assign(new Error(`ENOENT: no such file or directory, '${path}'`), { code: 'ENOENT' });
  return {
    files,
    async readFile(path) {
      const data = files.get(path);
      // An empty file passes this test, since a Uint8Array of length 0 is still truthy.
      if (!data) throw missing(path);
      return data;
    },
    async readHead(path, maxBytes) {
      const data = files.get(path);
      if (!data) throw missing(path);
      // The size is that of the whole file, even when fewer bytes are returned.
      return { bytes: data.subarray(0, maxBytes), size: data.length };
    },
    async openRead(path) {
      if (!files.has(path)) throw missing(path);
      return {
        // Reads what the file holds at the time of the read, as a real file would.
        async read(position, length, into) {
          // Reads past the end come back short: position 8 and length 4 in a 10-byte file give 2
          // bytes. A file removed since opening reads as empty.
          const got = (files.get(path) ?? new Uint8Array(0)).subarray(position, position + length);
          if (!into) return got.slice();
          // The buffer must fit the length asked for, even when fewer bytes remain in the file.
          if (into.length < length) throw new RangeError(`${length} bytes do not fit a buffer of ${into.length}`);
          into.set(got);
          // The length of this view tells the caller how many bytes were read.
          return into.subarray(0, got.length);
        },
        close: async () => undefined,
      };
    },
    async readText(path) {
      const data = files.get(path);
      if (!data) throw missing(path);
      return decoder.decode(data);
    },
    async writeFileAtomic(path, data) {
      put(path, data);
    },
    async exists(path) {
      return files.has(path) || dirs.has(path);
    },
    async mkdirp(path) {
      dirs.add(path);
      addDirs(path);
    },
    async rename(from, to) {
      const data = files.get(from);
      if (!data) throw missing(from);
      // Deleting before the put matters when both paths are equal: the other order would lose the
      // file.
      files.delete(from);
      put(to, data);
    },
    async remove(path) {
      // A path with no file is no error here, and directories stay.
      files.delete(path);
    },
    async list(path) {
      // The closing slash keeps a listing of "/a" from picking up "/ab".
      const prefix = path.endsWith('/') ? path : path + '/';
      const names = new Set<string>();
      for (const p of [...files.keys(), ...dirs]) {
        // Just the first segment below the directory counts, and the set merges repeats:
        // "/a/b/c.txt" and the directory "/a/b" both give "b" for "/a".
        if (p.startsWith(prefix) && p.length > prefix.length) names.add(p.slice(prefix.length).split('/')[0]!);
      }
      return [...names].sort();
    },
  };
}

export interface ManualClock extends EngineClock {
  /** Moves time on, firing due timers in order. */
  advance(ms: number): void;
}

export function createManualClock(start = 0): ManualClock {
  let now = start;
  let seq = 0;
  // An every of null marks a one-shot timer.
  const timers = new Map<number, { at: number; every: number | null; fn: () => void }>();
  const schedule = (fn: () => void, ms: number, every: number | null) => {
    const id = ++seq;
    // A negative delay counts as 0, and even then the timer waits for the next advance.
    timers.set(id, { at: now + Math.max(0, ms), every, fn });
    return () => {
      timers.delete(id);
    };
  };
  return {
    now: () => now,
    setTimeout: (fn, ms) => schedule(fn, ms, null),
    // An interval of 0 would stay due at the same instant and advance would never end, so the
    // shortest step is 1 ms.
    setInterval: (fn, ms) => schedule(fn, ms, Math.max(1, ms)),
    advance(ms) {
      const end = now + ms;
      // Timers are scanned afresh each round because a callback may add or cancel some; one added
      // in time fires within the same advance.
      for (;;) {
        let nextId = -1;
        let next: { at: number; every: number | null; fn: () => void } | undefined;
        // The strict comparison lets the earlier-created timer go first when two are due at once.
        for (const [id, t] of timers) if (t.at <= end && (!next || t.at < next.at)) [nextId, next] = [id, t];
        if (!next) break;
        // Time stands at the timer's due moment while its callback runs. An interval of 100 under
        // advance(250) fires at 100 and 200, and the clock then ends at 250.
        now = next.at;
        // Removed or rescheduled before the callback runs, so the timer table is already up to
        // date when the callback changes it.
        if (next.every === null) timers.delete(nextId);
        else next.at += next.every;
        next.fn();
      }
      now = end;
    },
  };
}

export interface RecordingLog extends EngineLog {
  readonly lines: { level: 'info' | 'warning' | 'error'; message: string; data?: Record<string, unknown> }[];
}

export function createRecordingLog(): RecordingLog {
  const lines: RecordingLog['lines'] = [];
  return {
    lines,
    // The data key is left out when none is given, so entries can be compared without an undefined
    // field.
    info: (message, data) => void lines.push({ level: 'info', message, ...(data ? { data } : {}) }),
    warning: (message, data) => void lines.push({ level: 'warning', message, ...(data ? { data } : {}) }),
    error: (message, data) => void lines.push({ level: 'error', message, ...(data ? { data } : {}) }),
  };
}

export function createMemoryPorts(files: Record<string, Uint8Array | string> = {}): EnginePorts & {
  fs: MemoryFileSystem;
  clock: ManualClock;
  log: RecordingLog;
} {
  return { fs: createMemoryFileSystem(files), clock: createManualClock(), log: createRecordingLog(), env: {} };
}
