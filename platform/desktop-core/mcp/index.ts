export * from './mcpConfig.js';
export * from './mcpManager.js';
export * from './mcpManagerTypes.js';
export * from './mcpOAuth.js';
export * from './mcpResult.js';
