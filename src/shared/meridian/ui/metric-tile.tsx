/*
 * Stacks a small upper-case caption over a monospaced value, both coloured from the current look's
 * tokens.
 */
import type { ReactNode } from 'react';
import { useMeridianTokens } from '../core/meridian-scope.tsx';
import { MeridianType } from '../core/meridian-type.ts';

export interface MetricTileProps {
  readonly caption: string;
  /**
   * Shown exactly as given, so the caller does any rounding and adds the unit.
   */
  readonly value: string;
  /**
   * Moves caption and value to the end edge; left out, both sit at the start.
   */
  readonly alignEnd?: boolean;
}

/** A caption over a figure. */
export function MetricTile({ caption, value, alignEnd = false }: MetricTileProps): ReactNode {
  const tokens = useMeridianTokens();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: alignEnd ? 'flex-end' : 'flex-start' }}>
      {/* toUpperCase is locale-independent, so captions read the same in every language. */}
      <span style={MeridianType.micro(tokens.textMuted, { tracking: 1.1 })}>{caption.toUpperCase()}</span>
      <span style={{ height: 2 }} />
      <span style={MeridianType.mono(tokens.text, 13.5)}>{value}</span>
    </div>
  );
}
