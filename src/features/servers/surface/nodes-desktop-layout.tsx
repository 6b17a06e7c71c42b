/*
 * Draws the node page of a desktop window as columns: a 272 px sidebar, a list that takes the
 * remaining width and, in wide windows, a 300 px panel about the effective node. All of them read
 * the same NodesView, whose ledger supplies the counts, the filtered blocks and the selection.
 * Clicks go back through the view's callbacks, and the components here keep no state of their own.
 * The page head, region cards, badges, status chips and toast are shared with the phone layout, so
 * a change to those pieces shows in both.
 */
import type { CSSProperties, ReactNode, RefObject } from 'react';
import { cssColor, withOpacity } from '../../../shared/meridian/core/argb.ts';
import { useDesktopWindow } from '../../../shared/meridian/core/desktop-window.tsx';
import type { MeridianTokens } from '../../../shared/meridian/core/meridian-tokens.ts';
import { MeridianType } from '../../../shared/meridian/core/meridian-type.ts';
import { msLabel, regionLabel } from '../../../shared/meridian/ledger/meridian-labels.ts';
import type { MeridianNode } from '../../../shared/meridian/ledger/meridian-node.ts';
import { kMeridianRegions } from '../../../shared/meridian/ledger/meridian-region.ts';
import { LinkState } from '../../../shared/meridian/map/link-state.ts';
import { GraticuleBackdrop } from '../../../shared/meridian/ui/graticule-backdrop.tsx';
import { HairlineButton } from '../../../shared/meridian/ui/hairline-button.tsx';
import { MIcon } from '../../../shared/meridian/ui/icon-paths.ts';
import { MIconView } from '../../../shared/meridian/ui/icons.tsx';
import { MetricTile } from '../../../shared/meridian/ui/metric-tile.tsx';
import { AutoCard, FavoritesToggle, FilterChips, MiniTag, SearchField } from './nodes-controls.tsx';
import { CodeBadge, PageHead, RegionBlock, StatusChip, ToastPill } from './nodes-phone-layout.tsx';
import { EmptyState } from './nodes-states.tsx';
import { fill, type NodesView } from './nodes-view.ts';

/** From this window width on, the exit's details sit beside the list. */
export const detailPanelMinWidth = 1080;

/**
 * Without minWidth 0 a flex item refuses to shrink below its text, and the ellipsis would never
 * appear in the rows below.
 */
const oneLine: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 };

export interface DesktopLayoutProps {
  readonly view: NodesView;
  /** The search field, which the find shortcut focuses. */
  readonly searchRef: RefObject<HTMLInputElement | null>;
  /**
   * Drawn in order under the filter chips and keyed by position, so state inside a banner belongs
   * to its place in the array.
   */
  readonly banners: readonly ReactNode[];
  /**
   * Null means no ad; any other value is shown after the first region card, provided there are at
   * least two cards.
   */
  readonly nativeAdCard: ReactNode;
}

/** The node page in a desktop window: the sidebar, the list and, when wide enough, the exit's details. */
export function DesktopLayout({ view, searchRef, banners, nativeAdCard }: DesktopLayoutProps): ReactNode {
  const { tokens } = view;
  // The width comes from the desktop window's context and is not measured here. At 1080 px the
  // fixed columns leave 1080 - 272 - 300 = 508 px for the list; at 1079 px the panel is not
  // mounted and the list gets 807 px, assuming the page fills the window.
  const { size } = useDesktopWindow();
  return (
    <div data-nodes-layout="desktop" style={{ position: 'absolute', inset: 0, display: 'flex', backgroundColor: cssColor(tokens.page) }}>
      <Sidebar view={view} />
      <MainColumn view={view} searchRef={searchRef} banners={banners} nativeAdCard={nativeAdCard} />
      {size.width >= detailPanelMinWidth ? <DetailPanel view={view} /> : null}
    </div>
  );
}

/**
 * Upper-cases the string itself instead of using CSS, so the DOM holds capitals and a lookup by
 * text has to use them.
 */
function Caption({ tokens, text }: { readonly tokens: MeridianTokens; readonly text: string }): ReactNode {
  return <span style={{ ...MeridianType.micro(tokens.textMuted, { tracking: 1.4 }), ...oneLine }}>{text.toUpperCase()}</span>;
}

/**
 * Unlike a caption this may wrap over several lines. The zero margin removes the browser's
 * paragraph spacing, leaving the gaps to the spacer spans around it.
 */
function Note({ tokens, text }: { readonly tokens: MeridianTokens; readonly text: string }): ReactNode {
  return <p style={{ ...MeridianType.micro(tokens.textMuted, { tracking: 0.2 }), lineHeight: 1.5, margin: 0 }}>{text}</p>;
}

/**
 * Lists each region of kMeridianRegions, with or without nodes, so an empty one stays visible as
 * "0 / 0" and the rows do not jump when the list changes. The stretching spacer pushes the source
 * note to the bottom, and once the content is taller than the window the spacer stops at 20 px and
 * the column scrolls.
 */
function Sidebar({ view }: { readonly view: NodesView }): ReactNode {
  const { tokens, l10n, ledger } = view;
  // Taken from the whole node list, not from the visible blocks, so a filter or a search leaves
  // this number alone.
  const all = ledger.nodes.length;
  // The inner fill puts in the countries and the outer one the nodes: 3 and 4 give "3 countries /
  // regions · 4 nodes".
  const tally = fill(fill(l10n.translate('m_nodes_tally'), '%c', String(ledger.countryCount)), '%n', String(all));
  return (
    <aside
      data-part="nodes-sidebar"
      style={{
        width: 272,
        flex: 'none',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        padding: '20px 16px 16px',
        overflowY: 'auto',
        backgroundColor: cssColor(tokens.surface),
        borderRight: `1px solid ${cssColor(tokens.hairline)}`,
      }}
    >
      <Caption tokens={tokens} text={l10n.translate('m_exit_node')} />
      <span style={{ height: 4 }} />
      <span style={{ ...MeridianType.label(tokens.textDim), ...oneLine }}>{tally}</span>
      <span style={{ height: 14 }} />
      <AutoCard view={view} />
      <span style={{ height: 20 }} />
      <Caption tokens={tokens} text={l10n.translate('m_regions')} />
      <span style={{ height: 8 }} />
      <div role="list" style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <RegionItem view={view} regionKey={undefined} label={l10n.translate('m_all_regions')} countries={ledger.countryCount} nodes={all} best={undefined} />
        {kMeridianRegions.map((region) => (
          <RegionItem
            key={region.key}
            view={view}
            regionKey={region.key}
            label={region.label(l10n)}
            countries={ledger.countryCountIn(region.key)}
            nodes={ledger.countIn(region.key)}
            best={ledger.bestIn(region.key)}
          />
        ))}
      </div>
      <span style={{ height: 8 }} />
      <SidebarFav view={view} />
      <span style={{ flex: 1, minHeight: 20 }} />
      <Note tokens={tokens} text={l10n.translate('m_nodes_source_note')} />
    </aside>
  );
}

/**
 * One filter row of the sidebar. A region without a measured latency gets a dash in the same 44 px
 * column that would hold the number, which keeps the counts of the regions aligned. The row for
 * all regions leaves that column out, so its counts sit at the right edge.
 */
function RegionItem({ view, regionKey, label, countries, nodes, best }: {
  readonly view: NodesView;
  /**
   * Undefined stands for no region filter, not for an unknown region.
   */
  readonly regionKey: string | undefined;
  readonly label: string;
  /**
   * Counted over the whole list by the caller, as is the number of nodes, so the row reads the
   * same whichever filter is on.
   */
  readonly countries: number;
  readonly nodes: number;
  /** The region's best latency; undefined for the row of all regions, which shows none. */
  readonly best: number | undefined;
}): ReactNode {
  const { tokens } = view;
  // Strict equality also covers the first row: undefined equals undefined exactly when no region
  // is chosen, so the rows need no separate "all" flag.
  const selected = view.ledger.region === regionKey;
  // Countries come first, then nodes: two nodes in one country read "1 / 2". The string is shown
  // in the row and also ends the accessible name, which replaces the button's text for a screen
  // reader.
  const counts = `${String(countries)} / ${String(nodes)}`;
  return (
    <button
      type="button"
      role="listitem"
      data-part="region-item"
      aria-pressed={selected}
      aria-label={`${label}, ${counts}`}
      onClick={() => {
        // Passing undefined from the first row clears the region filter.
        view.onRegion(regionKey);
      }}
      style={{
        position: 'relative',
        boxSizing: 'border-box',
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        margin: 0,
        padding: '7px 10px 7px 12px',
        border: 'none',
        borderRadius: tokens.squared ? 4 : 7,
        cursor: 'pointer',
        textAlign: 'left',
        backgroundColor: selected ? cssColor(tokens.accentSoft) : 'transparent',
      }}
    >
      {selected ? <span style={{ position: 'absolute', left: 0, top: 4, bottom: 4, width: 2, borderRadius: 1, backgroundColor: cssColor(tokens.accent) }} /> : null}
      <span style={{ ...MeridianType.label(selected ? tokens.accent : tokens.text), fontWeight: 600, flex: 1, ...oneLine }}>{label}</span>
      <span style={{ ...MeridianType.mono(tokens.textMuted, 9.5), whiteSpace: 'nowrap' }}>{counts}</span>
      {regionKey === undefined ? null : (
        <span style={{ ...MeridianType.mono(tokens.textMuted, 9.5), width: 44, textAlign: 'right', whiteSpace: 'nowrap' }}>{best === undefined ? '—' : `${String(best)} ms`}</span>
      )}
    </button>
  );
}

/**
 * The star's shape, the tint, the border and aria-pressed all follow the one flag from the ledger,
 * so the button cannot disagree with the list. The click hands over no new value; the view's
 * callback does the flipping.
 */
function SidebarFav({ view }: { readonly view: NodesView }): ReactNode {
  const { tokens, l10n, ledger } = view;
  // This is the filter being on, not a node being a favourite. The count beside the label comes
  // from favoriteCount and is shown in both states.
  const on = ledger.favoritesOnly;
  return (
    <button
      type="button"
      data-part="sidebar-fav"
      aria-pressed={on}
      aria-label={fill(l10n.translate('m_fav_semantics'), '%n', String(ledger.favoriteCount))}
      onClick={view.onToggleFavoritesOnly}
      style={{
        boxSizing: 'border-box',
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        margin: 0,
        padding: '8px 10px 8px 12px',
        borderRadius: tokens.squared ? 4 : 7,
        cursor: 'pointer',
        textAlign: 'left',
        backgroundColor: on ? cssColor(tokens.accentSoft) : 'transparent',
        border: `1px solid ${cssColor(on ? withOpacity(tokens.accent, 0.5) : tokens.hairline)}`,
      }}
    >
      <MIconView icon={on ? MIcon.starFilled : MIcon.star} size={13} color={on ? tokens.accent : tokens.textDim} />
      <span style={{ ...MeridianType.label(on ? tokens.accent : tokens.text), fontWeight: 600, flex: 1, ...oneLine }}>{l10n.translate('m_favorites_only')}</span>
      <span style={MeridianType.mono(on ? tokens.accent : tokens.textMuted, 10)}>{ledger.favoriteCount}</span>
    </button>
  );
}

/**
 * The head, search field, chips and banners stay put, while the list below them scrolls on its
 * own; its minHeight of 0 is what lets it shrink and scroll instead of stretching the column. The
 * list's negative side margins are cancelled by equal padding, so the cards line up with the head
 * although the scrolling area is 12 px wider on both sides. The toast is placed against this
 * column, not the window, and lets clicks pass through to the list.
 */
function MainColumn({ view, searchRef, banners, nativeAdCard }: DesktopLayoutProps): ReactNode {
  const { tokens, l10n, ledger } = view;
  // When the filters leave no node, the blocks are dropped whatever the ledger still holds, which
  // brings up the empty state in place of the cards.
  const blocks = ledger.visibleCount > 0 ? ledger.blocks : [];
  // Shared by the head and the card wrappers so that both stop at 760 px and keep the same edges
  // in a very wide window.
  const column: CSSProperties = { width: '100%', maxWidth: 760, boxSizing: 'border-box' };
  return (
    <div style={{ position: 'relative', flex: 1, minWidth: 0 }}>
      <GraticuleBackdrop style={{ position: 'absolute', inset: 0 }}>
        <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', padding: '0 28px' }}>
          <div style={{ ...column, flex: 'none', paddingTop: 22, display: 'flex', flexDirection: 'column' }}>
            <PageHead
              view={view}
              size={24}
              compact={false}
              trailing={<span style={{ ...MeridianType.micro(tokens.textMuted, { tracking: 0.3 }), whiteSpace: 'nowrap' }}>{l10n.translate('m_nodes_source_short')}</span>}
            />
            <span style={{ height: 14 }} />
            <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
              <div style={{ flex: 1, minWidth: 0 }}>
                <SearchField view={view} inputRef={searchRef} desktop />
              </div>
              <FavoritesToggle view={view} />
            </div>
            <span style={{ height: 10 }} />
            <FilterChips view={view} />
            {banners.map((banner, index) => (
              <div key={index} style={{ marginTop: 10 }}>
                {banner}
              </div>
            ))}
            <span style={{ height: 10 }} />
          </div>
          <div
            data-part="nodes-list"
            style={{ flex: 1, minHeight: 0, overflowY: 'auto', margin: '0 -12px', padding: '0 12px', scrollbarWidth: 'thin', scrollbarColor: `${cssColor(tokens.hairlineStrong)} transparent` }}
          >
            {blocks.length > 0 ? (
              blocks.map((block, index) => (
                <div key={block.region.key} style={column}>
                  <RegionBlock view={view} block={block} compact={false} first={index === 0} />
                  {index === 0 && blocks.length >= 2 && nativeAdCard !== null ? <div style={{ marginTop: 16 }}>{nativeAdCard}</div> : null}
                </div>
              ))
            ) : (
              <div style={{ maxWidth: 420, paddingTop: 8 }}>
                <EmptyState view={view} />
              </div>
            )}
            <div style={{ height: 24 }} />
          </div>
        </div>
      </GraticuleBackdrop>
      {view.toast === null ? null : (
        <div data-part="toast" style={{ position: 'absolute', zIndex: 3, left: 24, right: 24, bottom: 24, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
          <ToastPill tokens={tokens} text={view.toast} />
        </div>
      )}
    </div>
  );
}

/**
 * Keeps its frame and caption even without a node and then shows a short note, so the columns do
 * not shift when a node appears. The Auto tag needs both a node and automatic choice; with nothing
 * chosen there is nothing to tag.
 */
function DetailPanel({ view }: { readonly view: NodesView }): ReactNode {
  const { tokens, l10n, ledger } = view;
  // The node the page currently stands on: the automatic pick while auto is on, or the row chosen
  // by hand. It need not be the connected exit, which NodeDetails checks separately.
  const node = ledger.effective;
  return (
    <aside
      data-part="detail-panel"
      style={{
        width: 300,
        flex: 'none',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        padding: '20px 18px 16px',
        overflowY: 'auto',
        backgroundColor: cssColor(tokens.surface),
        borderLeft: `1px solid ${cssColor(tokens.hairline)}`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Caption tokens={tokens} text={l10n.translate('m_exit_detail')} />
        {node !== undefined && ledger.auto ? <MiniTag text={l10n.translate('m_auto')} color={tokens.accent} /> : null}
      </div>
      <span style={{ height: 14 }} />
      {node === undefined ? <Note tokens={tokens} text={l10n.translate('m_no_exit_detail')} /> : <NodeDetails view={view} node={node} />}
    </aside>
  );
}

/**
 * The footer has three forms. The stored exit on a live link gets a badge with no action; any node
 * during connecting gets a button without a handler, which is thereby disabled; all other cases
 * get the primary button. With Tokyo connected, choosing Osaka offers a switch, while choosing
 * Tokyo shows the badge.
 */
function NodeDetails({ view, node }: { readonly view: NodesView; readonly node: MeridianNode }): ReactNode {
  const { tokens, l10n, ledger } = view;
  // True for the stored exit even when the link is down, so it must be combined with the link
  // state before the node is called the current exit.
  const isCurrent = node.server.id === ledger.activeId;
  // Changes the button's wording alone; the tap sends the same toggle request in both states.
  const favorite = ledger.isFavorite(node.server.id);
  // Applies to any node, not just the chosen one, because no switch is offered until the link has
  // settled.
  const connecting = view.link === LinkState.connecting;
  // A fragment on purpose: its children become direct items of the panel's flex column, so the
  // stretching spacer can push the footer to the bottom. A wrapping div without its own flex
  // layout would leave the footer right under the buttons.
  return (
    <>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <CodeBadge tokens={tokens} code={node.server.country_code.toUpperCase()} muted={false} highlighted />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span style={{ ...MeridianType.title(tokens.text), ...oneLine }}>{node.server.name}</span>
          <span style={{ ...MeridianType.micro(tokens.textMuted, { tracking: 0.2 }), ...oneLine }}>{`${node.countryName} · ${regionLabel(node.region, l10n)}`}</span>
        </div>
      </div>
      <span style={{ height: 10 }} />
      <span style={MeridianType.mono(tokens.textDim, 10.5)}>{node.coords}</span>
      <span style={{ height: 16 }} />
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 }}>
        <MetricTile caption={l10n.translate('m_latency')} value={msLabel(node.latencyMs)} />
        <MetricTile caption={l10n.translate('m_load')} value={`${String(node.loadPercent)}%`} />
      </div>
      {node.status === 'online' ? null : (
        <div style={{ marginTop: 12, display: 'flex' }}>
          <StatusChip view={view} status={node.status} />
        </div>
      )}
      <span style={{ height: 16 }} />
      <div style={{ display: 'flex', gap: 8 }}>
        <HairlineButton
          label={l10n.translate('m_details')}
          compact
          onTap={() => {
            // Details takes the server record, not the ledger's node around it.
            view.onDetails(node.server);
          }}
        />
        <HairlineButton
          label={l10n.translate(favorite ? 'm_favorited' : 'm_favorite')}
          compact
          onTap={() => {
            // Toggling needs just the id; the new state comes back through the ledger's isFavorite
            // on a later render.
            view.onToggleFavorite(node.server.id);
          }}
        />
      </div>
      <span style={{ flex: 1, minHeight: 20 }} />
      {isCurrent && view.link === LinkState.connected ? (
        <div
          data-part="current-exit"
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 6,
            height: 36,
            borderRadius: tokens.squared ? 7 : 9,
            backgroundColor: cssColor(tokens.accentSoft),
            border: `1px solid ${cssColor(withOpacity(tokens.accent, 0.45))}`,
            ...MeridianType.label(tokens.accent),
            fontWeight: 600,
          }}
        >
          <MIconView icon={MIcon.check} size={13} color={tokens.accent} stroke={2.4} />
          {l10n.translate('m_current_exit')}
        </div>
      ) : (
        <div style={{ display: 'grid' }}>
          {connecting ? (
            <HairlineButton label={l10n.translate('m_busy_no_switch')} />
          ) : (
            <HairlineButton
              label={l10n.translate(isCurrent ? 'm_set_exit' : 'm_switch_to_node')}
              primary
              onTap={() => {
                // "Set as exit" and "Switch to this node" both end here with the whole node; the
                // label depends on isCurrent, the action does not.
                view.onApply(node);
              }}
            />
          )}
        </div>
      )}
      <span style={{ height: 14 }} />
      <Note tokens={tokens} text={l10n.translate('m_nodes_source_note')} />
    </>
  );
}
