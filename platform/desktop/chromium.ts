import { accessSync, constants } from 'node:fs';
import path from 'node:path';

// Chromium's background services try the network at every start; this machine's network is closed.
export const QUIET_CHROMIUM_ARGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // No desktop keyring prompt: the window's profile holds no passwords.
  '--password-store=basic',
];

/** What a desktop runtime's window allows by default: media previews play without a click first. */
export const WINDOW_CHROMIUM_ARGS: readonly string[] = ['--autoplay-policy=no-user-gesture-required'];

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

/** The browser to drive: `VANTREL_CHROMIUM`, else the first chromium on PATH. Never downloads one. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env['VANTREL_CHROMIUM'];
  if (configured) return configured;
  for (const dir of (env['PATH'] ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of CHROMIUM_NAMES) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here; keep looking
      }
    }
  }
  throw new Error('No chromium found: install Debian\'s "chromium" or set VANTREL_CHROMIUM to its path.');
}

/** Chromium refuses its sandbox when run as root. */
export function chromiumSandboxAllowed(uid: number | undefined = process.getuid?.()): boolean {
  return uid !== 0;
}

export function hasDisplay(env: NodeJS.ProcessEnv): boolean {
  return Boolean(env['DISPLAY'] || env['WAYLAND_DISPLAY']);
}

/** Headless with `--headless` or without any display to draw on. */
export function shouldRunHeadless(argv: readonly string[], env: NodeJS.ProcessEnv): boolean {
  return argv.includes('--headless') || !hasDisplay(env);
}
