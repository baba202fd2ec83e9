// The shell's answers to the page's project, export, import and movie requests, checked at the boundary.
import { z } from 'zod';

export const pathAnswerSchema = z.string().min(1).nullable();
export const pathListAnswerSchema = z.array(z.string().min(1)).nullable();

export const renderReportSchema = z
  .looseObject({ durationSeconds: z.number().optional(), clippedSamples: z.number().optional() })
  .nullable();
export const stemsReportSchema = z.looseObject({ stems: z.array(z.looseObject({ outPath: z.string(), trackName: z.string() })) }).nullable();
export const midiExportReportSchema = z.looseObject({ events: z.number(), outPath: z.string() }).nullable();

export const videoPickSchema = z
  .looseObject({ path: z.string().min(1), name: z.string(), sizeBytes: z.number(), url: z.string().min(1) })
  .nullable();
export const wavTokenSchema = z.string().min(1);
export const wavEndSchema = z.looseObject({ path: z.string().min(1) });

export const probeAnswerSchema = z.looseObject({
  files: z.array(z.looseObject({ filePath: z.string(), channels: z.number().optional(), error: z.string().optional() })),
});
export type ProbedFile = z.infer<typeof probeAnswerSchema>['files'][number];
