// Announces plugins that failed to load, once per distinct failure text while it lasts.
import type { EngineInsert, EngineSessionState } from '@vantrel-studio/common/session/snapshot';
import type { StatusKind } from './statusLine.js';

export type PluginLoadErrorReporter = (snapshot: EngineSessionState | null | undefined) => void;

/**
 * The returned function keeps its memory in a closure, so one reporter has to be reused across
 * snapshots; a new one would announce everything again.
 */
export function createPluginLoadErrorReporter(notify: (text: string, kind: StatusKind) => void): PluginLoadErrorReporter {
  let announced = new Set<string>();
  return (snapshot) => {
    // Returning before the pruning below keeps the remembered texts, so a gap between snapshots
    // causes no repeat.
    if (!snapshot) return;
    const inserts: EngineInsert[] = [
      ...(snapshot.tracks ?? []).flatMap((t) => t.inserts ?? []),
      ...(snapshot.buses ?? []).flatMap((b) => b.inserts ?? []),
      ...(snapshot.masterInserts ?? []),
    ];
    // Counted in a pass of its own because `notify` runs at the first insert with a text, when
    // later ones have not been visited.
    const counts = new Map<string, number>();
    for (const insert of inserts) {
      if (insert.missing && insert.loadError) counts.set(insert.loadError, (counts.get(insert.loadError) ?? 0) + 1);
    }
    const seen = new Set<string>();
    for (const insert of inserts) {
      const error = insert.loadError;
      if (!insert.missing || !error) continue;
      seen.add(error);
      if (announced.has(error)) continue;
      // Added at once so that a second insert with this text is skipped in the same pass.
      announced.add(error);
      const n = counts.get(error) ?? 1;
      notify(n > 1 ? `${n} plugins failed to load — ${error}` : `Plugin failed to load — ${error}`, 'warn');
    }
    // A failure that goes away and comes back is announced again.
    announced = new Set([...announced].filter((error) => seen.has(error)));
  };
}
