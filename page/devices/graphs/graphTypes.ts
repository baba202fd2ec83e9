import type { ProcessorSpec } from '@vantrel-studio/common/processors/types';

/** What every graph is drawn from: the processor's entry in the table, a value for each of its parameters, and the session's rate. */
export interface GraphProps {
  spec: ProcessorSpec;
  values: Readonly<Record<string, number>>;
  sampleRate: number;
  title: string;
  caption: string;
}

export const valueOf = (values: Readonly<Record<string, number>>, name: string): number => values[name] ?? 0;
