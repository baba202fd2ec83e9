import type { HandlerGroup } from './handlerGroups.js';

// The neutral answers the page relies on while an area's service is absent: the account panel shows
// "signed out", the model pickers and the MCP panel show empty lists. They stand in until the area's
// own group is supplied, which then answers the channel instead.

export const SIGNED_OUT_AUTH: HandlerGroup = {
  'auth:getState': () => ({ status: 'signedOut' }),
};

export const EMPTY_AI_MODELS: HandlerGroup = {
  'ai:getModels': () => [],
  'ai:getAudioModels': () => [],
};

export const EMPTY_MCP: HandlerGroup = {
  'mcp:list': () => [],
  'mcp:add': () => [],
  'mcp:remove': () => [],
  'mcp:setEnabled': () => [],
  'mcp:reconnect': () => [],
  'mcp:authorize': () => [],
  'mcp:cancelAuthorize': () => [],
};

export const NEUTRAL_GROUPS: readonly HandlerGroup[] = [SIGNED_OUT_AUTH, EMPTY_AI_MODELS, EMPTY_MCP];
