import path from 'node:path';

export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What the shell knows that the engine's callers do not. */
export interface ShellContext {
  /** The per-user data folder, read anew on each use. */
  readonly userDataDir: string;
  /** The main window's bounds while it exists and is not destroyed; nothing otherwise. */
  editorAnchor(): WindowBounds | undefined;
}

export const TAKES_FOLDER = 'takes';
export const PLUGIN_DB_FILE = 'plugins.json';

export const takesDir = (userDataDir: string): string => path.join(userDataDir, TAKES_FOLDER);
export const pluginDbPath = (userDataDir: string): string => path.join(userDataDir, PLUGIN_DB_FILE);

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The params with the shell-owned fields filled in. The shell's value replaces whatever the caller passed
 * for that field; every other field stays. A batch is filled op by op, nested batches too.
 */
export function shellEngineParams(context: ShellContext, method: string, params: unknown): unknown {
  if (!isRecord(params)) return params;
  switch (method) {
    case 'transport.record':
      return { ...params, takeDir: takesDir(context.userDataDir) };
    case 'plugins.scan':
    case 'plugins.list':
      return { ...params, dbPath: pluginDbPath(context.userDataDir) };
    case 'session.freezeTrack':
    case 'session.consolidateRange':
    case 'session.reverseClip':
      // Rendered audio lands next to the takes.
      return { ...params, outDir: takesDir(context.userDataDir) };
    case 'plugins.openEditor': {
      // Plugin editors are another process's windows: only the shell knows where its own window is.
      const { anchor: _callers, ...rest } = params;
      const anchor = context.editorAnchor();
      return anchor ? { ...rest, anchor } : rest;
    }
    case 'session.applyBatch':
      if (!Array.isArray(params.ops)) return params;
      return {
        ...params,
        ops: params.ops.map((op: unknown) =>
          isRecord(op) && typeof op.method === 'string'
            ? { ...op, params: shellEngineParams(context, op.method, op.params ?? {}) }
            : op,
        ),
      };
    default:
      return params;
  }
}
