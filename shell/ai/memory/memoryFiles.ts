import fs from 'node:fs';
import path from 'node:path';
import { MEMORY_SCHEMA_VERSION } from '@vantrel-studio/common/agent/memoryTypes';

// The memory files on disk: JSON files read whole and replaced whole through a rename, and the decision
// log read line by line. Synchronous on purpose: one store operation never interleaves with another.

export type JsonRead =
  /** Missing, unreadable or quarantined: the default applies and the next write starts afresh. */
  | { state: 'empty' }
  | { state: 'ok'; value: Record<string, unknown> }
  /** Written by a newer version: read as empty, and never overwritten. */
  | { state: 'newer'; version: number };

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function readJsonFile(file: string, now: () => number = Date.now): JsonRead {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return { state: 'empty' };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (!isRecord(parsed) || typeof parsed.version !== 'number') {
    try {
      fs.renameSync(file, `${file}.corrupt-${now()}`);
    } catch {
      // Best effort: the default is used either way.
    }
    return { state: 'empty' };
  }
  if (parsed.version > MEMORY_SCHEMA_VERSION) return { state: 'newer', version: parsed.version };
  return { state: 'ok', value: parsed };
}

/** Writes through "<file>.tmp-<pid>" and a rename, so a reader never sees half a file. */
export function writeFileAtomic(file: string, text: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const tmp = `${file}.tmp-${process.pid}`;
  fs.writeFileSync(tmp, text);
  fs.renameSync(tmp, file);
}

export const writeJsonFile = (file: string, value: unknown): void => writeFileAtomic(file, `${JSON.stringify(value, null, 2)}\n`);

/** The parseable lines of a log; blank and torn lines are skipped. */
export function readJsonLines(file: string): unknown[] {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return [];
  }
  const out: unknown[] = [];
  for (const line of text.split('\n')) {
    if (line.trim() === '') continue;
    try {
      out.push(JSON.parse(line));
    } catch {
      // A torn line spoils only itself.
    }
  }
  return out;
}

/** Appends one line; a file that ends in a torn line gets a line break first, so the new record stands alone. */
export function appendJsonLine(file: string, value: unknown): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  let lead = '';
  try {
    const size = fs.statSync(file).size;
    if (size > 0) {
      const fd = fs.openSync(file, 'r');
      try {
        const last = Buffer.alloc(1);
        fs.readSync(fd, last, 0, 1, size - 1);
        if (last[0] !== 0x0a) lead = '\n';
      } finally {
        fs.closeSync(fd);
      }
    }
  } catch {
    // No file yet.
  }
  fs.appendFileSync(file, `${lead}${JSON.stringify(value)}\n`);
}

/** A project id as one folder name inside projects/. */
export function safeId(id: string): string {
  const safe = id.replace(/[^A-Za-z0-9._-]/g, '_');
  return safe === '' || /^\.{1,2}$/.test(safe) ? 'untitled' : safe;
}
