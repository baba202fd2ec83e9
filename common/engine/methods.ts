// The typed map of every engine method: params and answer as the call sites fix them.
// Callers, the stand-in engine and the fakes all read it. Each family lives in its own module.
import type { SessionMethods } from './sessionMethods.js';
import type { EditingMethods } from './editingMethods.js';
import type { DeviceMethods } from './deviceMethods.js';

export type EngineMethods = SessionMethods & EditingMethods & DeviceMethods;
export type EngineMethodName = keyof EngineMethods & string;
export type EngineParams<M extends EngineMethodName> = EngineMethods[M]['params'];
export type EngineAnswer<M extends EngineMethodName> = EngineMethods[M]['answer'];
