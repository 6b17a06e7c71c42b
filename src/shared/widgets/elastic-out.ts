/** The elastic-out curve (period 0.4): overshoots, then settles on 1. */
export function elasticOut(t: number, period = 0.4): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const s = period / 4;
  return 2 ** (-10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / period) + 1;
}

/** The curve as a CSS `linear()` easing, sampled finely enough to keep its wobble. */
export function elasticOutCss(samples = 60): string {
  const points: string[] = [];
  for (let i = 0; i <= samples; i += 1) points.push(elasticOut(i / samples).toFixed(4));
  return `linear(${points.join(', ')})`;
}
