// Production knowledge the agent draws on: domain routing, tool scoping, skills and level arithmetic.
export * from './domains.js';
export * from './toolNames.js';
export * from './router.js';
export * from './routingRules.js';
export * from './scope.js';
export * from './levels.js';
export * from './skills/skillTypes.js';
export * from './skills/skillRegistry.js';
export * from './skills/runSkill.js';
export * from './music/roles.js';
export * from './music/sections.js';
export * from './music/feel.js';
export * from './music/energy.js';
export * from './music/chords.js';
export * from './music/progression.js';
