import type { MidiExportReport, RenderReport, StemsReport } from '@vantrel-studio/common/bridge/projectTypes';
import { z } from 'zod';

// The engine's render answers are checked before anything relies on them; unknown fields pass through.

const count = z.number().int().nonnegative();
const renderReportSchema = z.looseObject({
  durationSeconds: z.number().nonnegative(),
  renderMs: z.number().nonnegative(),
  peak: z.number().nonnegative(),
  clippedSamples: count,
  sampleRate: z.number().positive(),
});
const stemsReportSchema = z.looseObject({
  stems: z.array(z.looseObject({ outPath: z.string().min(1), trackName: z.string() })),
});
const midiReportSchema = z.looseObject({ events: count, outPath: z.string().min(1) });

function read<T>(schema: z.ZodType<T>, answer: unknown, what: string): T {
  const parsed = schema.safeParse(answer);
  if (parsed.success) return parsed.data;
  const detail = parsed.error.issues.map((issue) => `${issue.path.join('.') || 'answer'}: ${issue.message}`).join('; ');
  throw new Error(`The engine's ${what} report is malformed (${detail}).`);
}

export const readRenderReport = (answer: unknown): RenderReport => read(renderReportSchema, answer, 'render');
export const readStemsReport = (answer: unknown): StemsReport => read(stemsReportSchema, answer, 'stems');
export const readMidiReport = (answer: unknown): MidiExportReport => read(midiReportSchema, answer, 'MIDI export');

/** The lowest level the peak line shows: 20 · log10(0.000001). */
const PEAK_FLOOR = 0.000001;

/** The detail of the "Export complete" box: time taken, peak, and clipped samples when there are any. */
export function exportCompleteDetail(report: RenderReport): string {
  const peakDb = 20 * Math.log10(Math.max(report.peak, PEAK_FLOOR));
  const lines = [`${report.durationSeconds.toFixed(2)} s rendered in ${report.renderMs} ms`, `Peak ${peakDb.toFixed(1)} dBFS`];
  if (report.clippedSamples > 0) lines.push(`⚠ ${report.clippedSamples} clipped samples — consider lowering the master.`);
  return lines.join('\n');
}

/** The detail of the "Stems export complete" box. */
export const stemsCompleteDetail = (report: StemsReport): string =>
  `${report.stems.length} stems written:\n${report.stems.map((stem) => stem.trackName).join(', ')}`;
