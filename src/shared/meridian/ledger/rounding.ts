/**
 * Rounds to the nearest integer, halves away from zero. The value is first cut to twelve
 * significant digits so that binary noise (0.285 × 100 = 28.499999999999996) rounds as written.
 */
export function roundHalfAwayFromZero(value: number): number {
  // Whole numbers, the usual load figures, need no cleaning.
  if (Number.isInteger(value)) return value;
  const cleaned = Number(value.toPrecision(12));
  return Math.sign(cleaned) * Math.round(Math.abs(cleaned));
}
