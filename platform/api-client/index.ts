// The client of the outside services: the account, the AI gateway and the cloud jobs.
export * from './errors.js';
export * from './config.js';
export * from './accountSchemas.js';
export * from './tokenStore.js';
export * from './googleSignIn.js';
export * from './accountClient.js';
export * from './gatewayConfig.js';
export * from './aiErrors.js';
export * from './aiTypes.js';
export * from './aiClient.js';
export * from './chatStream.js';
export * from './cloudConfig.js';
export * from './cloudTypes.js';
export * from './cloudClient.js';
