import { randomBytes } from 'node:crypto';
import fs, { type FileHandle } from 'node:fs/promises';
import path from 'node:path';

export type JsonObject = Record<string, unknown>;

/** What a JSON file held when it was read: nothing, a value, or something that does not parse. */
export type JsonFileRead =
  | { state: 'missing' }
  | { state: 'ok'; value: unknown }
  | { state: 'unreadable'; reason: string };

export interface WriteJsonOptions {
  /** File mode of a newly written file, e.g. 0o600 for private records. */
  mode?: number;
}

function errorCode(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : undefined;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export async function readJsonFile(filePath: string): Promise<JsonFileRead> {
  let text: string;
  try {
    text = await fs.readFile(filePath, 'utf8');
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return { state: 'missing' };
    return { state: 'unreadable', reason: errorText(error) };
  }
  try {
    return { state: 'ok', value: JSON.parse(text) as unknown };
  } catch (error) {
    return { state: 'unreadable', reason: errorText(error) };
  }
}

async function exists(filePath: string): Promise<boolean> {
  try {
    await fs.lstat(filePath);
    return true;
  } catch {
    return false;
  }
}

/**
 * Moves a file that cannot be used out of the way so that nothing overwrites it: "<name>.bak", or
 * "<name>.<time>.bak" when an earlier copy already holds that name. Answers the new path.
 */
export async function keepAside(filePath: string): Promise<string> {
  let target = `${filePath}.bak`;
  if (await exists(target)) {
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    target = `${filePath}.${stamp}-${randomBytes(3).toString('hex')}.bak`;
  }
  await fs.rename(filePath, target);
  return target;
}

/**
 * Writes JSON (2-space indent) so that readers only ever see the old file or the whole new one:
 * a temporary file in the same folder, flushed to disk, then renamed over the target.
 */
export async function writeJsonAtomic(filePath: string, value: unknown, options: WriteJsonOptions = {}): Promise<void> {
  const text = JSON.stringify(value, null, 2);
  if (text === undefined) throw new Error(`Cannot write ${path.basename(filePath)}: the value has no JSON form.`);
  const dir = path.dirname(filePath);
  await fs.mkdir(dir, { recursive: true });
  const temp = path.join(dir, `.${path.basename(filePath)}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`);
  let handle: FileHandle | undefined;
  try {
    handle = await fs.open(temp, 'wx', options.mode ?? 0o666);
    await handle.writeFile(`${text}\n`, 'utf8');
    await handle.sync();
    await handle.close();
    handle = undefined;
    await fs.rename(temp, filePath);
  } catch (error) {
    await handle?.close().catch(() => undefined);
    await fs.rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
  await syncFolder(dir);
}

// The rename itself is durable only once the folder's entry is on disk; not every platform allows it.
async function syncFolder(dir: string): Promise<void> {
  let handle: FileHandle | undefined;
  try {
    handle = await fs.open(dir, 'r');
    await handle.sync();
  } catch {
    // best effort
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

// Read-modify-writes of one file within this process run one after another, so none loses another's change.
const pendingUpdates = new Map<string, Promise<unknown>>();

export interface JsonObjectUpdate {
  /** The object as written. */
  written: JsonObject;
  /** Where an unusable earlier file was moved, when there was one. */
  keptAsidePath?: string;
}

/**
 * Re-reads a JSON object file as it is on disk now, lets `update` change it, and writes the result
 * atomically. `update` gets undefined when the file is missing or unusable; an unusable file is kept
 * aside first (see `keepAside`), never overwritten.
 */
export function updateJsonObject(
  filePath: string,
  update: (current: JsonObject | undefined) => JsonObject,
  options: WriteJsonOptions = {},
): Promise<JsonObjectUpdate> {
  const key = path.resolve(filePath);
  const previous = pendingUpdates.get(key) ?? Promise.resolve();
  const run = previous.catch(() => undefined).then(async (): Promise<JsonObjectUpdate> => {
    const read = await readJsonFile(filePath);
    let current: JsonObject | undefined;
    let keptAsidePath: string | undefined;
    if (read.state === 'ok' && isJsonObject(read.value)) {
      current = read.value;
    } else if (read.state !== 'missing') {
      keptAsidePath = await keepAside(filePath);
    }
    const written = update(current);
    await writeJsonAtomic(filePath, written, options);
    return keptAsidePath === undefined ? { written } : { written, keptAsidePath };
  });
  pendingUpdates.set(key, run);
  void run.finally(() => {
    if (pendingUpdates.get(key) === run) pendingUpdates.delete(key);
  }).catch(() => undefined);
  return run;
}

/** Replaces the given top-level sections and keeps every other one as it is on disk now. */
export function writeJsonSections(filePath: string, sections: JsonObject, options: WriteJsonOptions = {}): Promise<JsonObjectUpdate> {
  return updateJsonObject(filePath, (current) => ({ ...current, ...sections }), options);
}
