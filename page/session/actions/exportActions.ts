// The three exports: a bounce of the mix, stems and a MIDI file; the shell asks where.
import { formatFixed } from '@vantrel-studio/common/rounding';
import { refuseInPreview } from '../../preview/previewRefusals.js';
import type { ProjectActions } from '../dawContext.js';
import type { SessionKernel } from '../sessionKernel.js';
import { fileNameOf } from './importNames.js';
import { midiExportReportSchema, renderReportSchema, stemsReportSchema } from './shellAnswers.js';
import { failureText, selectedNonBusTracks } from './trackRules.js';

/**
 * Asks the shell bridge for an export, checks the answer against a schema and reports the result
 * as a notice. The three methods share `run`, and they push history only in its success callback,
 * so a failed export leaves no entry. Without a bridge, the mix export shows just a notice and the
 * other two are refused.
 */
export type ExportActions = Pick<ProjectActions, 'exportMix' | 'exportStems' | 'exportMidi'>;

export function createExportActions(kernel: SessionKernel): ExportActions {
  const { notify, bridge } = kernel;

  async function run<T>(ask: () => Promise<unknown>, parse: (answer: unknown) => T | null, done: (report: T) => void) {
    try {
      // Parsing happens inside the try, so an answer that does not fit its schema is reported in
      // the same way as a rejected call.
      const report = parse(await ask());
      // A null report ends the export quietly, with no notice and no history entry.
      if (report !== null) done(report);
    } catch (err) {
      notify(failureText(err), 'warn');
    }
  }

  return {
    async exportMix() {
      if (!bridge) return notify('Bouncing mix to WAV…', 'success');
      await run(() => bridge.bounceRange(), (a) => renderReportSchema.parse(a), (report) => {
        // The duration is optional in the report and shows as "?" when absent. An absent
        // clipped-sample count is read as 0, so it raises no warning.
        const seconds = report.durationSeconds === undefined ? '?' : formatFixed(report.durationSeconds, 1);
        const clipped = (report.clippedSamples ?? 0) > 0;
        notify(`Bounce complete · ${seconds} s${clipped ? ' · ⚠ clipped' : ''}`, clipped ? 'warn' : 'success');
        kernel.pushHistory('Bounce mix');
      });
    },

    async exportStems(trackIds) {
      if (!bridge) return refuseInPreview('exportStems', notify);
      const s = kernel.getState();
      const selected = s.selectedTrackIds.length >= 2 ? selectedNonBusTracks(s, s.selectedTrackIds) : [];
      // Ids passed by the caller win over the selection, which counts only if at least two tracks
      // that are not buses remain. With one track and one bus selected, just one remains, so
      // `chosen` is null and the bridge is called without a list.
      const chosen = trackIds && trackIds.length > 0 ? [...trackIds] : selected.length >= 2 ? selected.map((t) => t.id) : null;
      const ask = () => (chosen ? bridge.exportStems(chosen) : bridge.exportStems());
      await run(ask, (a) => stemsReportSchema.parse(a), (report) => {
        const n = report.stems.length;
        notify(`Exported ${n} stem${n === 1 ? '' : 's'}`, 'success');
        kernel.pushHistory('Export stems');
      });
    },

    async exportMidi() {
      if (!bridge) return refuseInPreview('exportMidi', notify);
      await run(() => bridge.project.exportMidi(), (a) => midiExportReportSchema.parse(a), (report) => {
        notify(`Exported ${report.events} MIDI events · ${fileNameOf(report.outPath)}`, 'success');
        kernel.pushHistory('Export MIDI');
      });
    },
  };
}
