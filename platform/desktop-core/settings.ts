import { z } from 'zod';
import { isJsonObject, keepAside, readJsonFile, updateJsonObject, type JsonObject } from './atomicJson.js';

export const SETTINGS_VERSION = 1;
export const SETTINGS_FILE_NAME = 'settings.json';
export const DEFAULT_WINDOW_WIDTH = 1440;
export const DEFAULT_WINDOW_HEIGHT = 900;

/** The main window's last bounds in screen pixels; the position may be unknown. */
export interface WindowBounds {
  width: number;
  height: number;
  x?: number;
  y?: number;
}

/**
 * The content of settings.json. `version` and `window` are the sections this package owns; any other
 * section (for instance the MCP servers') is carried along as it was read.
 */
export interface DesktopSettings {
  version: number;
  window: WindowBounds;
  [section: string]: unknown;
}

/**
 * How the settings were obtained: "file" read as written; "defaults" no file yet; "repaired" read, but a
 * section of ours had wrong types and got its default; "recovered" the file did not parse and was kept
 * aside, defaults answered.
 */
export type SettingsSource = 'file' | 'defaults' | 'repaired' | 'recovered';

export interface LoadedSettings {
  settings: DesktopSettings;
  source: SettingsSource;
  /** Where an unusable file was moved ("settings.json.bak"). */
  keptAsidePath?: string;
}

const int = z.number().int();
export const windowBoundsSchema = z.object({
  width: int.positive(),
  height: int.positive(),
  x: int.optional(),
  y: int.optional(),
});
const versionSchema = int.positive();

// The sections saveSettings writes; every other one is taken from the file as it is at that moment.
const OWNED_SECTIONS = ['version', 'window'] as const;

export function defaultSettings(): DesktopSettings {
  return { version: SETTINGS_VERSION, window: { width: DEFAULT_WINDOW_WIDTH, height: DEFAULT_WINDOW_HEIGHT } };
}

function cleanBounds(bounds: z.infer<typeof windowBoundsSchema>): WindowBounds {
  const out: WindowBounds = { width: bounds.width, height: bounds.height };
  if (bounds.x !== undefined) out.x = bounds.x;
  if (bounds.y !== undefined) out.y = bounds.y;
  return out;
}

export async function loadSettings(filePath: string): Promise<LoadedSettings> {
  const read = await readJsonFile(filePath);
  if (read.state === 'missing') return { settings: defaultSettings(), source: 'defaults' };
  if (read.state === 'unreadable' || !isJsonObject(read.value)) {
    // Kept aside rather than overwritten by the next save: the user may want it back.
    // If even that fails, the file stays where it is and a later save refuses to replace it.
    const keptAsidePath = await keepAside(filePath).catch(() => undefined);
    const loaded: LoadedSettings = { settings: defaultSettings(), source: 'recovered' };
    if (keptAsidePath !== undefined) loaded.keptAsidePath = keptAsidePath;
    return loaded;
  }
  const file = read.value;
  const defaults = defaultSettings();
  const version = versionSchema.safeParse(file.version);
  const window = windowBoundsSchema.safeParse(file.window);
  const settings: DesktopSettings = {
    ...file,
    version: version.success ? version.data : defaults.version,
    window: window.success ? cleanBounds(window.data) : defaults.window,
  };
  return { settings, source: version.success && window.success ? 'file' : 'repaired' };
}

function checkedOwnSections(settings: Pick<DesktopSettings, 'version' | 'window'>): JsonObject {
  const version = versionSchema.parse(settings.version);
  const window = cleanBounds(windowBoundsSchema.parse(settings.window));
  const owned: JsonObject = { version, window };
  return Object.fromEntries(OWNED_SECTIONS.map((key) => [key, owned[key]]));
}

/**
 * Writes the sections this package owns (`version`, `window`) atomically and keeps every other section
 * as it is on disk now, so a stale copy read at start-up never undoes another writer's change.
 * Answers the settings as written.
 */
export async function saveSettings(filePath: string, settings: DesktopSettings): Promise<DesktopSettings> {
  const own = checkedOwnSections(settings);
  const { written } = await updateJsonObject(filePath, (current) => ({ ...current, ...own }));
  return written as DesktopSettings;
}

/** Replaces only the window bounds (and stamps the current version), re-reading the file first. */
export function saveWindowBounds(filePath: string, bounds: WindowBounds): Promise<DesktopSettings> {
  return saveSettings(filePath, { version: SETTINGS_VERSION, window: bounds });
}
