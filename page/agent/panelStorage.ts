// The agent panel's "vantrel." keys in the page's local storage: reads that never throw and fall back
// to each key's default, and writes that survive a full quota by giving up the oldest saved threads.
import { z } from 'zod';
import type { SavedThread } from './panelTypes.js';

export const PANEL_KEYS = Object.freeze({
  model: 'vantrel.aiModel',
  audioModel: 'vantrel.aiAudioModel',
  generateMode: 'vantrel.aiGenerateMode',
  panelWidth: 'vantrel.aiPanelWidth',
  suggestions: 'vantrel.aiSuggestions',
  library: 'vantrel.aiLibrary',
  threads: 'vantrel.aiThreads',
  autoApply: 'vantrel.aiAutoApply',
  autoMode: 'vantrel.aiAutoMode',
});

export const MAX_SAVED_THREADS = 30;

/** The part of the DOM's `Storage` the panel uses. */
export interface StorageArea {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface PanelStorage {
  readText(key: string): string | null;
  /** Only "1" reads as on. */
  readFlag(key: string): boolean;
  /** Answers whether the value was stored. */
  writeText(key: string, value: string): boolean;
  writeFlag(key: string, on: boolean): boolean;
  writeJson(key: string, value: unknown): boolean;
  /** The saved list, newest first; unreadable entries are skipped, an unreadable list is empty. */
  loadSavedThreads(): SavedThread[];
  /** Writes the list cut to 30; under a full quota the oldest entries other than `keepId` give way. */
  writeSavedThreads(threads: readonly SavedThread[], keepId: string): SavedThread[];
}

const noticeSchema = z.object({ code: z.string(), message: z.string() });

const panelMessageSchema = z.object({
  role: z.enum(['user', 'agent']),
  content: z.string(),
  attachments: z.array(z.string()).optional(),
  tools: z.array(z.string()).optional(),
  notices: z.array(noticeSchema).optional(),
  error: noticeSchema.optional(),
});

// Only the roles the panel writes: a stored entry must not smuggle a tool message into a request.
const transcriptMessageSchema = z.object({
  role: z.enum(['system', 'user', 'assistant']),
  content: z.string(),
});

const savedThreadSchema = z.object({
  id: z.string().min(1),
  title: z.string(),
  messages: z.array(panelMessageSchema),
  transcript: z.array(transcriptMessageSchema),
  updatedAt: z.number(),
});

/** A stored JSON text as a value; undefined when there is none or it does not parse. */
export function parseStoredJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function parseSavedThreads(text: string | null): SavedThread[] {
  const value = parseStoredJson(text);
  if (!Array.isArray(value)) return [];
  // One damaged entry costs only itself, not the whole history.
  return value.flatMap((entry) => {
    const parsed = savedThreadSchema.safeParse(entry);
    return parsed.success ? [parsed.data] : [];
  });
}

function defaultArea(): StorageArea | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/**
 * `currentThreadId` names the open conversation, which a full quota never takes from the saved list.
 */
export function createPanelStorage(area: StorageArea | null = defaultArea(), currentThreadId: () => string = () => ''): PanelStorage {
  const readText = (key: string): string | null => {
    try {
      return area?.getItem(key) ?? null;
    } catch {
      return null;
    }
  };

  const trySet = (key: string, value: string): boolean => {
    if (!area) return false;
    try {
      area.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  };

  /** Drops the oldest saved thread that is not `keepId`; false when none is left to drop. */
  const shedOldestThread = (list: SavedThread[], keepId: string): boolean => {
    for (let i = list.length - 1; i >= 0; i--) {
      if (list[i]?.id !== keepId) {
        list.splice(i, 1);
        return true;
      }
    }
    return false;
  };

  function writeSavedThreads(threads: readonly SavedThread[], keepId: string): SavedThread[] {
    const list = threads.slice(0, MAX_SAVED_THREADS);
    for (;;) {
      if (trySet(PANEL_KEYS.threads, JSON.stringify(list))) return list;
      if (!shedOldestThread(list, keepId)) return list;
    }
  }

  function writeText(key: string, value: string): boolean {
    if (trySet(key, value)) return true;
    if (key === PANEL_KEYS.threads) return false;
    // The saved threads are what fills the quota: let the oldest go until this small value fits.
    const list = parseSavedThreads(readText(PANEL_KEYS.threads));
    const keepId = currentThreadId();
    while (shedOldestThread(list, keepId)) {
      if (!trySet(PANEL_KEYS.threads, JSON.stringify(list))) continue;
      if (trySet(key, value)) return true;
    }
    return false;
  }

  return {
    readText,
    readFlag: (key) => readText(key) === '1',
    writeText,
    writeFlag: (key, on) => writeText(key, on ? '1' : '0'),
    writeJson: (key, value) => writeText(key, JSON.stringify(value)),
    loadSavedThreads: () => parseSavedThreads(readText(PANEL_KEYS.threads)),
    writeSavedThreads,
  };
}
