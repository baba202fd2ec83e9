import type { EngineLink } from '../engine/linkTypes.js';
import type { HandlerGroup } from './handlerGroups.js';

/** The engine link's channel handlers as a group; the link tests for its supervisor at call time. */
export function engineHandlers(link: Pick<EngineLink, 'handlers'>): HandlerGroup {
  const h = link.handlers;
  return {
    'engine:call': (_ctx, method, params) => h['engine:call'](method, params),
    'engine:getStatus': () => h['engine:getStatus'](),
    'engine:ping': () => h['engine:ping'](),
    'engine:restart': () => h['engine:restart'](),
    'audio:call': (_ctx, method, params) => h['audio:call'](method, params),
  };
}
