/** The windowing stand-in reports neither its own version nor the web engine's. */
export const UNKNOWN_VERSION = 'unknown';

export interface HostVersions {
  /** The desktop runtime hosting the shell. */
  framework: string;
  /** The web engine drawing the page. */
  browserEngine: string;
  /** The shell process's script runtime. */
  runtime: string;
}

export function hostVersions(): HostVersions {
  return { framework: UNKNOWN_VERSION, browserEngine: UNKNOWN_VERSION, runtime: process.versions.node };
}
