// The sidechain-pump planner's vocabulary; the planner itself joins this module.

export const PUMP_AMOUNTS = ['subtle', 'medium', 'heavy'] as const;
export type PumpAmount = (typeof PUMP_AMOUNTS)[number];

export const PUMP_RATES = ['half', 'quarter', 'eighth', 'sixteenth'] as const;
export type PumpRate = (typeof PUMP_RATES)[number];
