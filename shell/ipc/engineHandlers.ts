import type { EngineLink } from '../engine/linkTypes.js';
import type { HandlerGroup } from './handlerGroups.js';

/** Told of each page engine call that succeeded, before the page gets its answer. */
export type EngineCallObserver = (method: string, answer: unknown) => void | Promise<void>;

/** The engine link's channel handlers as a group; the link tests for its supervisor at call time. */
export function engineHandlers(link: Pick<EngineLink, 'handlers'>, onAnswered?: EngineCallObserver): HandlerGroup {
  const h = link.handlers;
  return {
    'engine:call': async (_ctx, method, params) => {
      const answer = await h['engine:call'](method, params);
      // Only a method the gate let through has an answer: it is text.
      if (typeof method === 'string') await onAnswered?.(method, answer);
      return answer;
    },
    'engine:getStatus': () => h['engine:getStatus'](),
    'engine:ping': () => h['engine:ping'](),
    'engine:restart': () => h['engine:restart'](),
    'audio:call': (_ctx, method, params) => h['audio:call'](method, params),
  };
}
