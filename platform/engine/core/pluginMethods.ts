/*
 * Answers the engine's plugin requests: listing what is known, scanning for plugin files, and
 * opening or closing a processor's editor. A scan loads the stored database, chooses candidate
 * files, reads each one's bundle description and then moves it to the listed or the blocked
 * plugins. Two maps keyed by path, filled from the database, carry that state through the scan, so
 * entries that no step touches pass through unchanged. The result is written and returned at the
 * end; without a database path it exists only in the answer.
 */
import type { BlockedPlugin, PluginEditorAnswer, PluginListResult, PluginScanResult } from '@vantrel-studio/common/engine/sessionMethods';
import {
  closeEditorParamsSchema,
  openEditorParamsSchema,
  PLUGIN_FORMATS,
  pluginsListParamsSchema,
  pluginsScanParamsSchema,
} from '@vantrel-studio/common/engine/sessionMethods';
import type { z } from 'zod';
import { engineFailure } from './failures.js';
import type { EngineKernel, MethodFamily } from './kernel.js';
import { method } from './methodParams.js';
import { baseName, checkedAbsolutePath } from './paths.js';
import { readBundlePlugins, type ListedPlugin } from './pluginBundleInfo.js';
import { emptyPluginDb, readPluginDb, writePluginDb, type DbPlugin, type PluginDb } from './pluginDatabase.js';
import { findPlugins, usualPluginFolders, type FoundPlugin, type PluginFormat } from './pluginScanner.js';
import { isPluginType } from './processorParams.js';
import { resolveProcessor } from './processorLookup.js';

// Plugins. This engine hosts only its built-in processors: a scan finds plugin files, lists those whose
// bundles describe them and blocks the rest, and plugin editors refuse. The database keeps what scans found across runs.

export const NOT_HOSTABLE_REASON = 'cannot be hosted by this engine';
/** A bundle whose description cannot be read, or describes no audio plugin. */
export const UNREADABLE_REASON = 'unreadable';

/**
 * Case is ignored, so "Synth.VST3" counts as VST3. A path with neither suffix gives undefined,
 * which a full rescan takes as a reason to leave the entry alone.
 */
function formatOfPath(path: string): PluginFormat | undefined {
  const lower = path.toLowerCase();
  if (lower.endsWith('.vst3')) return 'VST3';
  if (lower.endsWith('.component')) return 'AudioUnit';
  return undefined;
}

/**
 * Rebuilds a scan candidate from a blocked entry without walking the disk. The path's suffix
 * decides the format before the recorded one does, and VST3 is the last resort. A recorded name
 * wins; without one, "/x/Comp.vst3" gives "Comp".
 */
function foundFromPath(path: string, known?: BlockedPlugin): FoundPlugin {
  const format = formatOfPath(path) ?? (known?.format === 'AudioUnit' ? 'AudioUnit' : 'VST3');
  const file = baseName(path);
  const name = known?.name ?? (formatOfPath(path) ? file.slice(0, file.lastIndexOf('.')) : file);
  return { path, name, format };
}

export function createPluginMethods(kernel: EngineKernel): MethodFamily {
  const { fs, log } = kernel.ports;
  const env = () => kernel.ports.env ?? {};

  // A path in the request wins over the environment. Undefined means that no database is read or
  // written.
  const dbPathOf = (given: string | undefined): string | undefined => {
    const path = given ?? env().VANTREL_PLUGIN_DB;
    return path ? checkedAbsolutePath(path, 'The plugin database') : undefined;
  };

  const scan = async (p: z.output<typeof pluginsScanParamsSchema>): Promise<PluginScanResult> => {
    const dbPath = dbPathOf(p.dbPath);
    // Starts empty so that a failed read below still leaves a usable database.
    let db: PluginDb = emptyPluginDb();
    if (dbPath) {
      try {
        db = await readPluginDb(fs, dbPath);
      } catch (err) {
        // The scan writes a new database, so a damaged one is replaced rather than blocking it.
        log.warning('plugin database unreadable; scanning afresh', { path: dbPath, message: (err as Error).message });
      }
    }
    // An absent or empty list means every known format. Only the disk search uses this; the retry
    // branches go by the stored entries.
    const formats: PluginFormat[] = p.formats && p.formats.length > 0 ? p.formats : [...PLUGIN_FORMATS];
    kernel.emit('scanProgress', { phase: 'searching', done: 0, total: 0 });

    const blockedByPath = new Map(db.blocked.map((b) => [b.path, b]));
    // Listed plugins by the bundle they came from; entries without a bundle are never rescanned.
    const listedByPath = new Map<string, DbPlugin[]>();
    // Plugins without a path cannot be matched to a file, so they are set aside here and put back
    // at the front of the new list.
    const unbundled: DbPlugin[] = [];
    // One bundle can describe several plugins, so each path maps to a list: two entries from the
    // same file end up as one key with two plugins.
    for (const plugin of db.plugins) {
      if (plugin.path === undefined) unbundled.push(plugin);
      else listedByPath.set(plugin.path, [...(listedByPath.get(plugin.path) ?? []), plugin]);
    }
    // The first matching request decides: named retries, then all blocked files, then a disk
    // search. A full rescan is therefore ignored when a retry is asked for.
    let candidates: FoundPlugin[];
    if (p.retryPaths && p.retryPaths.length > 0) {
      // Only files a scan already found are retried: a retry never widens what the engine looks at.
      const unknown = p.retryPaths.filter((path) => !blockedByPath.has(path));
      if (unknown.length > 0) log.warning('plugin retry skips files no scan found', { paths: unknown });
      candidates = p.retryPaths.filter((path) => blockedByPath.has(path)).map((path) => foundFromPath(path, blockedByPath.get(path)));
    } else if (p.retryBlocked) {
      candidates = db.blocked.map((b) => foundFromPath(b.path, b));
    } else {
      const folders = formats.flatMap((f) => usualPluginFolders(env(), f));
      const found = await findPlugins(fs, folders, formats);
      if (p.fullRescan) {
        // Files of the scanned formats that are gone drop out of both lists.
        const present = new Set(found.map((f) => f.path));
        // The keys are copied into an array first because the loop deletes from both maps. Only
        // scanned formats are pruned: a rescan of VST3 alone keeps the ".component" entries.
        for (const path of [...blockedByPath.keys(), ...listedByPath.keys()]) {
          const format = formatOfPath(path);
          if (format && formats.includes(format) && !present.has(path)) {
            blockedByPath.delete(path);
            listedByPath.delete(path);
          }
        }
      }
      // An ordinary scan looks only at files it has not seen before.
      candidates = p.fullRescan ? found : found.filter((f) => !blockedByPath.has(f.path) && !listedByPath.has(f.path));
    }

    const total = candidates.length;
    // The count sent is of files already finished, so the first event says 0 and the closing event
    // after the loop is the one that reaches the total.
    for (const [done, candidate] of candidates.entries()) {
      kernel.emit('scanProgress', { phase: 'probing', done, total, name: candidate.name });
      // The old listing goes before the probe, so a bundle that can no longer be described does
      // not end up both listed and blocked.
      listedByPath.delete(candidate.path);
      // A retried or just found file may have vanished. It then leaves both lists but still counts
      // as probed.
      if (!(await fs.exists(candidate.path))) {
        blockedByPath.delete(candidate.path);
        continue;
      }
      // Undefined after the read keeps the "cannot be hosted" reason, an empty list or a thrown
      // error means unreadable, and a filled list makes the file listed.
      let described: ListedPlugin[] | undefined;
      let reason = NOT_HOSTABLE_REASON;
      try {
        described = await readBundlePlugins(fs, candidate);
        if (described?.length === 0) reason = UNREADABLE_REASON;
      } catch (err) {
        // The error stays with this one file, so the remaining candidates are still probed.
        log.warning('plugin bundle description unreadable', { path: candidate.path, message: (err as Error).message });
        reason = UNREADABLE_REASON;
      }
      if (described && described.length > 0) {
        // Listed, so that chains can hold it; its inserts keep their place without sounding.
        listedByPath.set(candidate.path, described);
        blockedByPath.delete(candidate.path);
        continue;
      }
      // The earlier entry supplies the attempt count: a file blocked twice before goes to 3, a new
      // one starts at 1.
      const before = blockedByPath.get(candidate.path);
      blockedByPath.set(candidate.path, {
        path: candidate.path,
        name: candidate.name,
        format: candidate.format,
        reason,
        attempts: (before?.attempts ?? 0) + 1,
        licenceLike: false,
      });
    }
    kernel.emit('scanProgress', { phase: 'done', done: total, total });

    // Spreading the old database first keeps any other fields it holds; only the two lists are
    // replaced.
    const next: PluginDb = { ...db, plugins: [...unbundled, ...[...listedByPath.values()].flat()], blocked: [...blockedByPath.values()] };
    // Written once, after all probes, so a scan that fails earlier leaves the stored database as
    // it was.
    if (dbPath) await writePluginDb(fs, dbPath, next);
    log.info('plugin scan finished', { probed: total, listed: next.plugins.length, blocked: next.blocked.length });
    return {
      plugins: next.plugins,
      blocked: next.blocked,
      probed: total,
      message:
        `Probed ${total} plugin file${total === 1 ? '' : 's'}. Third-party plugins cannot be hosted by this engine: ` +
        'those whose bundles describe them are listed (their inserts keep their place and settings without sounding), ' +
        'the others are listed as blocked, and none was loaded. The built-in processors are always available.',
    };
  };

  // Serves both opening and closing. Neither changes anything in the engine: a built-in processor
  // is answered with its type, and a plugin type is refused in both cases.
  const editor = (insertId: string): PluginEditorAnswer => {
    const { type } = resolveProcessor(kernel.doc(), insertId);
    if (isPluginType(type)) {
      throw engineFailure('VTL-PLUGIN-NO-EDITOR', `Plugin editors cannot be hosted by this engine (${type}).`);
    }
    return { insertId, type, editor: 'builtin' };
  };

  return {
    methods: Object.fromEntries([
      method('plugins.list', pluginsListParamsSchema, async (p): Promise<PluginListResult> => {
        // Reads the database without searching the disk. Unlike the scan, it does not catch a
        // failed read, so the request itself fails.
        const dbPath = dbPathOf(p.dbPath);
        const db = dbPath ? await readPluginDb(fs, dbPath) : emptyPluginDb();
        return { plugins: db.plugins, blocked: db.blocked };
      }),
      method('plugins.scan', pluginsScanParamsSchema, scan),
      method('plugins.openEditor', openEditorParamsSchema, (p) => editor(p.insertId)),
      method('plugins.closeEditor', closeEditorParamsSchema, (p) => editor(p.insertId)),
    ]),
  };
}
