import type { MessageBoxOptions } from '@vantrel-studio/desktop/types';
import { methodTimeoutMs } from '../engine/timeouts.js';
import type { ShellRuntime } from '../shellState.js';
import { messageOf, showErrorBox } from '../window/errorBox.js';
import { chooseMixTarget, chooseStemsFolder } from './exportDialogs.js';
import { EXPORT_LOG, MIX_DEFAULT_NAME } from './exportFiles.js';
import { mixRenderParams, stemsRenderParams } from './renderParams.js';
import { exportCompleteDetail, readRenderReport, readStemsReport, stemsCompleteDetail } from './renderReports.js';

// The native menu's exports never reject: a failure is a log line and an error box, a cancel does nothing.

/** The completion box, not awaited: the export is done whether or not the box is dismissed. */
function showCompletion(runtime: ShellRuntime, options: MessageBoxOptions): void {
  const win = runtime.liveMainWindow();
  if (!win) return;
  runtime.platform.dialogs
    .showMessageBox(win, options)
    .catch((err: unknown) => runtime.state.fileLogger.error(EXPORT_LOG, 'completion box failed', { message: messageOf(err) }));
}

async function failed(runtime: ShellRuntime, logMessage: string, boxTitle: string, err: unknown): Promise<void> {
  const message = messageOf(err);
  runtime.state.fileLogger.error(EXPORT_LOG, logMessage, { message });
  await showErrorBox(runtime, boxTitle, message, EXPORT_LOG);
}

/** File ▸ Export Mix…: the whole session to one file, 24-bit (MP3 at 320 kbps), dithered. */
export async function exportMix(runtime: ShellRuntime): Promise<void> {
  const supervisor = runtime.state.supervisor;
  const win = runtime.liveMainWindow();
  if (!supervisor || !win) return;
  try {
    const target = await chooseMixTarget(runtime, win, 'Export Mix', MIX_DEFAULT_NAME);
    if (!target) return;
    const params = mixRenderParams(target);
    const report = readRenderReport(await supervisor.request('render.export', params, methodTimeoutMs('render.export')));
    runtime.state.fileLogger.info(EXPORT_LOG, 'export complete', report);
    showCompletion(runtime, {
      type: report.clippedSamples > 0 ? 'warning' : 'info',
      message: 'Export complete',
      detail: exportCompleteDetail(report),
    });
  } catch (err) {
    await failed(runtime, 'export failed', 'Export failed', err);
  }
}

/** File ▸ Export Stems…: every track, one WAV each, into a chosen folder. */
export async function exportStems(runtime: ShellRuntime): Promise<void> {
  const supervisor = runtime.state.supervisor;
  const win = runtime.liveMainWindow();
  if (!supervisor || !win) return;
  try {
    const folder = await chooseStemsFolder(runtime, win);
    if (!folder) return;
    const answer = await supervisor.request('render.exportStems', stemsRenderParams(folder), methodTimeoutMs('render.exportStems'));
    const report = readStemsReport(answer);
    runtime.state.fileLogger.info(EXPORT_LOG, 'stems export complete', { count: report.stems.length });
    showCompletion(runtime, { type: 'info', message: 'Stems export complete', detail: stemsCompleteDetail(report) });
  } catch (err) {
    await failed(runtime, 'stems export failed', 'Stems export failed', err);
  }
}
