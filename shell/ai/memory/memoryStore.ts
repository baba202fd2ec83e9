/*
 * Keeps song memory, decision logs and producer preferences as files under one data folder. Plain
 * loads are lenient and treat a missing, damaged or newer JSON file as empty. Changes to those
 * JSON files read them again first and throw if a newer version wrote them, so the check comes
 * before any write. The decision logs feed the preferences: requalification gathers the decisions
 * of every song folder and writes the result to the preference file.
 */
import fs from 'node:fs';
import path from 'node:path';
import { qualifyPreferences, revokePreference as revokedPreference } from '@vantrel/production-intelligence';
import {
  MAX_DECISIONS_PER_PROJECT,
  MEMORY_SCHEMA_VERSION,
  type DecisionRecord,
  type PreferenceMemory,
  type ProjectMemory,
  type ProjectMemoryEntry,
  type StyleBlend,
} from '@vantrel-studio/common/agent/memoryTypes';
import { appendJsonLine, readJsonFile, readJsonLines, safeId, writeFileAtomic, writeJsonFile, type JsonRead } from './memoryFiles.js';

// The agent's three memories over the data folder. Nothing is cached: each operation reads the file it
// needs and writes it back whole, so every reader sees the last write, whichever turn or channel made it.

export const PROJECTS_FOLDER = 'projects';
export const PREFERENCES_FILE = 'production-preferences.json';

/**
 * The store sets id and createdAt itself, and revokedAt comes with a later revocation, so callers
 * cannot pass them.
 */
export type NewEntry = Omit<ProjectMemoryEntry, 'id' | 'createdAt' | 'revokedAt'>;

/**
 * Revocations return false when no live item has the id. Changes to song memory or preferences,
 * requalification included, throw NewerMemoryFileError on a newer file, while the loads return it
 * as empty.
 */
export interface MemoryStore {
  loadProject(projectId: string): ProjectMemory;
  saveProject(memory: ProjectMemory): void;
  addProjectEntry(projectId: string, entry: NewEntry): ProjectMemoryEntry;
  revokeProjectEntry(projectId: string, entryId: string): boolean;
  setStyleBlend(projectId: string, blend: StyleBlend | null): void;
  loadDecisions(projectId: string): DecisionRecord[];
  appendDecision(record: DecisionRecord): void;
  loadPreferences(): PreferenceMemory;
  savePreferences(memory: PreferenceMemory): void;
  revokePreference(preferenceId: string): boolean;
  requalifyPreferences(time: number): PreferenceMemory;
}

/** A change to a file a newer version wrote would destroy what that version keeps there. */
export class NewerMemoryFileError extends Error {
  override readonly name = 'NewerMemoryFileError';
  constructor(what: string, version: number) {
    super(`The ${what} was written by a newer version of Vantrel Studio (memory version ${version}); it is left untouched, so it cannot be changed here.`);
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Checks just the two ids. The other fields of a logged record are unproven, so readers should
 * allow for gaps, as the Memory panel's view does with strategy.
 */
const isDecision = (v: unknown): v is DecisionRecord => isRecord(v) && typeof v.id === 'string' && typeof v.skillId === 'string';

export function createMemoryStore(dataDir: string, now: () => number = Date.now): MemoryStore {
  const projectDir = (id: string) => path.join(dataDir, PROJECTS_FOLDER, safeId(id));
  const memoryFile = (id: string) => path.join(projectDir(id), 'memory.json');
  const logFile = (id: string) => path.join(projectDir(id), 'decisions.jsonl');
  const prefsFile = path.join(dataDir, PREFERENCES_FILE);

  // Builds a clean value whatever the file held: the id comes from the caller, entries that are
  // not objects are dropped, and so are unknown keys. A newer file counts as empty here, which is
  // why changes must go through projectForChange.
  const projectOf = (id: string, read: JsonRead): ProjectMemory => {
    const value = read.state === 'ok' ? read.value : {};
    const entries = Array.isArray(value.entries) ? (value.entries.filter(isRecord) as unknown as ProjectMemoryEntry[]) : [];
    return {
      version: MEMORY_SCHEMA_VERSION,
      projectId: id,
      entries,
      ...(isRecord(value.styleBlend) ? { styleBlend: value.styleBlend as unknown as StyleBlend } : {}),
    };
  };

  /** Reads for a change: a newer file refuses it. */
  const projectForChange = (id: string): ProjectMemory => {
    // A damaged file comes back as empty, already moved aside by this read, so the change goes on
    // from an empty memory and writes a new file.
    const read = readJsonFile(memoryFile(id), now);
    if (read.state === 'newer') throw new NewerMemoryFileError('memory of this song', read.version);
    return projectOf(id, read);
  };

  // Names each field instead of writing the object it was given, so stray keys stay out and the
  // version is the current one. Without a blend the key is absent.
  const writeProject = (memory: ProjectMemory) => {
    const { version: _v, projectId, entries, styleBlend } = memory;
    writeJsonFile(memoryFile(projectId), { version: MEMORY_SCHEMA_VERSION, projectId, entries, ...(styleBlend ? { styleBlend } : {}) });
  };

  const prefsRead = (): JsonRead => readJsonFile(prefsFile, now);
  const prefsOf = (read: JsonRead): PreferenceMemory => ({
    version: MEMORY_SCHEMA_VERSION,
    entries: read.state === 'ok' && Array.isArray(read.value.entries) ? (read.value.entries.filter(isRecord) as unknown as PreferenceMemory['entries']) : [],
  });
  const prefsForChange = (): PreferenceMemory => {
    const read = prefsRead();
    if (read.state === 'newer') throw new NewerMemoryFileError('producer preference file', read.version);
    return prefsOf(read);
  };
  const writePrefs = (memory: PreferenceMemory) => writeJsonFile(prefsFile, { version: MEMORY_SCHEMA_VERSION, entries: memory.entries });

  const loadDecisions = (id: string): DecisionRecord[] => readJsonLines(logFile(id)).filter(isDecision);

  const store: MemoryStore = {
    loadProject: (id) => projectOf(id, readJsonFile(memoryFile(id), now)),
    saveProject(memory) {
      // Called only for its throw; the value read is discarded and the given memory replaces the
      // file whole.
      projectForChange(memory.projectId);
      writeProject(memory);
    },
    addProjectEntry(id, entry) {
      const memory = projectForChange(id);
      const createdAt = now();
      // At time 36 with two entries stored, the id is pm_10_2. Revoked entries stay in the list
      // and count, so two additions in the same millisecond still differ.
      const full: ProjectMemoryEntry = { ...entry, id: `pm_${createdAt.toString(36)}_${memory.entries.length}`, createdAt };
      writeProject({ ...memory, entries: [...memory.entries, full] });
      return full;
    },
    revokeProjectEntry(id, entryId) {
      const memory = projectForChange(id);
      const entry = memory.entries.find((e) => e.id === entryId && e.revokedAt === undefined);
      if (!entry) return false;
      // Changes the object inside the list just read from disk, so writing that memory saves the
      // stamp.
      entry.revokedAt = now();
      writeProject(memory);
      return true;
    },
    setStyleBlend(id, blend) {
      // The old blend is taken out first, so null leaves none and a new one replaces it whole,
      // without merging.
      const { styleBlend: _old, ...memory } = projectForChange(id);
      writeProject(blend ? { ...memory, styleBlend: blend } : memory);
    },
    loadDecisions,
    appendDecision(record) {
      const file = logFile(record.projectId);
      // Counts valid decisions only, so torn or foreign lines do not use up the cap.
      const kept = loadDecisions(record.projectId);
      if (kept.length < MAX_DECISIONS_PER_PROJECT) {
        appendJsonLine(file, record);
        return;
      }
      // With a cap of 500 and 500 kept, the slice starts at 1 and leaves 499, and the new record
      // makes 500. A longer log is cut to the cap in the same step.
      const lines = [...kept.slice(kept.length - (MAX_DECISIONS_PER_PROJECT - 1)), record].map((r) => JSON.stringify(r));
      writeFileAtomic(file, `${lines.join('\n')}\n`);
    },
    loadPreferences: () => prefsOf(prefsRead()),
    savePreferences(memory) {
      prefsForChange();
      writePrefs(memory);
    },
    revokePreference(preferenceId) {
      const memory = prefsForChange();
      const index = memory.entries.findIndex((e) => e.id === preferenceId && e.revokedAt === undefined);
      if (index < 0) return false;
      memory.entries[index] = revokedPreference(memory.entries[index]!, now());
      writePrefs(memory);
      return true;
    },
    requalifyPreferences(time) {
      // Read before the logs are scanned, so a newer preference file stops the work at once. The
      // current entries also go into the calculation, which lets a revoked preference stay
      // revoked.
      const current = prefsForChange();
      const root = path.join(dataDir, PROJECTS_FOLDER);
      let folders: string[] = [];
      try {
        folders = fs.readdirSync(root);
      } catch {
        // Before any song has been saved there is no projects folder, which counts as no
        // decisions.
        folders = [];
      }
      // Uses the folder names as found on disk, since the original project ids cannot be recovered
      // from them. A folder without a log adds nothing.
      const records = folders.flatMap((folder) => readJsonLines(path.join(root, folder, 'decisions.jsonl')).filter(isDecision));
      const next = qualifyPreferences(records, current, time);
      writePrefs(next);
      return next;
    },
  };
  return store;
}

/**
 * Keyed by the path text as given. Stores hold no data in memory, so even two over the same folder
 * would read the same files.
 */
const stores = new Map<string, MemoryStore>();

/** The process's one store over a data folder, made on first use. */
export function getMemoryStore(dataDir: string): MemoryStore {
  let store = stores.get(dataDir);
  if (!store) {
    store = createMemoryStore(dataDir);
    stores.set(dataDir, store);
  }
  return store;
}
