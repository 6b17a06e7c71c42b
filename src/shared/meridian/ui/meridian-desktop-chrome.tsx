/*
 * Draws the frame of the desktop layout: a vertical icon rail and a title bar. Both keep no state
 * of their own; the parent passes the current index, texts and callbacks, and a click only reports
 * back. Colours and corner shapes come from the tokens of the surrounding scope, so both need to
 * be rendered inside one.
 */
import type { ReactNode } from 'react';
import { cssColor, withOpacity } from '../core/argb.ts';
import { useMeridianTokens } from '../core/meridian-scope.tsx';
import { MeridianType } from '../core/meridian-type.ts';
import type { MIcon } from './icon-paths.ts';
import { MeridianGlyph, MIconView } from './icons.tsx';
import { MeridianTooltip } from './meridian-tooltip.tsx';
import { MeridianCaptionDragArea, MeridianWindowControls } from './meridian-window-controls.tsx';

/**
 * Matched to the rail's `labels` by position. A label beyond the third gets the moon icon.
 */
const _tabIcons: readonly MIcon[] = ['power', 'server', 'user'];

/**
 * Shows the state it is given and changes none itself. The label serves as tooltip and as
 * accessible name, which the button needs because its only content is an SVG hidden from assistive
 * technology.
 */
function RailButton({ icon, label, selected, onTap }: { icon: MIcon; label: string; selected: boolean; onTap: () => void }): ReactNode {
  const tokens = useMeridianTokens();
  return (
    <MeridianTooltip message={label} waitMs={500}>
      <button
        type="button"
        role="tab"
        aria-selected={selected}
        aria-label={label}
        onClick={onTap}
        style={{
          width: 44,
          height: 40,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: 0,
          border: 'none',
          cursor: 'pointer',
          borderRadius: tokens.squared ? 7 : 10,
          backgroundColor: selected ? cssColor(tokens.accentSoft) : 'transparent',
        }}
      >
        <MIconView icon={icon} size={19} stroke={1.7} color={selected ? tokens.accent : tokens.textMuted} />
      </button>
    </MeridianTooltip>
  );
}

export interface MeridianIconRailProps {
  /**
   * Zero-based position in `labels`; a value outside the list leaves every tab unselected. The
   * value 2 also highlights the account button.
   */
  readonly currentIndex: number;
  /**
   * Gets the position of the clicked tab, also when that tab is already the current one.
   */
  readonly onTap: (index: number) => void;
  readonly labels: readonly string[];
  readonly accountLabel: string;
  /**
   * Printed as passed, without shortening, in a button 32 px wide.
   */
  readonly accountInitial: string;
  readonly onAccount: () => void;
}

/** The desktop shell's icon rail (never selected on phones). */
export function MeridianIconRail({ currentIndex, onTap, labels, accountLabel, accountInitial, onAccount }: MeridianIconRailProps): ReactNode {
  const tokens = useMeridianTokens();
  // Compares with a fixed position, so reordering the tabs means changing this number too. At
  // index 2 both the third tab and the account button take the accent colours.
  const onSettings = currentIndex === 2;
  return (
    <nav
      role="tablist"
      aria-orientation="vertical"
      style={{
        width: 66,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        backgroundColor: cssColor(tokens.surface),
        borderRight: `1px solid ${cssColor(tokens.hairline)}`,
        padding: '14px 0 16px',
      }}
    >
      <div style={{ width: 34, height: 34, display: 'flex', alignItems: 'center', justifyContent: 'center', borderRadius: tokens.squared ? 7 : 10, backgroundColor: cssColor(tokens.accentSoft) }}>
        <MeridianGlyph size={20} stroke={1.6} />
      </div>
      <div style={{ height: 14 }} />
      {labels.map((label, i) => (
        <div key={i} style={{ marginBottom: 6 }}>
          <RailButton icon={_tabIcons[i] ?? 'moon'} label={label} selected={i === currentIndex} onTap={() => { onTap(i); }} />
        </div>
      ))}
      <div style={{ flex: 1 }} />
      <MeridianTooltip message={accountLabel} waitMs={500}>
        <button
          type="button"
          aria-label={accountLabel}
          onClick={onAccount}
          style={{
            ...MeridianType.micro(onSettings ? tokens.accent : tokens.text),
            width: 32,
            height: 32,
            padding: 0,
            cursor: 'pointer',
            borderRadius: tokens.squared ? 6 : '50%',
            backgroundColor: cssColor(onSettings ? tokens.accentSoft : tokens.fill),
            border: `1px solid ${cssColor(onSettings ? withOpacity(tokens.accent, 0.45) : tokens.hairline)}`,
          }}
        >
          {accountInitial}
        </button>
      </MeridianTooltip>
    </nav>
  );
}

export interface MeridianTitleBarProps {
  readonly title: string;
  /**
   * Keeps 78 px free at the left edge and leaves out the brand mark.
   */
  readonly inset?: boolean;
  readonly appName: string;
  /**
   * An empty string removes the text together with the gap after it.
   */
  readonly status?: string;
  /**
   * Puts the leading part in a drag area and drops the right padding so that the controls can
   * reach the edge. The controls themselves appear only if `translate` is given too; otherwise a
   * 10 px spacer takes their place.
   */
  readonly windowControls?: boolean;
  /**
   * Keyed by position, so inserting one at the front shifts the identity of those behind it.
   */
  readonly actions?: readonly ReactNode[];
  /** Needed for the window controls' labels. */
  readonly translate?: (key: string) => string;
}

/** The desktop shell's title bar (never selected on phones). */
export function MeridianTitleBar({ title, inset = false, appName, status = '', windowControls = false, actions = [], translate }: MeridianTitleBarProps): ReactNode {
  const tokens = useMeridianTokens();
  // Two layouts of the same texts: inset reads "name · title" in one span, the other shows the
  // mark and then "name / title" with fixed spacers.
  const lead = inset ? (
    <>
      <div style={{ width: 78 }} />
      <span style={{ ...MeridianType.label(tokens.text), fontWeight: 600 }}>
        {appName}
        <span style={MeridianType.label(tokens.textMuted)}>{` · ${title}`}</span>
      </span>
    </>
  ) : (
    <>
      <MeridianGlyph size={19} stroke={1.6} />
      <span style={{ width: 8 }} />
      <span style={{ ...MeridianType.label(tokens.text), fontSize: 12.5, fontWeight: 600 }}>{appName}</span>
      <span style={{ width: 10 }} />
      <span style={MeridianType.label(tokens.textMuted)}>/</span>
      <span style={{ width: 10 }} />
      <span style={MeridianType.label(tokens.textDim)}>{title}</span>
    </>
  );
  // Grows into the free width of its flex container; placed directly in the bar, it pushes status,
  // actions and the end spacer to the right.
  const leading = <div style={{ display: 'flex', alignItems: 'center', flex: 1 }}>{lead}</div>;
  return (
    <div
      style={{
        height: 46,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        backgroundColor: cssColor(tokens.surface),
        borderBottom: `1px solid ${cssColor(tokens.hairline)}`,
        paddingLeft: inset ? 0 : 14,
        paddingRight: windowControls ? 0 : 12,
      }}
    >
      {windowControls ? <MeridianCaptionDragArea>{leading}</MeridianCaptionDragArea> : leading}
      {status !== '' && (
        <>
          <span style={MeridianType.micro(tokens.textMuted, { tracking: 0.4 })}>{status}</span>
          <span style={{ width: 14 }} />
        </>
      )}
      {actions.map((action, i) => (
        <span key={i} style={{ display: 'flex', marginRight: 8 }}>{action}</span>
      ))}
      {windowControls && translate ? <MeridianWindowControls translate={translate} /> : <span style={{ width: 10 }} />}
    </div>
  );
}
