import type { HandlerGroup } from '../ipc/handlerGroups.js';
import type { ShellRuntime } from '../shellState.js';
import type { WorkTracker } from '../startup/workTracker.js';
import { bounceRange, exportMidi, exportStemsForPage, pickAudioFiles } from './pageExports.js';

/** The page's bounce, stems, MIDI export and import dialog; `track` hands each export to the quit's wait. */
export function exportHandlers(runtime: ShellRuntime, track: WorkTracker['track'] = (work) => work): HandlerGroup {
  return {
    'app:bounceRange': (_ctx, startSample, lengthSamples) => track(bounceRange(runtime, { startSample, lengthSamples })),
    'app:exportStems': (_ctx, trackIds) => track(exportStemsForPage(runtime, trackIds ?? [])),
    'app:exportMidi': () => track(exportMidi(runtime)),
    'app:pickAudioFiles': () => pickAudioFiles(runtime),
  };
}
