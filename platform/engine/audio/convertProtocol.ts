// What the import's main thread and a rate-conversion thread say to each other: one channel per thread,
// its pieces in order, each answered with the output it made possible.

export type ToConvertThread =
  | { kind: 'start'; fromRate: number; toRate: number }
  | { kind: 'piece'; samples: Float32Array }
  | { kind: 'end' };

export type FromConvertThread = { kind: 'out'; samples: Float32Array; last: boolean } | { kind: 'failed'; message: string };
