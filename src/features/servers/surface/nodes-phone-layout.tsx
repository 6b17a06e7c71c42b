/*
 * Draws the node page on a phone and holds the heads, rows, badges, gauge and toast that the
 * desktop layout reuses in part. PhoneLayout puts a fixed header above one scrolling column and
 * floats the switch bar and the toast over it. The region cards come in two ways from the same
 * pieces: RegionList receives them as render functions together with the scrolling element, and
 * RegionBlock draws a card whole. What is shown comes from the NodesView and its ledger, and
 * presses go back through the view's callbacks. RailPainter adds the one measured value, its own
 * width, which it needs before it can draw the line at full length.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import type { CSSProperties, ReactNode, RefObject } from 'react';
import { countText } from '../../../core/localization/count-text.ts';
import { cssColor, withOpacity } from '../../../shared/meridian/core/argb.ts';
import type { Argb } from '../../../shared/meridian/core/argb.ts';
import type { MeridianTokens } from '../../../shared/meridian/core/meridian-tokens.ts';
import { MeridianType } from '../../../shared/meridian/core/meridian-type.ts';
import type { MeridianCountryGroup } from '../../../shared/meridian/ledger/meridian-country-group.ts';
import { msLabel } from '../../../shared/meridian/ledger/meridian-labels.ts';
import type { MeridianNode } from '../../../shared/meridian/ledger/meridian-node.ts';
import type { MeridianNodeStatus } from '../../../shared/meridian/ledger/meridian-node-status.ts';
import type { MeridianRegionBlock } from '../../../shared/meridian/ledger/meridian-region-block.ts';
import { LinkState } from '../../../shared/meridian/map/link-state.ts';
import { BrandLockup } from '../../../shared/meridian/ui/brand-lockup.tsx';
import { GraticuleBackdrop } from '../../../shared/meridian/ui/graticule-backdrop.tsx';
import { MIcon } from '../../../shared/meridian/ui/icon-paths.ts';
import { MIconView } from '../../../shared/meridian/ui/icons.tsx';
import { gaugeWidthOf, latencyColorOf } from './latency-colors.ts';
import { AutoCard, FavoritesToggle, FilterChips, MiniTag, SearchField, SwitchBar } from './nodes-controls.tsx';
import { EmptyState } from './nodes-states.tsx';
import { currentOf, fill, previewOf, targetOf, type NodesView } from './nodes-view.ts';
import { railGeometry } from './rail-geometry.ts';
import { noticeClearAttribute } from '../../../shared/widgets/notice-clearance.ts';
import { RegionList } from './region-list.tsx';
import { useLongPress } from '../../../shared/widgets/use-long-press.ts';
import './nodes.css';

/**
 * The page's bottom inset: the system's, plus the shell's floating tab bar that the page runs
 * under. The shell may set the variable to the bar's real extent.
 */
const bottomInset = 'var(--zv-page-bottom-inset, calc(env(safe-area-inset-bottom, 0px) + 70px))';

/**
 * A flex item with minWidth 0 may become narrower than its text, so long names are cut with an
 * ellipsis while the tags and counts beside them keep their size.
 */
const oneLine: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 };

export interface PhoneLayoutProps {
  readonly view: NodesView;
  /** The search field, which the find shortcut focuses. */
  readonly searchRef: RefObject<HTMLInputElement | null>;
  /**
   * Placed inside the scrolling column, so banners move away with the list, unlike the header
   * actions.
   */
  readonly banners: readonly ReactNode[];
  /**
   * Sits in the fixed top row, just left of the account button.
   */
  readonly headerActions: ReactNode;
  readonly onAccount: () => void;
  readonly nativeAdCard: ReactNode;
}

/** The node page on a phone: top bar, title, route rail, controls and the region cards. */
export function PhoneLayout({ view, searchRef, banners, headerActions, onAccount, nativeAdCard }: PhoneLayoutProps): ReactNode {
  const { tokens, l10n, ledger } = view;
  // Also reserves room: with a bottom inset of 70 px the list ends in 70 + 76 = 146 px of free
  // space instead of 94, and the toast rises from 86 to 146 px, above the switch bar that starts
  // at 78. Changing the bar's height means changing both 76s.
  const pending = ledger.hasPendingSwitch;
  // The bar is drawn when this is defined as well as a switch pending; the spacing above depends
  // on the pending flag alone.
  const target = ledger.target;
  // No visible node means no blocks, and the empty state takes the place of the list.
  const blocks = ledger.visibleCount > 0 ? ledger.blocks : [];
  // The title, rail and controls scroll together with the cards, so the scrolling element belongs
  // to this component and is lent to RegionList, which does not scroll by itself.
  const scroller = useRef<HTMLDivElement | null>(null);
  return (
    <GraticuleBackdrop style={{ position: 'absolute', inset: 0 }}>
      <div style={{ position: 'absolute', inset: 0, backgroundColor: cssColor(tokens.page) }} />
      <div style={{ position: 'absolute', inset: 0, zIndex: 1, display: 'flex', flexDirection: 'column' }}>
        <div style={{ paddingTop: 'env(safe-area-inset-top, 0px)', flex: 'none' }}>
          <div style={{ display: 'flex', alignItems: 'center', padding: '10px 20px 0' }}>
            <BrandLockup name={l10n.translate('app_name')} size={24} compact />
            <span style={{ flex: 1 }} />
            <span style={{ display: 'flex', alignItems: 'center', gap: 8, marginRight: 8 }}>{headerActions}</span>
            <AvatarChip tokens={tokens} label={l10n.translate('m_account_settings')} letter={avatarLetter(l10n.translate('drawer_user_name'))} onTap={onAccount} />
          </div>
        </div>
        <div ref={scroller} className="zv-nodes-scroll" data-part="nodes-list" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 18px' }}>
          <div style={{ paddingTop: 16, display: 'flex', flexDirection: 'column' }}>
            <PageHead view={view} trailing={<FavoritesToggle view={view} />} size={26} compact />
            <span style={{ height: 14 }} />
            <RouteRail view={view} />
            <span style={{ height: 12 }} />
            <AutoCard view={view} />
            <span style={{ height: 14 }} />
            <SearchField view={view} inputRef={searchRef} />
            <span style={{ height: 10 }} />
            <FilterChips view={view} />
            {banners.map((banner, index) => (
              <div key={index} style={{ marginTop: 10 }}>
                {banner}
              </div>
            ))}
            <span style={{ height: 6 }} />
          </div>
          {blocks.length > 0 ? (
            <RegionList
              view={view}
              blocks={blocks}
              nativeAdCard={nativeAdCard}
              scrollRef={scroller}
              parts={{
                // The three renderers close over the current view, so RegionList needs to know
                // nothing about how a head or a row looks.
                regionHead: (block) => <RegionHead view={view} block={block} />,
                // Looks for the stored exit among the group's nodes; CountryHead adds the check
                // that the link is up.
                countryHead: (group) => <CountryHead view={view} group={group} holdsCurrent={group.nodes.some((node) => node.server.id === ledger.activeId)} />,
                // Selected and active are separate marks: the first follows the effective node,
                // the second the stored exit. While a switch is being previewed they fall on two
                // different rows.
                nodeRow: (node) => (
                  <NodeRow view={view} node={node} selected={node.server.id === ledger.effectiveId} active={node.server.id === ledger.activeId} compact />
                ),
              }}
            />
          ) : (
            <div style={{ paddingTop: 8 }}>
              <EmptyState view={view} />
            </div>
          )}
          <div data-part="list-end" style={{ height: `calc(${bottomInset} + ${pending ? 76 : 24}px)` }} />
        </div>
      </div>
      {pending && target !== undefined ? (
        <div {...{ [noticeClearAttribute]: '' }} style={{ position: 'absolute', zIndex: 2, left: 12, right: 12, bottom: `calc(${bottomInset} + 8px)` }}>
          <SwitchBar view={view} />
        </div>
      ) : null}
      {view.toast === null ? null : (
        <div
          data-part="toast"
          style={{ position: 'absolute', zIndex: 3, left: 24, right: 24, display: 'flex', justifyContent: 'center', pointerEvents: 'none', bottom: `calc(${bottomInset} + ${pending ? 76 : 16}px)` }}
        >
          <ToastPill tokens={tokens} text={view.toast} />
        </div>
      )}
    </GraticuleBackdrop>
  );
}

/** The first character of the user name, upper-cased. */
export function avatarLetter(userName: string): string {
  // Array.from splits by code point, so a name that starts with an emoji or another character
  // outside the basic plane yields that whole character, where userName[0] would yield half of a
  // surrogate pair. An empty name gives an empty string.
  const first = Array.from(userName)[0] ?? '';
  // Upper-casing can lengthen the text: "ß" becomes "SS", so the result is not always a single
  // character.
  return first.toUpperCase();
}

/**
 * The compact flag chooses the wording of the line under the title and nothing else; the title's
 * font size comes separately through size. The trailing element is aligned to the bottom of the
 * block, level with that line.
 */
export function PageHead({ view, trailing, size, compact }: { readonly view: NodesView; readonly trailing: ReactNode; readonly size: number; readonly compact: boolean }): ReactNode {
  const { tokens, l10n, ledger } = view;
  // Both counts cover the whole list, so searching or filtering does not change them. The wide
  // wording with 3 countries and 4 nodes gives "3 countries / regions · 4 exits".
  const sub = fill(
    fill(l10n.translate(compact ? 'm_nodes_sub_compact' : 'm_nodes_sub'), '%c', String(ledger.countryCount)),
    '%n',
    String(ledger.nodes.length),
  );
  return (
    <div style={{ display: 'flex', alignItems: 'flex-end', gap: 10 }}>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <h2 style={{ ...MeridianType.heading(tokens.text), fontSize: size, letterSpacing: -0.6, margin: 0 }}>{l10n.translate('m_nodes_title')}</h2>
        <span style={{ ...MeridianType.micro(tokens.textMuted, { tracking: 0.3 }), ...oneLine }}>{sub}</span>
      </div>
      {trailing}
    </div>
  );
}

/**
 * The label is the accessible name, so a screen reader announces the account settings and not a
 * lone letter. An empty letter still leaves a 34 px button that can be pressed.
 */
function AvatarChip({ tokens, label, letter, onTap }: { readonly tokens: MeridianTokens; readonly label: string; readonly letter: string; readonly onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{
        boxSizing: 'border-box',
        width: 34,
        height: 34,
        flex: 'none',
        margin: 0,
        padding: 0,
        cursor: 'pointer',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: tokens.squared ? 7 : 999,
        backgroundColor: cssColor(tokens.fill),
        border: `1px solid ${cssColor(tokens.hairline)}`,
        ...MeridianType.label(tokens.text),
      }}
    >
      {letter}
    </button>
  );
}

/**
 * One named stop at the end of the route rail, used for the current exit and, during a preview,
 * for the planned one.
 */
function Endpoint({ tokens, caption, value, highlighted, soft }: {
  readonly tokens: MeridianTokens;
  readonly caption: string;
  readonly value: string;
  /**
   * Switches the dot, text, fill and border to the accent colour together.
   */
  readonly highlighted: boolean;
  /**
   * Has an effect on a highlighted stop alone, where it weakens the border from 0.55 to 0.35
   * opacity, setting a planned exit apart from the connected one.
   */
  readonly soft: boolean;
}): ReactNode {
  // Colours the small dot. The value text uses the dimmer text colour instead of the muted one
  // when not highlighted, so the name stays easier to read than its marker.
  const ink = highlighted ? tokens.accent : tokens.textMuted;
  return (
    // Shrinks (its value ellipsised) before the rail does: a long name never pushes past the strip.
    <div data-part="endpoint" style={{ maxWidth: 130, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2, flex: '0 1 auto' }}>
      <span style={{ ...MeridianType.micro(tokens.textMuted, { tracking: 1.4 }), ...oneLine }}>{caption}</span>
      <span
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 5,
          padding: '2px 7px',
          minWidth: 0,
          borderRadius: tokens.squared ? 4 : 999,
          backgroundColor: cssColor(highlighted ? tokens.accentSoft : tokens.fill),
          border: `1px solid ${cssColor(highlighted ? withOpacity(tokens.accent, soft ? 0.35 : 0.55) : tokens.hairline)}`,
        }}
      >
        <span style={{ width: 5, height: 5, borderRadius: 999, flex: 'none', backgroundColor: cssColor(ink) }} />
        <span style={{ ...MeridianType.micro(highlighted ? tokens.accent : tokens.textDim, { tracking: 0.2 }), fontSize: 10.5, minWidth: 0, ...oneLine }}>{value}</span>
      </span>
    </div>
  );
}

/** The shortest the rail's line gets, so the route always reads as a line. */
const railMinWidth = 24;

/** The rail between this device and the exit, dashed at its end while a switch is previewed. */
export function RailPainter({ line, dot, dashed }: { readonly line: Argb; readonly dot: Argb; readonly dashed: boolean }): ReactNode {
  // The wrapper is measured, not the svg, because it is the flex item whose width the neighbouring
  // names push around.
  const box = useRef<HTMLDivElement | null>(null);
  // Zero until the first measurement, so the first render passes a width of 0 to railGeometry.
  const [width, setWidth] = useState(0);
  // The empty dependency list is enough because the wrapper element stays the same for the
  // component's lifetime; changes of line, dot or dashed need no new measurement.
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    // Without ResizeObserver, as in some test environments, the width is read once on mount and
    // does not follow later size changes.
    if (typeof ResizeObserver === 'undefined') {
      setWidth(element.getBoundingClientRect().width);
      return;
    }
    // The observer's first report comes with the next rendering step, once the page is laid out
    // anyway: reading the box here would force the whole page's layout inside this commit. Drawn
    // at once, before that step paints, so the line never shows at a stale length.
    const observer = new ResizeObserver((entries) => {
      // One element is observed, so if a report holds several entries the last one is the newest
      // size.
      const entry = entries.at(-1);
      if (entry === undefined) return;
      flushSync(() => {
        // The wrapper has no padding or border, so its content width is the full width of the
        // rail.
        setWidth(entry.contentRect.width);
      });
    });
    observer.observe(element);
    // Stops the observer on unmount, so no report tries to set state on a removed rail.
    return () => {
      observer.disconnect();
    };
  }, []);
  // Recomputed on each render from the width and the dashed flag. The svg has no viewBox, so its
  // units are CSS pixels and the geometry can be used unscaled.
  const geometry = railGeometry(width, dashed);
  // Half of the 18 px height, which centres the line and both end circles.
  const y = 9;
  // The start circle is centred at 3 with radius 2.6, so it spans 0.4 to 5.6 and stays inside the
  // box.
  const ink = cssColor(line);
  return (
    // The line keeps a visible length however long the names beside it are.
    <div ref={box} style={{ flex: `1 1 ${String(railMinWidth)}px`, minWidth: railMinWidth, height: 18 }}>
      <svg width="100%" height={18} aria-hidden="true" data-part="rail" style={{ display: 'block', overflow: 'visible' }}>
        <line x1={geometry.solid.from} y1={y} x2={geometry.solid.to} y2={y} stroke={ink} strokeWidth={1.6} strokeLinecap="round" />
        {geometry.dashes.map((dash) => (
          <line key={dash.from} data-part="dash" x1={dash.from} y1={y} x2={dash.to} y2={y} stroke={cssColor(withOpacity(line, 0.55))} strokeWidth={1.6} strokeLinecap="round" />
        ))}
        <circle cx={3} cy={y} r={2.6} fill={ink} />
        {dashed ? (
          <circle cx={geometry.endX} cy={y} r={2.6} fill="none" stroke={cssColor(withOpacity(line, 0.45))} strokeWidth={1.2} />
        ) : (
          <circle cx={geometry.endX} cy={y} r={2.6} fill={cssColor(withOpacity(dot, 0.4))} />
        )}
      </svg>
    </div>
  );
}

/**
 * Shows the route from this device to the exit. Outside a preview it has one stop, the current
 * exit. During a preview the border takes the accent colour, the rail's end is dashed and a
 * chevron leads to a second stop with the planned exit.
 */
function RouteRail({ view }: { readonly view: NodesView }): ReactNode {
  const { tokens, l10n } = view;
  // Controls the dashes and the border by itself; the second stop also needs a defined target,
  // because its server name is read.
  const preview = previewOf(view);
  // May be undefined, in which case the stop shows the "no exit" text.
  const current = currentOf(view);
  const target = targetOf(view);
  // A stored exit is named even while the link is down, but it is highlighted and the line
  // coloured once connected and not before.
  const connected = view.link === LinkState.connected;
  return (
    <div
      data-part="route-rail"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '10px 12px',
        backgroundColor: cssColor(tokens.glass),
        border: `1px solid ${cssColor(preview ? withOpacity(tokens.accent, 0.4) : tokens.hairline)}`,
        borderRadius: tokens.radiusSm,
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0, maxWidth: 110, flex: '0 1 auto' }}>
        <span style={{ ...MeridianType.micro(tokens.textMuted, { tracking: 1.4 }), ...oneLine }}>{l10n.translate('m_this_device')}</span>
        <span style={{ ...MeridianType.label(tokens.textDim), fontWeight: 600, ...oneLine }}>{view.selfName}</span>
      </div>
      <RailPainter line={connected ? tokens.accent : tokens.textMuted} dot={tokens.textMuted} dashed={preview} />
      <Endpoint
        tokens={tokens}
        caption={l10n.translate('m_current_exit')}
        value={current?.server.name ?? l10n.translate('m_no_exit')}
        highlighted={connected && current !== undefined}
        soft={false}
      />
      {preview && target !== undefined ? (
        <>
          <span style={{ margin: '0 -4px', flex: 'none' }}>
            <MIconView icon={MIcon.chevron} size={12} color={tokens.accent} stroke={1.7} />
          </span>
          <Endpoint tokens={tokens} caption={l10n.translate('m_change_to')} value={target.server.name} highlighted soft />
        </>
      ) : null}
    </div>
  );
}

/** One region's card, whole: the wide layout, whose list is never long enough to window. */
export function RegionBlock({ view, block, compact, first }: {
  /**
   * Supplies the ledger ids that mark rows, besides the colours and texts.
   */
  readonly view: NodesView;
  readonly block: MeridianRegionBlock;
  /**
   * Passed on to the rows, where it sets their left padding and the width of the latency track;
   * the heads do not depend on it.
   */
  readonly compact: boolean;
  /**
   * The first card gets a 4 px top margin instead of 16, since the controls above already leave a
   * gap.
   */
  readonly first: boolean;
}): ReactNode {
  // The section's label is the region name, which also serves as the card's handle in tests.
  // Dividers are drawn before each group except the first, so a card with one country has none.
  // The clipped overflow keeps the tint of a marked row inside the rounded corners.
  const { tokens, ledger } = view;
  return (
    <section aria-label={block.region.label(view.l10n)} style={{ marginTop: first ? 4 : 16 }}>
      <RegionHead view={view} block={block} />
      <div
        style={{
          overflow: 'hidden',
          backgroundColor: cssColor(withOpacity(tokens.surface, tokens.variant === 'mist' ? 0.92 : 0.55)),
          border: `1px solid ${cssColor(tokens.hairline)}`,
          borderRadius: tokens.radiusSm,
        }}
      >
        {block.groups.map((group, index) => (
          <div key={group.code} role="group" aria-label={group.name}>
            {index > 0 ? <div style={{ height: 1, margin: '0 12px', backgroundColor: cssColor(withOpacity(tokens.hairlineStrong, 0.6)) }} /> : null}
            <CountryHead view={view} group={group} holdsCurrent={group.nodes.some((node) => node.server.id === ledger.activeId)} />
            {group.nodes.map((node) => (
              <NodeRow
                key={node.server.id}
                view={view}
                node={node}
                selected={node.server.id === ledger.effectiveId}
                active={node.server.id === ledger.activeId}
                compact={compact}
              />
            ))}
          </div>
        ))}
      </div>
    </section>
  );
}

/** A region's head line: its name and code, its tally and its best latency. */
function RegionHead({ view, block }: { readonly view: NodesView; readonly block: MeridianRegionBlock }): ReactNode {
  const { tokens, l10n } = view;
  // An empty array would also satisfy every(), so the maintenance wording presumes a block with at
  // least one country group.
  const allMaintenance = block.groups.every((group) => group.allMaintenance);
  // Undefined when the region has no measured latency, which is a different case from maintenance
  // and gets its own text.
  const best = block.bestLatency;
  // The order matters: maintenance comes first, because nodes that are all down should not read as
  // merely unmeasured. After that a missing value gives the "not measured" text, and a best of 25
  // puts "25 ms" into the translated phrase.
  const bestText = allMaintenance
    ? l10n.translate('m_all_maintenance')
    : best === undefined
      ? l10n.translate('m_not_measured')
      : fill(l10n.translate('m_best_ms'), '%s', `${String(best)} ms`);
  // The region tally in the language's plural forms ("1 country", not "1 countries").
  const tally = `${countText(l10n, 'm_countries_count', block.groups.length)} · ${countText(l10n, 'm_nodes_count', block.nodeCount)}`;
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: '0 2px', marginBottom: 7 }}>
      <span style={{ ...MeridianType.micro(tokens.textDim, { tracking: 1.6 }), flex: 'none', whiteSpace: 'nowrap' }}>{block.region.label(l10n)}</span>
      <span style={{ width: 7 }} />
      <span style={{ ...MeridianType.mono(tokens.textMuted, 8.5), fontWeight: 500, letterSpacing: 1 }}>{block.region.code}</span>
      <span style={{ flex: 1, height: 1, margin: '0 8px', backgroundColor: cssColor(tokens.hairline) }} />
      <span style={{ ...MeridianType.micro(tokens.textMuted, { tracking: 0.3 }), whiteSpace: 'nowrap' }}>{tally}</span>
      <span style={{ width: 8 }} />
      <span data-part="region-best" style={{ ...MeridianType.mono(allMaintenance ? tokens.danger : tokens.textMuted, 9.5), fontWeight: 500, whiteSpace: 'nowrap' }}>
        {bestText}
      </span>
    </div>
  );
}

/**
 * The strip above a country's rows. A country without usable nodes gets muted text and a
 * maintenance notice in the danger colour where the best latency would stand.
 */
function CountryHead({ view, group, holdsCurrent }: { readonly view: NodesView; readonly group: MeridianCountryGroup; readonly holdsCurrent: boolean }): ReactNode {
  const { tokens, l10n } = view;
  // Holding the stored exit is not enough: without a live link neither the tint nor the "current"
  // tag appears.
  const current = holdsCurrent && view.link === LinkState.connected;
  // One usable node is enough for normal colours and a latency; the others may be under
  // maintenance.
  const usable = group.usableCount > 0;
  // Three nodes fill the count phrase with 3, while a single node has a phrase of its own without
  // a number.
  const count = group.nodes.length <= 1 ? l10n.translate('m_single_node') : fill(l10n.translate('m_nodes_count'), '%n', String(group.nodes.length));
  return (
    <div
      data-part="country-head"
      data-current={current}
      style={{
        display: 'flex',
        alignItems: 'center',
        margin: '8px 12px 7px',
        padding: '6px 8px',
        borderRadius: 8,
        backgroundColor: cssColor(current ? withOpacity(tokens.accentSoft, 0.55) : tokens.fill),
      }}
    >
      <CodeBadge tokens={tokens} code={group.code} muted={!usable} highlighted={current} />
      <span style={{ width: 9 }} />
      <span style={{ ...MeridianType.label(usable ? tokens.text : tokens.textMuted), fontSize: 12, fontWeight: 600, ...oneLine }}>{group.name}</span>
      {current ? (
        <span style={{ marginLeft: 6 }}>
          <MiniTag text={l10n.translate('m_current')} color={tokens.accent} />
        </span>
      ) : null}
      <span style={{ width: 6 }} />
      <span style={{ ...MeridianType.mono(tokens.textMuted, 9), whiteSpace: 'nowrap', flex: 'none' }}>{count}</span>
      <span style={{ flex: 1 }} />
      {usable ? (
        <span style={{ ...MeridianType.mono(tokens.textMuted, 9), fontWeight: 500, whiteSpace: 'nowrap', flex: 'none' }}>
          {group.bestLatency === undefined ? l10n.translate('m_not_measured') : fill(l10n.translate('m_best_ms'), '%s', `${String(group.bestLatency)} ms`)}
        </span>
      ) : (
        <span style={{ ...MeridianType.micro(tokens.danger, { tracking: 0.3 }), fontSize: 9, whiteSpace: 'nowrap', flex: 'none' }}>
          {l10n.translate('m_all_maintenance')}
        </span>
      )}
    </div>
  );
}

/**
 * A square with a country code. The text colour and the frame are decided separately, so a
 * selected node under maintenance has muted letters inside an accent frame.
 */
export function CodeBadge({ tokens, code, muted, highlighted }: { readonly tokens: MeridianTokens; readonly code: string; readonly muted: boolean; readonly highlighted: boolean }): ReactNode {
  // Muted wins over highlighted for the letters, while the background and border look at
  // highlighted alone.
  const ink = muted ? tokens.textMuted : highlighted ? tokens.accent : tokens.textDim;
  return (
    <span
      data-part="code-badge"
      style={{
        boxSizing: 'border-box',
        width: 28,
        height: 28,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: tokens.squared ? 5 : 8,
        backgroundColor: cssColor(highlighted ? withOpacity(tokens.accent, 0.18) : tokens.fill),
        border: `1px solid ${cssColor(highlighted ? withOpacity(tokens.accent, 0.4) : tokens.hairline)}`,
        ...MeridianType.mono(ink, 9),
        fontWeight: 700,
        letterSpacing: 0.4,
      }}
    >
      {code}
    </span>
  );
}

/** What a screen reader says for a row. */
export function rowSemantics(view: NodesView, node: MeridianNode, selected: boolean): string {
  const { l10n } = view;
  // Returns early, so a node under maintenance is announced without latency, load or selection,
  // even when it is the selected one.
  if (node.status === 'maintenance') return fill(l10n.translate('m_node_maintenance_semantics'), '%s', node.server.name);
  // The name, country and latency go in from the inside out. The latency may be undefined here;
  // msLabel receives it as it is.
  let text = fill(fill(fill(l10n.translate('m_node_semantics'), '%s', node.server.name), '%c', node.countryName), '%l', msLabel(node.latencyMs));
  // The suffixes are joined without a separator, so the translated strings have to bring their own
  // comma or space. Busy comes before selected.
  if (node.status === 'busy') text += l10n.translate('m_busy_suffix');
  if (selected) text += l10n.translate('m_selected_suffix');
  return text;
}

/**
 * A row with two separate controls: the main area selects on a press and opens the details on a
 * long press, and the star toggles the favourite. They are siblings, not nested, so a press on the
 * star does not also reach the handlers of the main area.
 */
function NodeRow({ view, node, selected, active, compact }: {
  readonly view: NodesView;
  readonly node: MeridianNode;
  /**
   * This row is the effective node, whether picked by hand or automatically.
   */
  readonly selected: boolean;
  /**
   * This row is the stored exit; the "current" tag also requires a connected link.
   */
  readonly active: boolean;
  /**
   * Reduces the left padding from 14 to 12 px and shortens the gauge's track.
   */
  readonly compact: boolean;
}): ReactNode {
  const { tokens, l10n } = view;
  const maintenance = node.status === 'maintenance';
  // A node under maintenance can be selected, but it gets no tint or accent bar. The badge,
  // aria-pressed and the accessible name still look at selected or at the status directly.
  const marked = selected && !maintenance;
  const favorite = view.ledger.isFavorite(node.server.id);
  // The mark is passed along because the colour also depends on whether the row has the accent
  // tint behind it.
  const latencyColor = latencyColorOf(tokens, node.latencyMs, marked);
  // The first function handles a normal press, the second a long one; the returned handlers are
  // spread onto the main area.
  const press = useLongPress(
    () => {
      // The check is needed because aria-disabled merely announces the state and blocks no press.
      if (!maintenance) view.onSelect(node.server.id);
    },
    () => {
      // Not blocked by maintenance, so the details of an unavailable node can still be opened.
      view.onDetails(node.server);
    },
  );

  return (
    <div
      data-part="node-row"
      data-node-id={node.server.id}
      style={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        opacity: maintenance ? 0.66 : 1,
        backgroundColor: marked ? cssColor(tokens.accentSoft) : 'transparent',
      }}
    >
      {marked ? <span style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: 2, backgroundColor: cssColor(tokens.accent) }} /> : null}
      <div
        role="button"
        tabIndex={0}
        aria-pressed={selected}
        aria-disabled={maintenance}
        aria-label={rowSemantics(view, node, selected)}
        {...press}
        onKeyDown={(event) => {
          // A div with the button role gets no keyboard activation from the browser, so Enter and
          // Space are handled here. Under maintenance the row keeps its place in the tab order,
          // but the keys select nothing.
          if ((event.key === 'Enter' || event.key === ' ') && !maintenance) {
            // Stops Space from scrolling the list as well as selecting the row.
            event.preventDefault();
            view.onSelect(node.server.id);
          }
        }}
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          padding: `9px 0 9px ${compact ? 12 : 14}px`,
          cursor: maintenance ? 'default' : 'pointer',
          outline: 'none',
          WebkitTapHighlightColor: 'transparent',
          userSelect: 'none',
          WebkitUserSelect: 'none',
          WebkitTouchCallout: 'none',
        }}
      >
        <CodeBadge tokens={tokens} code={node.server.country_code.toUpperCase()} muted={maintenance} highlighted={selected} />
        <span style={{ width: 10 }} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
            <span
              style={{
                ...MeridianType.label(maintenance ? tokens.textMuted : tokens.text),
                fontSize: 13,
                fontWeight: 600,
                textDecoration: maintenance ? 'line-through' : 'none',
                ...oneLine,
              }}
            >
              {node.server.name}
            </span>
            {active && view.link === LinkState.connected ? (
              <span style={{ marginLeft: 6 }}>
                <MiniTag text={l10n.translate('m_current')} color={tokens.accent} />
              </span>
            ) : null}
          </span>
          <span style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
            <span style={{ ...MeridianType.mono(marked ? tokens.textDim : tokens.textMuted, 9.5), ...oneLine }}>{node.coords}</span>
            {node.status === 'online' ? null : (
              <span style={{ marginLeft: 6 }}>
                <StatusChip view={view} status={node.status} />
              </span>
            )}
          </span>
        </div>
        <span style={{ width: 8 }} />
        {maintenance ? (
          <span style={{ ...MeridianType.micro(tokens.textMuted, { tracking: 0.4 }), whiteSpace: 'nowrap' }}>{l10n.translate('m_unavailable')}</span>
        ) : (
          <>
            <LatencyGauge tokens={tokens} latencyMs={node.latencyMs} color={latencyColor} compact={compact} />
            <span style={{ width: 4 }} />
            {selected ? (
              <span style={{ padding: 2 }}>
                <MIconView icon={MIcon.check} size={13} color={tokens.accent} stroke={2.6} />
              </span>
            ) : (
              <span style={{ width: 15 }} />
            )}
          </>
        )}
      </div>
      <span style={{ width: 2 }} />
      <button
        type="button"
        aria-label={fill(l10n.translate(favorite ? 'm_fav_remove_semantics' : 'm_fav_add_semantics'), '%s', node.server.name)}
        aria-pressed={favorite}
        onClick={() => {
          // Works under maintenance too, so an unavailable node can be added to or removed from
          // the favourites.
          view.onToggleFavorite(node.server.id);
        }}
        style={{
          width: 38,
          height: 40,
          marginRight: 6,
          padding: 0,
          border: 'none',
          borderRadius: 8,
          background: 'transparent',
          cursor: 'pointer',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
        }}
      >
        <MIconView icon={favorite ? MIcon.starFilled : MIcon.star} size={14} color={favorite ? tokens.accent : tokens.textMuted} />
      </button>
    </div>
  );
}

/** The latency's size in its 46 px box: 10.5, shrunk for labels longer than "999 ms". */
function fittedSize(label: string): number {
  // Keeps length times size at no more than 63: six characters get 10.5, seven get 63 / 7 = 9 and
  // nine get 7. In a monospaced font that holds the label's width constant once it starts to
  // shrink.
  return label.length <= 6 ? 10.5 : (10.5 * 6) / label.length;
}

/**
 * A short track with a bar, followed by the number. The bar is anchored on the right and so grows
 * to the left, away from the number.
 */
export function LatencyGauge({ tokens, latencyMs, color, compact }: { readonly tokens: MeridianTokens; readonly latencyMs: number | undefined; readonly color: Argb; readonly compact: boolean }): ReactNode {
  // The outer width is the track plus 54: a 7 px gap, the 46 px number and 1 px to spare. A
  // compact gauge is therefore 84 px wide and a wide one 94, the same in all rows, which keeps the
  // numbers in one column.
  const track = compact ? 30 : 40;
  // An unmeasured node shows two dashes over an empty track; no bar is drawn, so it cannot be
  // mistaken for a latency of zero.
  const label = latencyMs === undefined ? '--' : msLabel(latencyMs);
  return (
    <span data-part="latency-gauge" style={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', width: track + 54, flex: 'none' }}>
      <span style={{ position: 'relative', width: track, height: 3, borderRadius: 2, backgroundColor: cssColor(tokens.hairline), flex: 'none' }}>
        {latencyMs === undefined ? null : (
          <span
            data-part="gauge-bar"
            style={{ position: 'absolute', right: 0, top: 0, height: 3, borderRadius: 2, width: gaugeWidthOf(track, latencyMs), backgroundColor: cssColor(color) }}
          />
        )}
      </span>
      <span style={{ width: 7 }} />
      <span style={{ ...MeridianType.mono(color, fittedSize(label)), fontWeight: 500, width: 46, textAlign: 'right', whiteSpace: 'nowrap', overflow: 'hidden' }}>
        {label}
      </span>
    </span>
  );
}

/**
 * Callers leave the chip out for online nodes. Any status other than busy is worded as
 * maintenance, so that check must stay with the callers.
 */
export function StatusChip({ view, status }: { readonly view: NodesView; readonly status: MeridianNodeStatus }): ReactNode {
  const { tokens, l10n } = view;
  // One colour serves the text, the fill at 0.12 and the border at 0.3 opacity, so a new status
  // needs just its base colour here and its text below.
  const color = status === 'busy' ? tokens.warn : tokens.textMuted;
  return (
    <span
      style={{
        ...MeridianType.micro(color, { tracking: 0.4 }),
        fontSize: 8.5,
        padding: '1px 5px',
        borderRadius: 3,
        whiteSpace: 'nowrap',
        backgroundColor: cssColor(withOpacity(color, 0.12)),
        border: `1px solid ${cssColor(withOpacity(color, 0.3))}`,
      }}
    >
      {l10n.translate(status === 'busy' ? 'm_busy' : 'm_maintenance')}
    </span>
  );
}

/**
 * The status role makes a screen reader announce the message without moving the focus. The pill
 * sets no position; both layouts wrap it in an overlay of their own and mount it while the view
 * holds a toast. A long text wraps within the overlay's width.
 */
export function ToastPill({ tokens, text }: { readonly tokens: MeridianTokens; readonly text: string }): ReactNode {
  return (
    <div
      role="status"
      className="zv-nodes-toast"
      style={{
        maxWidth: '100%',
        padding: '8px 14px',
        borderRadius: 999,
        backgroundColor: cssColor(tokens.surface),
        border: `1px solid ${cssColor(tokens.hairlineStrong)}`,
        ...MeridianType.label(tokens.text),
        textAlign: 'center',
      }}
    >
      {text}
    </div>
  );
}
