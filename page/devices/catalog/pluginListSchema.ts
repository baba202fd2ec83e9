// The engine's plugin list as the page checks it when it arrives.
import type { PluginListResult } from '@vantrel-studio/common/engine/sessionMethods';
import { lazySchema } from '@vantrel-studio/common/lazySchema';
import { z } from 'zod';

/**
 * A loose object keeps keys it doesn't name, so extra fields from the engine survive the check. An
 * optional field may be missing, but null fails.
 */
const pluginInfoSchema = lazySchema(() =>
  z.looseObject({
    identifier: z.string(),
    name: z.string(),
    manufacturer: z.string().optional(),
    category: z.string().optional(),
    format: z.string().optional(),
    isInstrument: z.boolean().optional(),
    numInputs: z.number().optional(),
    numOutputs: z.number().optional(),
  }),
);

const blockedPluginSchema = lazySchema(() =>
  z.looseObject({
    path: z.string(),
    name: z.string().optional(),
    format: z.string().optional(),
    reason: z.string(),
    attempts: z.number(),
    licenceLike: z.boolean(),
  }),
);

/**
 * One bad entry fails the parse of the whole list; entries are not dropped singly.
 */
export const pluginListResultSchema = lazySchema(() =>
  z.looseObject({
    plugins: z.array(pluginInfoSchema),
    blocked: z.array(blockedPluginSchema).optional(),
    licenseManagers: z.array(z.looseObject({ id: z.string(), installed: z.boolean() })).optional(),
  }),
);

/** What `plugins.list` and `plugins.scan` answered, checked; a malformed answer throws. */
export function readPluginList(value: unknown): PluginListResult {
  // The throw becomes a rejection when this runs in a then callback, as in the catalogue store,
  // which then forgets the request. The cast has no effect at run time.
  return pluginListResultSchema.parse(value) as PluginListResult;
}
