// Loopback stand-ins of the outside services.
export * from './startServices.js';
export * from './config.js';
export * from './account/accountService.js';
export * from './account/totp.js';
export * from './gateway/gatewayService.js';
export * from './gateway/gatewayScript.js';
export * from './gateway/modelServer.js';
export * from './generation/generationService.js';
export * from './generation/audioModels.js';
export * from './analysis/analysisService.js';
