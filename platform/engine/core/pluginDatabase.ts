/*
 * Loads and saves the plugin database as JSON. Reading goes from file text through `JSON.parse`,
 * the schema and a version check, and each failed step throws the same coded failure with its own
 * message. Writing does no checking, so a caller's mistake in the shape only shows at the next
 * read.
 */
import type { BlockedPlugin } from '@vantrel-studio/common/engine/sessionMethods';
import type { PluginInfo } from '@vantrel-studio/common/processors/builtinDevices';
import { z } from 'zod';
import { engineFailure } from './failures.js';
import type { EngineFileSystem } from './ports.js';

// The plugin database file ("plugins.json"): the plugins a scan found, and the files it could not use.

export const PLUGIN_DB_VERSION = 1;

/**
 * Loose objects keep keys the schema does not name, so an entry's extra fields survive being read
 * and written back.
 */
const pluginInfoSchema = z.looseObject({
  identifier: z.string().min(1),
  name: z.string(),
  manufacturer: z.string().optional(),
  category: z.string().optional(),
  format: z.string().optional(),
  isInstrument: z.boolean().optional(),
  numInputs: z.number().int().min(0).optional(),
  numOutputs: z.number().int().min(0).optional(),
  /** The bundle the entry was read from; entries without one stay until the database is rewritten by hand. */
  path: z.string().optional(),
});

const blockedPluginSchema = z.looseObject({
  path: z.string().min(1),
  name: z.string().optional(),
  format: z.string().optional(),
  reason: z.string(),
  attempts: z.number().int().min(0),
  licenceLike: z.boolean(),
});

const pluginDbSchema = z.looseObject({
  version: z.number().int().min(1),
  plugins: z.array(pluginInfoSchema),
  blocked: z.array(blockedPluginSchema),
});

export type DbPlugin = PluginInfo & { path?: string };

export interface PluginDb {
  version: number;
  plugins: DbPlugin[];
  blocked: BlockedPlugin[];
}

/**
 * Builds fresh arrays on each call, so one caller filling its database cannot change another's.
 */
export const emptyPluginDb = (): PluginDb => ({ version: PLUGIN_DB_VERSION, plugins: [], blocked: [] });

/** The database at `path`; an absent file is an empty database, a damaged one refuses. */
export async function readPluginDb(fs: EngineFileSystem, path: string): Promise<PluginDb> {
  if (!(await fs.exists(path))) return emptyPluginDb();
  let json: unknown;
  try {
    json = JSON.parse(await fs.readText(path));
  } catch (err) {
    throw engineFailure('VTL-PLUGIN-DB', `The plugin database ${path} is damaged: ${err instanceof Error ? err.message : String(err)}`);
  }
  const parsed = pluginDbSchema.safeParse(json);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    // Names the spot of the first issue only: a numeric name in the first plugin gives ` at
    // plugins.0.name`. An issue on the root has an empty path and adds nothing.
    const where = issue?.path.length ? ` at ${issue.path.join('.')}` : '';
    throw engineFailure('VTL-PLUGIN-DB', `The plugin database ${path} is damaged${where}: ${issue?.message ?? 'unreadable'}`);
  }
  // A higher version is refused even when its entries pass the schema.
  if (parsed.data.version > PLUGIN_DB_VERSION) {
    throw engineFailure('VTL-PLUGIN-DB', `The plugin database ${path} was written by a newer version (format ${parsed.data.version}).`);
  }
  // Only these three fields are carried over; other top-level keys are dropped here.
  return { version: PLUGIN_DB_VERSION, plugins: parsed.data.plugins as DbPlugin[], blocked: parsed.data.blocked as BlockedPlugin[] };
}

export async function writePluginDb(fs: EngineFileSystem, path: string, db: PluginDb): Promise<void> {
  await fs.writeFileAtomic(path, `${JSON.stringify(db, null, 2)}\n`);
}
