/**
 * Rounds to the nearest integer, halves away from zero. The value is first cut to twelve
 * significant digits so that binary noise (0.285 × 100 = 28.499999999999996) rounds as written.
 */
export function roundHalfAwayFromZero(value: number): number {
  // Whole numbers, the usual load figures, need no cleaning.
  if (Number.isInteger(value)) return value;
  const magnitude = Math.abs(value);
  // Cutting a value under a million to twelve digits moves it by less than 1e-6, so only a
  // fraction that close to a half can round the other way: the rest skip the text round trip,
  // which a long list would make once per node.
  if (magnitude < 1e6) {
    const fraction = magnitude - Math.floor(magnitude);
    if (Math.abs(fraction - 0.5) > 1e-6) return Math.sign(value) * Math.round(magnitude);
  }
  const cleaned = Number(value.toPrecision(12));
  return Math.sign(cleaned) * Math.round(Math.abs(cleaned));
}
