// The team-performance level requirements: cumulative other-lines spending (whole ZR) of levels 1–10.
// The team-reward stand-in's defaults are the same numbers.
export const LEVEL_REQUIREMENTS_ZR = [
  100_000, 300_000, 600_000, 1_000_000, 1_500_000, 3_000_000, 8_000_000, 18_000_000, 30_000_000, 70_000_000,
] as const;

/** The requirement of a level; 0 for level 0 and any number outside 1–10. */
export const requirementOf = (level: number): number =>
  Number.isInteger(level) && level >= 1 && level <= 10 ? LEVEL_REQUIREMENTS_ZR[level - 1]! : 0;

/** 10 % of the step from the previous level's requirement. */
export const levelReward = (level: number): number => 0.1 * (requirementOf(level) - requirementOf(level - 1));
