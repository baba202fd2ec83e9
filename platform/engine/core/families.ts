import type { MethodFamilyFactory } from './kernel.js';

// Every method family of the engine. Each family registers its factory here once.
export const METHOD_FAMILIES: MethodFamilyFactory[] = [];
