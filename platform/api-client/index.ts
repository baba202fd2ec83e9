// The client of the outside services. So far: the account.
export * from './errors.js';
export * from './config.js';
export * from './accountSchemas.js';
export * from './tokenStore.js';
export * from './googleSignIn.js';
export * from './accountClient.js';
