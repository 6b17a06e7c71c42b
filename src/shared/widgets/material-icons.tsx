/*
 * Draws one glyph from a small table of path strings as an inline SVG. The table's keys double as
 * the type of accepted names, so an unknown icon fails at compile time.
 */
import type { ReactNode } from 'react';

/** The few toolkit icons the foundation screens draw (24-unit paths). */
const paths = {
  shield: 'M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5l-9-4z',
  bolt: 'M7 2v11h3v9l7-12h-4l4-8z',
  globe:
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-1 17.93c-3.95-.49-7-3.85-7-7.93 0-.62.08-1.21.21-1.79L9 15v1c0 1.1.9 2 2 2v1.93zm6.9-2.54c-.26-.81-1-1.39-1.9-1.39h-1v-3c0-.55-.45-1-1-1H8v-2h2c.55 0 1-.45 1-1V7h2c1.1 0 2-.9 2-2v-.41c2.93 1.19 5 4.06 5 7.41 0 2.08-.8 3.97-2.1 5.39z',
  arrowBack: 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z',
} as const;

/**
 * Derived from the table, so a new path entry becomes a valid name without a second list.
 */
export type MaterialIconName = keyof typeof paths;

export function MaterialIcon({
  icon,
  size = 24,
  color = 'currentColor',
}: {
  readonly icon: MaterialIconName;
  readonly size?: number;
  readonly color?: string;
}): ReactNode {
  // Hidden from assistive technology and unfocusable, so a control showing only this icon needs
  // its own label.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={paths[icon]} fill={color} />
    </svg>
  );
}
