// The conform planner's vocabulary; the planner itself joins this module.

export const CONFORM_GRIDS = ['1/4', '1/8', '1/16', '1/32'] as const;
export type ConformGrid = (typeof CONFORM_GRIDS)[number];
