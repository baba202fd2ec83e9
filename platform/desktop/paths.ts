/*
 * Works out where the app keeps and finds a user's files, from command-line arguments, environment
 * variables and the user-dirs file. resolveDesktopPaths combines the two parsers, each of which
 * returns null when it finds nothing usable, so that a default can take over. The inputs come as
 * one object, which defaultPathInputs fills from the running system.
 */
import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DesktopPathName } from './types.js';

export const DEFAULT_APP_NAME = 'Vantrel Studio';

export interface PathInputs {
  readonly appName: string;
  readonly argv: readonly string[];
  readonly env: NodeJS.ProcessEnv;
  readonly homeDir: string;
  readonly cwd: string;
  readonly tempDir: string;
}

/** The value of `--user-data-dir=PATH` (or `--user-data-dir PATH`), resolved against the working directory. */
export function userDataDirArgument(argv: readonly string[], cwd: string): string | null {
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    if (arg.startsWith('--user-data-dir=')) {
      const value = arg.slice('--user-data-dir='.length);
      // An empty value does not end the search; a later argument can still supply the folder.
      if (value) return path.resolve(cwd, value);
    } else if (arg === '--user-data-dir') {
      const value = argv[i + 1];
      // A following word that starts with "--" is taken as the next option, not as the folder.
      if (value && !value.startsWith('--')) return path.resolve(cwd, value);
    }
  }
  return null;
}

/**
 * One folder named in ~/.config/user-dirs.dirs (`XDG_MUSIC_DIR="$HOME/Music"`), or null.
 * Only "$HOME/..." and absolute values count, as the XDG user-dirs format allows.
 */
export function xdgUserDir(configText: string, key: string, homeDir: string): string | null {
  for (const line of configText.split('\n')) {
    // Comment lines and unquoted values do not match and are skipped.
    const match = /^\s*([A-Z_]+)\s*=\s*"(.*)"\s*$/.exec(line);
    if (!match || match[1] !== key) continue;
    // Removes backslash escapes, so \" becomes a plain quote.
    const value = (match[2] ?? '').replace(/\\(.)/g, '$1');
    if (value.startsWith('$HOME/')) return path.join(homeDir, value.slice('$HOME/'.length));
    if (value === '$HOME') return homeDir;
    // A relative value is passed over, and a later line with the same key may still match.
    if (path.isAbsolute(value)) return value;
  }
  return null;
}

/** The per-user folders, following XDG; `--user-data-dir` overrides the data folder. */
export function resolveDesktopPaths(inputs: PathInputs): Record<DesktopPathName, string> {
  const { env, homeDir } = inputs;
  // A relative XDG_CONFIG_HOME is ignored, as if it were not set.
  const configHome = env['XDG_CONFIG_HOME'] && path.isAbsolute(env['XDG_CONFIG_HOME']) ? env['XDG_CONFIG_HOME'] : path.join(homeDir, '.config');
  let userDirs = '';
  try {
    userDirs = readFileSync(path.join(configHome, 'user-dirs.dirs'), 'utf8');
  } catch {
    // no user-dirs file: the usual defaults below
  }
  return {
    home: homeDir,
    appData: configHome,
    userData: userDataDirArgument(inputs.argv, inputs.cwd) ?? path.join(configHome, inputs.appName),
    music: xdgUserDir(userDirs, 'XDG_MUSIC_DIR', homeDir) ?? path.join(homeDir, 'Music'),
    documents: xdgUserDir(userDirs, 'XDG_DOCUMENTS_DIR', homeDir) ?? path.join(homeDir, 'Documents'),
    temp: inputs.tempDir,
  };
}

export function defaultPathInputs(appName: string, argv: readonly string[], env: NodeJS.ProcessEnv, cwd: string): PathInputs {
  return { appName, argv, env, cwd, homeDir: os.homedir(), tempDir: os.tmpdir() };
}
