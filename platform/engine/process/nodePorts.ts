import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { EngineClock, EngineFileSystem, EngineLog, EnginePorts } from '../core/ports.js';

const isMissing = (err: unknown): boolean => (err as NodeJS.ErrnoException | null)?.code === 'ENOENT';

/** Writes beside the target, flushes, then renames over it: a reader sees the old file or the new one. */
async function writeFileAtomic(target: string, data: Uint8Array | string): Promise<void> {
  const dir = path.dirname(target);
  await mkdir(dir, { recursive: true });
  const temp = path.join(dir, `.${path.basename(target)}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`);
  try {
    const handle = await open(temp, 'w');
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, target);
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
