// The desktop-core services: the structured log and its remote sink, settings, the session lock, the
// licence-agreement record, automatic updates, the install id and the MCP server manager.
export * from './atomicJson.js';
export * from './redact.js';
export * from './logger.js';
export * from './remoteSink.js';
export * from './shipPolicy.js';
export * from './telemetryConfig.js';
export * from './installId.js';
export * from './settings.js';
export * from './sessionLock.js';
export * from './licence.js';
export * from './autoUpdates.js';
export * from './mcp/index.js';
