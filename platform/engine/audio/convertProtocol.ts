// What the import's main thread and a rate-conversion thread say to each other: one channel per thread.
// The main thread copies each piece into a free slot shared with the thread; the thread writes its
// output straight into a shared array and answers each piece once converted, giving its slot back.

export type ToConvertThread =
  | { kind: 'start'; fromRate: number; toRate: number; output: Float32Array; slots: Float32Array[] }
  | { kind: 'piece'; slot: number; frames: number }
  | { kind: 'end' };

export type FromConvertThread =
  /** `written`: outputs in the shared array so far; `overflow`: outputs past its end, when the file held more than its header told. */
  | { kind: 'out'; slot?: number; written: number; overflow?: Float32Array }
  | { kind: 'failed'; message: string };
