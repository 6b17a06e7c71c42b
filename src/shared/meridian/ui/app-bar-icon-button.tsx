import type { ReactNode } from 'react';
import { cssColor } from '../core/argb.ts';
import type { Argb } from '../core/argb.ts';
import type { MIcon } from './icon-paths.ts';
import { MIconView } from './icons.tsx';

export interface AppBarIconButtonProps {
  readonly icon: MIcon;
  readonly onPressed: () => void;
  /** None: the bars show it at 20. */
  readonly iconSize?: number;
  readonly tooltip?: string;
  readonly color?: Argb;
}

/**
 * An icon button for an app bar's actions or leading place. The bars recognise it and set it
 * in their action box; anywhere else it is a plain icon button.
 */
export function AppBarIconButton({ icon, onPressed, iconSize = 24, tooltip, color = 0xff000000 }: AppBarIconButtonProps): ReactNode {
  return (
    <button
      type="button"
      aria-label={tooltip ?? icon}
      {...(tooltip === undefined ? {} : { title: tooltip })}
      onClick={onPressed}
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 8, margin: 0, border: 'none', background: 'transparent', cursor: 'pointer', color: cssColor(color) }}
    >
      <MIconView icon={icon} size={iconSize} color={color} />
    </button>
  );
}
