/**
 * Time-outs in ms for the engine methods slower than the supervisor's default of 5 seconds; any other
 * method gets the default. Renders are silence budgets: each progress event re-arms them.
 */
export const SLOW_METHOD_TIMEOUT_MS: Readonly<Record<string, number>> = {
  // A full scan probes every plugin on the machine, each in its own process.
  'plugins.scan': 3_600_000,
  'render.export': 60_000,
  'render.exportStems': 60_000,
  'render.offline': 60_000,
  // Decodes the whole file, converts its rate and writes a streaming cache before answering.
  'session.addClip': 300_000,
  // Only headers, but of many files, possibly on slow volumes.
  'session.probeAudioFiles': 60_000,
  // As slow as its slowest op; a proposal may carry an import or an offline render.
  'session.applyBatch': 300_000,
  'session.freezeTrack': 300_000,
  'session.consolidateRange': 300_000,
  'session.reverseClip': 300_000,
  // A large project takes longer than 5 s to load or write; giving up early leaves the engine working on
  // while the caller believes it failed, and the next Save would write the half-loaded session over the file.
  'session.load': 300_000,
  'session.save': 300_000,
  // Resamples every asset of the session.
  'session.setSampleRate': 300_000,
  // Whole-song reads render or scan the entire mix before answering.
  'analysis.run': 300_000,
  'analysis.compare': 300_000,
  'session.detectKey': 300_000,
  'session.chromaWindows': 300_000,
  // Clip reads that may first decode and resample a long file.
  'session.getClipPeaks': 120_000,
  'session.detectTempo': 120_000,
  'session.detectTransients': 120_000,
  'session.extractGroove': 120_000,
  'session.stripSilence': 120_000,
  'session.separateAtTransients': 120_000,
  'session.conformRange': 300_000,
};

/** The method's time-out from the table, or undefined for the supervisor's default. */
export function methodTimeoutMs(method: string): number | undefined {
  return Object.hasOwn(SLOW_METHOD_TIMEOUT_MS, method) ? SLOW_METHOD_TIMEOUT_MS[method] : undefined;
}
