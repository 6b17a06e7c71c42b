import type { Argb } from '../../../shared/meridian/core/argb.ts';
import type { MeridianTokens } from '../../../shared/meridian/core/meridian-tokens.ts';

/** The colour of a row's latency; a marked row in the light look stays quiet whatever the figure. */
export function latencyColorOf(tokens: MeridianTokens, latencyMs: number | undefined, marked: boolean): Argb {
  if (marked && tokens.variant === 'mist') return tokens.textDim;
  if (latencyMs === undefined) return tokens.textMuted;
  if (latencyMs <= 60) return tokens.accent;
  if (latencyMs <= 150) return tokens.warn;
  return tokens.textDim;
}

/** The width of the gauge's bar on a track `track` px wide: 6 % at least, full at 200 ms. */
export function gaugeWidthOf(track: number, latencyMs: number): number {
  return track * Math.min(1, Math.max(0.06, latencyMs / 200));
}
