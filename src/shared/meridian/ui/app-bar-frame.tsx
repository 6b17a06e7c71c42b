import { Children, isValidElement } from 'react';
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { AppBarIconButton } from './app-bar-icon-button.tsx';
import type { AppBarIconButtonProps } from './app-bar-icon-button.tsx';
import type { AppBarPalette } from './app-bar-palette.ts';
import { MIconView } from './icons.tsx';

function isIconButton(node: ReactNode): node is ReactElement<AppBarIconButtonProps> {
  return isValidElement(node) && node.type === AppBarIconButton;
}

/**
 * An icon button set in the palette's action box: its icon and tap action, its size (20 when
 * it had none), no inset and the palette's icon colour. Its tooltip is not shown, but stays
 * the button's accessible name.
 */
export function actionBox(button: ReactElement<AppBarIconButtonProps>, palette: AppBarPalette, margin: CSSProperties, clip = false): ReactNode {
  const { icon, onPressed, iconSize, tooltip } = button.props;
  return (
    <div
      key={button.key}
      data-part="action-box"
      style={{
        ...margin,
        display: 'flex',
        borderRadius: 12,
        overflow: clip ? 'hidden' : 'visible',
        backgroundColor: palette.actionFill,
        border: `1px solid ${palette.actionBorder}`,
      }}
    >
      <button
        type="button"
        aria-label={tooltip ?? icon}
        onClick={onPressed}
        style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 0, margin: 0, border: 'none', background: 'transparent', cursor: 'pointer', minWidth: 40, alignSelf: 'stretch' }}
      >
        <MIconView icon={icon} size={iconSize ?? 20} color={palette.actionIcon} />
      </button>
    </div>
  );
}

/** The actions with every icon button boxed and any other view unchanged. */
export function rewriteActions(actions: ReactNode, palette: AppBarPalette): ReactNode[] {
  return Children.toArray(actions).map((action) =>
    isIconButton(action) ? actionBox(action, palette, { margin: '8px 12px 8px 0' }) : action,
  );
}

export { isIconButton };

export interface AppBarFrameProps {
  readonly palette: AppBarPalette;
  readonly leading?: ReactNode;
  readonly title: ReactNode;
  readonly actions: ReactNode[];
  readonly shadow: string;
  readonly bottomBorder?: string;
}

/** The bar both app bars share: fill, gradient, centred title, leading and actions. */
export function AppBarFrame({ palette, leading, title, actions, shadow, bottomBorder }: AppBarFrameProps): ReactNode {
  return (
    <header
      style={{
        position: 'relative',
        display: 'flex',
        alignItems: 'stretch',
        height: 56,
        flex: 'none',
        backgroundColor: palette.fill,
        backgroundImage: palette.gradient,
        color: palette.foreground,
        boxShadow: `0 1px 0 ${shadow}`,
        borderBottom: bottomBorder === undefined ? 'none' : `0.5px solid ${bottomBorder}`,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'stretch', minWidth: 56 }}>{leading}</div>
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
        <div style={{ pointerEvents: 'auto' }}>{title}</div>
      </div>
      <div style={{ flex: 1 }} />
      <div style={{ display: 'flex', alignItems: 'stretch', position: 'relative' }}>{actions}</div>
    </header>
  );
}
