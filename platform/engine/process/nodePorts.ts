import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, readdir, readlink, realpath, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { EngineClock, EngineFileSystem, EngineLog, EnginePorts } from '../core/ports.js';

const isMissing = (err: unknown): boolean => (err as NodeJS.ErrnoException | null)?.code === 'ENOENT';

/** The file a write lands in: a link's target (followed, also when it does not exist yet), else the path. */
async function writeTarget(target: string): Promise<string> {
  try {
    return await realpath(target);
  } catch (err) {
    if (!isMissing(err)) throw err;
  }
  try {
    return path.resolve(path.dirname(target), await readlink(target));
  } catch {
    return target;
  }
}

const TEMP_RE = /^\.(.+)\.(\d+)\.[0-9a-f]{8}\.tmp$/;

const processAlive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/** Temporary files of `base` left by a writer that died mid-write (its process is gone). */
async function removeStaleTemps(dir: string, base: string): Promise<void> {
  const names = await readdir(dir).catch(() => [] as string[]);
  for (const name of names) {
    const m = TEMP_RE.exec(name);
    if (!m || m[1] !== base || Number(m[2]) === process.pid || processAlive(Number(m[2]))) continue;
    await rm(path.join(dir, name), { force: true }).catch(() => undefined);
  }
}

/**
 * Writes beside the target, flushes, then renames over it: a reader sees the old file or the new one.
 * A link is written through to its target, and the file keeps the mode it had.
 */
async function writeFileAtomic(target: string, data: Uint8Array | string): Promise<void> {
  const file = await writeTarget(target);
  const dir = path.dirname(file);
  const base = path.basename(file);
  await mkdir(dir, { recursive: true });
  await removeStaleTemps(dir, base);
  const mode = await stat(file).then((info) => info.mode & 0o7777, () => null);
  const temp = path.join(dir, `.${base}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`);
  try {
    const handle = await open(temp, 'w', mode ?? 0o666);
    try {
      await handle.writeFile(data);
      // The creation mode passes through the umask; the old file's mode is kept exactly.
      if (mode !== null) await handle.chmod(mode);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, file);
  } catch (err) {
    await rm(temp, { force: true }).catch(() => undefined);
    throw err;
  }
}

export function createNodeFileSystem(): EngineFileSystem {
  return {
    readFile: async (file) => new Uint8Array(await readFile(file)),
    async readHead(file, maxBytes) {
      const handle = await open(file, 'r');
      try {
        const size = (await handle.stat()).size;
        const bytes = new Uint8Array(Math.max(0, Math.min(maxBytes, size)));
        const { bytesRead } = await handle.read(bytes, 0, bytes.length, 0);
        return { bytes: bytes.subarray(0, bytesRead), size };
      } finally {
        await handle.close();
      }
    },
    async openRead(file) {
      const handle = await open(file, 'r');
      return {
        async read(position, length, into) {
          if (into && into.length < length) throw new RangeError(`${length} bytes do not fit a buffer of ${into.length}`);
          const bytes = into ?? new Uint8Array(length);
          const { bytesRead } = await handle.read(bytes, 0, length, position);
          return bytesRead === bytes.length ? bytes : bytes.subarray(0, bytesRead);
        },
        close: () => handle.close(),
      };
    },
    readText: (file) => readFile(file, 'utf8'),
    writeFileAtomic,
    async exists(file) {
      try {
        await stat(file);
        return true;
      } catch (err) {
        if (isMissing(err)) return false;
        throw err;
      }
    },
    mkdirp: async (dir) => {
      await mkdir(dir, { recursive: true });
    },
    rename: (from, to) => rename(from, to),
    remove: (file) => rm(file, { force: true }),
    async list(dir) {
      try {
        return (await readdir(dir)).sort();
      } catch (err) {
        if (isMissing(err)) return [];
        throw err;
      }
    },
  };
}

export function createNodeClock(): EngineClock {
  return {
    now: () => performance.now(),
    setInterval(fn, ms) {
      const timer = setInterval(fn, ms);
      return () => clearInterval(timer);
    },
    setTimeout(fn, ms) {
      const timer = setTimeout(fn, ms);
      return () => clearTimeout(timer);
    },
  };
}

type Level = 'info' | 'warning' | 'error';

/** One log line: level, message and data as JSON, for the supervisor to pass on line by line. */
export function formatLogLine(level: Level, message: string, data?: Record<string, unknown>): string {
  const oneLine = message.replace(/[\r\n]+/g, ' ');
  let tail = '';
  if (data && Object.keys(data).length > 0) {
    try {
      tail = ` ${JSON.stringify(data)}`;
    } catch {
      tail = ' {"data":"unserializable"}';
    }
  }
  return `${level} ${oneLine}${tail}`;
}

/** Log lines go to stderr: stdout carries only the protocol. */
export function createStderrLog(write: (line: string) => void = (line) => void process.stderr.write(line)): EngineLog {
  const log = (level: Level) => (message: string, data?: Record<string, unknown>) =>
    write(`${formatLogLine(level, message, data)}\n`);
  return { info: log('info'), warning: log('warning'), error: log('error') };
}

export function createNodePorts(env: Record<string, string | undefined> = process.env): EnginePorts {
  return { fs: createNodeFileSystem(), clock: createNodeClock(), log: createStderrLog(), env };
}
