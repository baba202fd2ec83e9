// The shell's answers to the page's project, export, import and movie requests, checked at the boundary.
import { z } from 'zod';
import { lazySchema } from '@vantrel-studio/common/lazySchema';

/**
 * Null passes and means no path was chosen, while an empty string or a missing answer fails the
 * parse, so callers need to test for null only.
 */
export const pathAnswerSchema = lazySchema(() => z.string().min(1).nullable());
/**
 * The list itself may be empty; only its entries must be non-empty.
 */
export const pathListAnswerSchema = lazySchema(() => z.array(z.string().min(1)).nullable());

/**
 * Loose objects let fields not named here through, so a shell that reports more does not break the
 * page. Both numbers may be absent, and readers have to allow for that.
 */
export const renderReportSchema = lazySchema(() =>
  z
    .looseObject({ durationSeconds: z.number().optional(), clippedSamples: z.number().optional() })
    .nullable(),
);
export const stemsReportSchema = lazySchema(() => z.looseObject({ stems: z.array(z.looseObject({ outPath: z.string(), trackName: z.string() })) }).nullable());
export const midiExportReportSchema = lazySchema(() => z.looseObject({ events: z.number(), outPath: z.string() }).nullable());

export const videoPickSchema = lazySchema(() =>
  z
    .looseObject({ path: z.string().min(1), name: z.string(), sizeBytes: z.number(), url: z.string().min(1) })
    .nullable(),
);
export const wavTokenSchema = lazySchema(() => z.string().min(1));
export const wavEndSchema = lazySchema(() => z.looseObject({ path: z.string().min(1) }));

/**
 * A failure is reported per file through `error`, so one unreadable file does not fail the whole
 * answer. `channels` may be missing too.
 */
export const probeAnswerSchema = lazySchema(() =>
  z.looseObject({
    files: z.array(z.looseObject({ filePath: z.string(), channels: z.number().optional(), error: z.string().optional() })),
  }),
);
export type ProbedFile = z.infer<typeof probeAnswerSchema>['files'][number];
