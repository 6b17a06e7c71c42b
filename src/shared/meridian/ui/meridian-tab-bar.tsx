/*
 * Draws a row of tabs on a glass bar and reports taps by position. The parent owns the selection:
 * it passes the index in, hears of a tap through onTap, and must render again with a new index
 * before the highlight moves. Colours and corner shapes come from the tokens of the current look.
 * Icons and labels are paired by index alone, so their order has to agree.
 */
import type { ReactNode } from 'react';
import { cssColor } from '../core/argb.ts';
import { useMeridianTokens } from '../core/meridian-scope.tsx';
import { MeridianType } from '../core/meridian-type.ts';
import type { MIcon } from './icon-paths.ts';
import { MIconView } from './icons.tsx';
import { LiquidGlassBar } from './liquid-glass-bar.tsx';

/** The tab icons by position: home, nodes, settings. */
const _tabIcons: readonly MIcon[] = ['power', 'server', 'user'];

export interface MeridianTabBarProps {
  /** The selected tab: 0 home, 1 nodes, 2 settings. */
  readonly currentIndex: number;
  /** Called with the tapped tab, also when it is already selected. */
  readonly onTap: (index: number) => void;
  /** One label per tab, in tab order. */
  readonly labels: readonly string[];
}

/** The bar's measures in a look. */
export function tabBarMetrics(squared: boolean): { readonly radius: number; readonly itemRadius: number } {
  // The item radius is the bar radius less the gap around a tab. A 52 high tab centred in the 60
  // high bar leaves (60 - 52) / 2 = 4, so 30 - 4 = 26 and 18 - 4 = 14. Keep these in step with
  // both heights, or the corners stop running parallel.
  return { radius: squared ? 18 : 30, itemRadius: squared ? 14 : 26 };
}

/** The floating tab bar of the shell. It never changes the selection itself. */
export function MeridianTabBar({ currentIndex, onTap, labels }: MeridianTabBarProps): ReactNode {
  const tokens = useMeridianTokens();
  const { radius, itemRadius } = tabBarMetrics(tokens.squared);
  return (
    <LiquidGlassBar radius={radius} blur={34} height={60}>
      <div role="tablist" style={{ display: 'flex', flexDirection: 'row', height: '100%', padding: '0 8px', boxSizing: 'border-box' }}>
        {labels.map((label, i) => {
          // An index with no label selects nothing: with three labels, 3 leaves each tab muted. A
          // fourth label would still get a tab, with the moon icon, as the icon list ends at index
          // 2.
          const selected = i === currentIndex;
          // The zero flex basis gives the tabs equal widths whatever their labels, and the zero
          // minimum width lets a long label shrink to an ellipsis. The aria-label keeps the full
          // name for screen readers.
          return (
            <button
              key={i}
              type="button"
              role="tab"
              aria-selected={selected}
              aria-label={label}
              onClick={() => { onTap(i); }}
              style={{
                flex: '1 1 0',
                minWidth: 0,
                alignSelf: 'center',
                height: 52,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                padding: 0,
                margin: 0,
                border: 'none',
                background: 'transparent',
                borderRadius: itemRadius,
                cursor: 'pointer',
                WebkitTapHighlightColor: 'transparent',
              }}
            >
              <span
                data-part="tab-pill"
                style={{
                  display: 'block',
                  padding: '4px 18px',
                  borderRadius: 14,
                  backgroundColor: selected ? cssColor(tokens.accentSoft) : 'transparent',
                  transition: 'background-color 180ms',
                }}
              >
                <MIconView icon={_tabIcons[i] ?? 'moon'} size={20} stroke={1.7} color={selected ? tokens.accent : tokens.textMuted} />
              </span>
              <span style={{ height: 4, flex: 'none' }} />
              <span
                style={{
                  ...MeridianType.micro(selected ? tokens.text : tokens.textMuted, { tracking: 0.3 }),
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  maxWidth: '100%',
                }}
              >
                {label}
              </span>
            </button>
          );
        })}
      </div>
    </LiquidGlassBar>
  );
}
