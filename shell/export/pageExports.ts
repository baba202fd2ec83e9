import type { DesktopWindow } from '@vantrel-studio/desktop/types';
import type { EngineSupervisor } from '@vantrel/engine-bridge';
import type { MidiExportReport, RenderReport, StemsReport } from '@vantrel-studio/common/bridge/projectTypes';
import type { EngineParams } from '@vantrel-studio/common/engine/methods';
import { methodTimeoutMs } from '../engine/timeouts.js';
import type { ShellRuntime } from '../shellState.js';
import { messageOf } from '../window/errorBox.js';
import { chooseAudioFiles, chooseMidiFile, chooseMixTarget, chooseStemsFolder } from './exportDialogs.js';
import { BOUNCE_DEFAULT_NAME, EXPORT_LOG, NOT_READY } from './exportFiles.js';
import { mixRenderParams, stemsRenderParams, type RenderRange } from './renderParams.js';
import { readMidiReport, readRenderReport, readStemsReport } from './renderReports.js';

// The page's exports answer their reports (the page reports the outcome) and reject with the engine's
// or the file system's error; a cancelled dialog answers null.

function ready(runtime: ShellRuntime): { supervisor: EngineSupervisor; win: DesktopWindow } {
  const supervisor = runtime.state.supervisor;
  const win = runtime.liveMainWindow();
  if (!supervisor || !win) throw new Error(NOT_READY);
  return { supervisor, win };
}

/** Logs a failure for the diagnostics and passes it on unchanged. */
async function logged<T>(runtime: ShellRuntime, what: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (err) {
    runtime.state.fileLogger.error(EXPORT_LOG, `${what} failed`, { message: messageOf(err) });
    throw err;
  }
}

/** `app:bounceRange`: the mix, or the part of it the page gives, to a file the user chooses. */
export async function bounceRange(runtime: ShellRuntime, range: RenderRange = {}): Promise<RenderReport | null> {
  const { supervisor, win } = ready(runtime);
  const target = await chooseMixTarget(runtime, win, 'Bounce to File', BOUNCE_DEFAULT_NAME);
  if (!target) return null;
  const params = mixRenderParams(target, range);
  return logged(runtime, 'bounce', async () => {
    const report = readRenderReport(await supervisor.request('render.export', params, methodTimeoutMs('render.export')));
    runtime.state.fileLogger.info(EXPORT_LOG, 'bounce complete', report);
    return report;
  });
}

/** `app:exportStems`: the page's tracks, or every track when it names none. */
export async function exportStemsForPage(runtime: ShellRuntime, trackIds: readonly string[] = []): Promise<StemsReport | null> {
  const { supervisor, win } = ready(runtime);
  const folder = await chooseStemsFolder(runtime, win);
  if (!folder) return null;
  const params = stemsRenderParams(folder, trackIds);
  return logged(runtime, 'stems export', async () => {
    const report = readStemsReport(await supervisor.request('render.exportStems', params, methodTimeoutMs('render.exportStems')));
    runtime.state.fileLogger.info(EXPORT_LOG, 'stems export complete', { count: report.stems.length });
    return report;
  });
}

/** `app:exportMidi`: null rather than a rejection while the engine or the window is missing. */
export async function exportMidi(runtime: ShellRuntime): Promise<MidiExportReport | null> {
  const supervisor = runtime.state.supervisor;
  const win = runtime.liveMainWindow();
  if (!supervisor || !win) return null;
  const outPath = await chooseMidiFile(runtime, win);
  if (!outPath) return null;
  const params: EngineParams<'session.exportMidi'> = { outPath };
  return logged(runtime, 'MIDI export', async () => {
    const report = readMidiReport(await supervisor.request('session.exportMidi', params, methodTimeoutMs('session.exportMidi')));
    runtime.state.fileLogger.info(EXPORT_LOG, 'MIDI export complete', { ...report });
    return report;
  });
}

/** `app:pickAudioFiles`: the page decides what the chosen files become. */
export async function pickAudioFiles(runtime: ShellRuntime): Promise<string[] | null> {
  const win = runtime.liveMainWindow();
  if (!win) throw new Error(NOT_READY);
  return chooseAudioFiles(runtime, win);
}
