import type { CodedError } from '@vantrel-studio/common/errors/codes';
import { baseName } from '../../core/paths.js';
import type { EngineFileSystem } from '../../core/ports.js';
import { readAudioHead } from './audioFile.js';
import { audioNotFound, audioUnreadable, emptyAudio, truncatedAudio } from './fileErrors.js';
import { NEED_MORE, type AudioFileFacts, type FileBytes } from './facts.js';

// Audio files read through the engine's file system: probes read the beginning only where the format
// allows it, decodes read the whole file.

/** Enough for the header of nearly every file; a longer one is read whole. */
const HEAD_BYTES = 64 * 1024;

function readFailure(err: unknown, path: string): CodedError {
  const code = (err as { code?: unknown } | null)?.code;
  if (code === 'ENOENT') return audioNotFound(path);
  if (code === 'EISDIR') return audioUnreadable(path, 'it is a folder');
  return audioUnreadable(path, err instanceof Error ? err.message : String(err));
}

async function readWhole(fs: EngineFileSystem, path: string): Promise<Uint8Array> {
  try {
    return await fs.readFile(path);
  } catch (err) {
    throw readFailure(err, path);
  }
}

async function readHead(fs: EngineFileSystem, path: string): Promise<FileBytes> {
  try {
    if (fs.readHead) return await fs.readHead(path, HEAD_BYTES);
  } catch (err) {
    throw readFailure(err, path);
  }
  const bytes = await readWhole(fs, path);
  return { bytes, size: bytes.length };
}

/** What the file's header says; refuses with a coded error when the file cannot be used. */
export async function probeAudioFile(fs: EngineFileSystem, path: string): Promise<AudioFileFacts> {
  const name = baseName(path);
  const head = await readHead(fs, path);
  let facts = readAudioHead(head, name);
  if (facts === NEED_MORE) {
    const bytes = await readWhole(fs, path);
    facts = readAudioHead({ bytes, size: bytes.length }, name);
    if (facts === NEED_MORE) throw truncatedAudio(name, 'the file ends inside its header');
  }
  if (facts.frames === 0) throw emptyAudio(name);
  return facts;
}

/** The whole file's bytes and the name its errors give. */
export async function readAudioBytes(fs: EngineFileSystem, path: string): Promise<{ bytes: Uint8Array; name: string }> {
  return { bytes: await readWhole(fs, path), name: baseName(path) };
}
