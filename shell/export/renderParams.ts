import type { EngineParams } from '@vantrel-studio/common/engine/methods';
import type { ExportTarget } from './exportFiles.js';

// User exports are 24-bit and dithered. No sample rate is sent: the engine renders at the session's own.

export const EXPORT_BIT_DEPTH = 24;
export const MP3_BITRATE_KBPS = 320;

export interface RenderRange {
  startSample?: number | undefined;
  lengthSamples?: number | undefined;
}

/** `render.export` for a mix or a bounce; the range's ends only when the caller gave them. */
export function mixRenderParams(target: ExportTarget, range: RenderRange = {}): EngineParams<'render.export'> {
  return {
    outPath: target.outPath,
    format: target.format,
    bitDepth: EXPORT_BIT_DEPTH,
    ...(target.format === 'mp3' ? { bitrateKbps: MP3_BITRATE_KBPS } : {}),
    dither: true,
    ...(range.startSample !== undefined ? { startSample: range.startSample } : {}),
    ...(range.lengthSamples !== undefined ? { lengthSamples: range.lengthSamples } : {}),
  };
}

/** `render.exportStems` into a folder; every track unless the list names some. */
export function stemsRenderParams(outDir: string, trackIds: readonly string[] = []): EngineParams<'render.exportStems'> {
  return {
    outDir,
    format: 'wav',
    bitDepth: EXPORT_BIT_DEPTH,
    dither: true,
    ...(trackIds.length > 0 ? { trackIds: [...trackIds] } : {}),
  };
}
