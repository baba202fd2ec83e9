// The agent loop: tools over the DAW adapter, the gateway chat model, model turns and tool calls.
export * from './types.js';
export * from './proposalNote.js';
export * from './agentTools.js';
export * from './wireNames.js';
export * from './gatewayChatModel.js';
export * from './agentGraph.js';
export * from './transcript.js';
