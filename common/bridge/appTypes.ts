// The app-level records of the bridge: diagnostics and the native menu's commands.
import type { EngineStatus } from './engineTypes.js';

/** The answer of `app:getDiagnostics`, read afresh at every request. */
export interface Diagnostics {
  appVersion: string;
  /** The desktop runtime hosting the shell, or "unknown". */
  frameworkVersion: string;
  /** The web engine drawing the page, or "unknown". */
  browserEngineVersion: string;
  /** The shell process's script runtime. */
  runtimeVersion: string;
  platform: string;
  arch: string;
  pid: number;
  /** Seconds since the shell started, rounded to the nearest second. */
  uptimeSec: number;
  /** Null before the supervisor exists. */
  engine: EngineStatus | null;
  engineBinaryPath: string;
  /** Always "settings.json" in the per-user data folder, beside the takes folder. */
  settingsPath: string;
  logPath: string;
}

/** The commands the native menu relays to the page on `app:menuCommand`. */
export const MENU_COMMAND_NAMES = ['importAudio'] as const;
export type MenuCommandName = (typeof MENU_COMMAND_NAMES)[number];

/** One native menu command as listed for the agent. */
export interface MenuCommand {
  /** Labels from the top menu down, joined by " ▸ ". */
  path: string;
  /** Only when the item has one. */
  accelerator?: string;
  enabled: boolean;
}
