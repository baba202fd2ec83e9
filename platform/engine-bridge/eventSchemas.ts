import type { z } from 'zod';
import type { MetersPayload, RenderProgress, ScanProgress } from '@vantrel-studio/common/bridge/engineTypes';
import {
  autosaveEventSchema as autosave,
  metersPayloadSchema as meters,
  renderProgressSchema as renderProgress,
  scanProgressSchema as scanProgress,
} from '@vantrel-studio/common/bridge/engineEventSchemas';

// The engine's events are checked before they fan out; the original payload is what travels on.
export const metersPayloadSchema: z.ZodType<MetersPayload> = meters;
export const scanProgressSchema: z.ZodType<ScanProgress> = scanProgress;
export const renderProgressSchema: z.ZodType<RenderProgress> = renderProgress;
export const autosaveEventSchema: z.ZodType<{ ok: boolean; message?: string | undefined }> = autosave;
