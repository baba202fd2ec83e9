import { BUILTIN_PROCESSOR_SPECS } from '@vantrel-studio/common/processors/builtinProcessors';

// The ranges the compiler clamps every value into: the built-in processors' own table, so a skill never
// writes a value a device window cannot show.

export type ParamRanges = Readonly<Record<string, readonly [number, number]>>;

const COMPILED_TYPES = ['eq', 'compressor', 'limiter', 'widener', 'utility'] as const;

/** The written parameters of each processor the compiler touches; others pass unchanged. */
const WRITTEN: Readonly<Record<(typeof COMPILED_TYPES)[number], readonly string[]>> = {
  eq: ['lowGainDb', 'lowFreq', 'midGainDb', 'midFreq', 'midQ', 'highGainDb', 'highFreq'],
  compressor: ['thresholdDb', 'ratio', 'attackMs', 'releaseMs', 'makeupDb'],
  limiter: ['ceilingDb', 'releaseMs'],
  widener: ['width', 'bassMonoHz'],
  utility: ['gainDb'],
};

export const CLAMP_RANGES: Readonly<Record<string, ParamRanges>> = Object.freeze(
  Object.fromEntries(
    COMPILED_TYPES.map((type) => {
      const entry = BUILTIN_PROCESSOR_SPECS.find((s) => s.type === type);
      const ranges = Object.fromEntries(
        (entry?.params ?? []).filter((p) => WRITTEN[type].includes(p.name)).map((p) => [p.name, [p.min, p.max] as const]),
      );
      return [type, Object.freeze(ranges)];
    }),
  ),
);

export function clampParam(type: string, name: string, value: number): number {
  const range = CLAMP_RANGES[type]?.[name];
  return range ? Math.min(range[1], Math.max(range[0], value)) : value;
}
