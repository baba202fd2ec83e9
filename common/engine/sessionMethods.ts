// Filled in by the engine work; see methods.ts.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SessionMethods {}
