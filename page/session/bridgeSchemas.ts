// Checks for what the store reads from the bridge besides snapshots (those go through parseSessionAnswer).
import { z } from 'zod';
import { lazySchema } from '@vantrel-studio/common/lazySchema';
import { metersPayloadSchema as engineMetersSchema } from '@vantrel-studio/common/bridge/engineEventSchemas';
import type { MetersPayload, PeakPair } from '@vantrel-studio/common/bridge/engineTypes';
import type { SessionLoadState } from '@vantrel-studio/common/bridge/projectTypes';
import type { UiSelectionPatch } from '@vantrel-studio/common/bridge/uiTypes';

/** The store also takes a meter event without `outPeak`. */
export const metersPayloadSchema = lazySchema(() => engineMetersSchema.partial({ outPeak: true }));

/** A meter event as the store uses it: `outPeak` may be missing. */
export type MeterEvent = Omit<MetersPayload, 'outPeak'> & { outPeak?: PeakPair };

export const engineStatusStateSchema = lazySchema(() => z.looseObject({ state: z.string(), autosaveError: z.string().optional() }));

export const sessionLoadStateSchema = lazySchema(() => z.looseObject({ loading: z.boolean(), name: z.string().optional() }));

export const revisionAnswerSchema = lazySchema(() => z.looseObject({ revision: z.number() }));

export const diagnosticsPathSchema = lazySchema(() => z.looseObject({ settingsPath: z.string() }));

export const selectionPatchSchema = lazySchema(() =>
  z.looseObject({
    trackIds: z.array(z.string()).optional(),
    clipId: z.string().nullable().optional(),
  }),
);

export function readMeters(value: unknown): MeterEvent {
  return metersPayloadSchema.parse(value) as MeterEvent;
}

export function readLoadState(value: unknown): SessionLoadState {
  const { loading, name } = sessionLoadStateSchema.parse(value);
  return name === undefined ? { loading } : { loading, name };
}

export function readSelectionPatch(value: unknown): UiSelectionPatch {
  const parsed = selectionPatchSchema.parse(value);
  const patch: UiSelectionPatch = {};
  if (parsed.trackIds !== undefined) patch.trackIds = parsed.trackIds;
  // A present clipId, null included, is part of the patch; an absent one is not.
  if ('clipId' in parsed && parsed.clipId !== undefined) patch.clipId = parsed.clipId;
  return patch;
}
