import { useVirtualizer, defaultRangeExtractor, type Range } from '@tanstack/react-virtual';
import { Fragment, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { CSSProperties, ReactNode, RefObject } from 'react';
import { cssColor, withOpacity } from '../../../shared/meridian/core/argb.ts';
import type { MeridianTokens } from '../../../shared/meridian/core/meridian-tokens.ts';
import type { MeridianCountryGroup } from '../../../shared/meridian/ledger/meridian-country-group.ts';
import type { MeridianNode } from '../../../shared/meridian/ledger/meridian-node.ts';
import type { MeridianRegionBlock } from '../../../shared/meridian/ledger/meridian-region-block.ts';
import type { NodesView } from './nodes-view.ts';

/** Above this many nodes only the rows near the viewport are built; a short list is built whole. */
export const virtualiseAbove = 400;

/** What the region list draws, one piece at a time. */
export interface RegionListParts {
  readonly regionHead: (block: MeridianRegionBlock) => ReactNode;
  readonly countryHead: (group: MeridianCountryGroup) => ReactNode;
  readonly nodeRow: (node: MeridianNode) => ReactNode;
}

type Item =
  | { readonly kind: 'region'; readonly block: number }
  | { readonly kind: 'country'; readonly block: number; readonly group: number }
  | { readonly kind: 'node'; readonly block: number; readonly group: number; readonly node: MeridianNode; readonly last: boolean }
  | { readonly kind: 'ad'; readonly block: number };

function itemsOf(blocks: readonly MeridianRegionBlock[], withAd: boolean): Item[] {
  const items: Item[] = [];
  blocks.forEach((block, b) => {
    items.push({ kind: 'region', block: b });
    block.groups.forEach((group, g) => {
      items.push({ kind: 'country', block: b, group: g });
      group.nodes.forEach((node, n) => {
        items.push({ kind: 'node', block: b, group: g, node, last: g === block.groups.length - 1 && n === group.nodes.length - 1 });
      });
    });
    if (b === 0 && withAd && blocks.length >= 2) items.push({ kind: 'ad', block: b });
  });
  return items;
}

function estimateOf(item: Item | undefined): number {
  switch (item?.kind) {
    case 'region':
      return item.block === 0 ? 25 : 37;
    case 'country':
      return item.group === 0 ? 56 : 57;
    case 'ad':
      return 120;
    default:
      return 51;
  }
}

function cardStyle(tokens: MeridianTokens): CSSProperties {
  return {
    backgroundColor: cssColor(withOpacity(tokens.surface, tokens.variant === 'mist' ? 0.92 : 0.55)),
    border: `1px solid ${cssColor(tokens.hairline)}`,
    borderRadius: tokens.radiusSm,
  };
}

function separator(tokens: MeridianTokens): ReactNode {
  return <div style={{ height: 1, margin: '0 12px', backgroundColor: cssColor(withOpacity(tokens.hairlineStrong, 0.6)) }} />;
}

/**
 * The region cards of the node list: each region a labelled section with its countries as
 * labelled groups. A long list builds only the rows near the viewport (kept in their sections
 * and groups, so a screen reader still hears where a row belongs), plus the row that holds the
 * focus, so tabbing through rows never loses its place.
 */
export function RegionList({ view, blocks, nativeAdCard, scrollRef, parts }: {
  readonly view: NodesView;
  readonly blocks: readonly MeridianRegionBlock[];
  readonly nativeAdCard: ReactNode;
  readonly scrollRef: RefObject<HTMLDivElement | null>;
  readonly parts: RegionListParts;
}): ReactNode {
  const nodeCount = view.ledger.visibleCount;
  if (nodeCount <= virtualiseAbove) return <WholeList view={view} blocks={blocks} nativeAdCard={nativeAdCard} parts={parts} />;
  return <VirtualList view={view} blocks={blocks} nativeAdCard={nativeAdCard} scrollRef={scrollRef} parts={parts} />;
}

function WholeList({ view, blocks, nativeAdCard, parts }: {
  readonly view: NodesView;
  readonly blocks: readonly MeridianRegionBlock[];
  readonly nativeAdCard: ReactNode;
  readonly parts: RegionListParts;
}): ReactNode {
  const { tokens } = view;
  return (
    <div>
      {blocks.map((block, index) => (
        <div key={block.region.key}>
          <section aria-label={block.region.label(view.l10n)} style={{ marginTop: index === 0 ? 4 : 16 }}>
            {parts.regionHead(block)}
            <div style={{ overflow: 'hidden', ...cardStyle(tokens) }}>
              {block.groups.map((group, g) => (
                <div key={group.code} role="group" aria-label={group.name}>
                  {g > 0 ? separator(tokens) : null}
                  {parts.countryHead(group)}
                  {group.nodes.map((node) => (
                    <Fragment key={node.server.id}>{parts.nodeRow(node)}</Fragment>
                  ))}
                </div>
              ))}
            </div>
          </section>
          {index === 0 && blocks.length >= 2 && nativeAdCard !== null ? <div style={{ marginTop: 16 }}>{nativeAdCard}</div> : null}
        </div>
      ))}
    </div>
  );
}

function VirtualList({ view, blocks, nativeAdCard, scrollRef, parts }: {
  readonly view: NodesView;
  readonly blocks: readonly MeridianRegionBlock[];
  readonly nativeAdCard: ReactNode;
  readonly scrollRef: RefObject<HTMLDivElement | null>;
  readonly parts: RegionListParts;
}): ReactNode {
  const { tokens } = view;
  const withAd = nativeAdCard !== null;
  const cached = useMemo(() => itemsOf(blocks, withAd), [blocks, withAd]);
  const list = useRef<HTMLDivElement | null>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  const focused = useRef<number | undefined>(undefined);

  // The list starts below the page's head; its offset follows the head's size.
  useLayoutEffect(() => {
    const scroller = scrollRef.current;
    const element = list.current;
    if (scroller === null || element === null) return;
    const measure = (): void => {
      setScrollMargin(element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop);
    };
    measure();
    const head = scroller.firstElementChild;
    if (typeof ResizeObserver === 'undefined' || head === null) return;
    const observer = new ResizeObserver(measure);
    observer.observe(head);
    return () => {
      observer.disconnect();
    };
  }, [scrollRef]);

  const rangeExtractor = useCallback((range: Range) => {
    const indexes = defaultRangeExtractor(range);
    const keep = focused.current;
    if (keep !== undefined && keep < range.count && !indexes.includes(keep)) indexes.push(keep);
    return indexes.sort((a, b) => a - b);
  }, []);

  // eslint-disable-next-line react-hooks/incompatible-library -- read during this render only, never handed on
  const virtualizer = useVirtualizer({
    count: cached.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: (index) => estimateOf(cached[index]),
    getItemKey: (index) => keyOf(cached[index], blocks),
    overscan: 12,
    scrollMargin,
    rangeExtractor,
    // The first build already has rows: the scroller is as tall as the page at most.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
  });
  const measurements = virtualizer.measurementsCache;
  const shown = virtualizer.getVirtualItems();

  // Sections and groups hold their shown rows; each spans all of its rows, shown or not.
  const spanOf = (from: number, to: number): { top: number; height: number } => {
    const start = (measurements[from]?.start ?? 0) - scrollMargin;
    const end = (measurements[to]?.end ?? 0) - scrollMargin;
    return { top: start, height: end - start };
  };
  const regionRange = new Map<number, [number, number]>();
  const groupRange = new Map<string, [number, number]>();
  cached.forEach((item, index) => {
    const region = regionRange.get(item.block);
    regionRange.set(item.block, region === undefined ? [index, index] : [region[0], index]);
    if (item.kind === 'country' || item.kind === 'node') {
      const key = `${String(item.block)}/${String(item.group)}`;
      const group = groupRange.get(key);
      groupRange.set(key, group === undefined ? [index, index] : [group[0], index]);
    }
  });

  const sections: { block: number; heads: number[]; groups: Map<number, number[]>; ad: number | undefined }[] = [];
  for (const entry of shown) {
    const item = cached[entry.index];
    if (item === undefined) continue;
    let section = sections.at(-1);
    if (section?.block !== item.block) {
      section = { block: item.block, heads: [], groups: new Map(), ad: undefined };
      sections.push(section);
    }
    if (item.kind === 'region') section.heads.push(entry.index);
    else if (item.kind === 'ad') section.ad = entry.index;
    else {
      const members = section.groups.get(item.group) ?? [];
      members.push(entry.index);
      section.groups.set(item.group, members);
    }
  }

  // `offset`: the top of the holder (section, group or the list) within the list.
  const placed = (index: number, offset: number, content: ReactNode, style?: CSSProperties): ReactNode => (
    <div
      key={keyOf(cached[index], blocks)}
      data-index={index}
      ref={virtualizer.measureElement}
      style={{ position: 'absolute', left: 0, right: 0, top: (measurements[index]?.start ?? 0) - scrollMargin - offset, ...style }}
    >
      {content}
    </div>
  );

  return (
    <div
      ref={list}
      onFocus={(event) => {
        const holder = (event.target as HTMLElement).closest<HTMLElement>('[data-index]');
        focused.current = holder === null ? undefined : Number(holder.dataset.index);
      }}
      style={{ position: 'relative', height: virtualizer.getTotalSize() - scrollMargin }}
    >
      {sections.map((section) => {
        const block = blocks[section.block];
        const range = regionRange.get(section.block);
        if (block === undefined || range === undefined) return null;
        const adIndex = cached[range[1]]?.kind === 'ad' ? range[1] : undefined;
        const span = spanOf(range[0], adIndex === undefined ? range[1] : range[1] - 1);
        return (
          <Fragment key={block.region.key}>
            <section aria-label={block.region.label(view.l10n)} style={{ position: 'absolute', left: 0, right: 0, top: span.top, height: span.height }}>
              {section.heads.map((index) => placed(index, span.top, <div style={{ paddingTop: section.block === 0 ? 4 : 16 }}>{parts.regionHead(block)}</div>))}
              {[...section.groups].map(([g, members]) => {
                const group = block.groups[g];
                const groupSpan = groupRange.get(`${String(section.block)}/${String(g)}`);
                if (group === undefined || groupSpan === undefined) return null;
                const box = spanOf(groupSpan[0], groupSpan[1]);
                return (
                  <div key={group.code} role="group" aria-label={group.name} style={{ position: 'absolute', left: 0, right: 0, top: box.top - span.top, height: box.height }}>
                    {members.map((index) => {
                      const item = cached[index];
                      const card = cardStyle(tokens);
                      const edges: CSSProperties = {
                        backgroundColor: card.backgroundColor,
                        borderLeft: card.border,
                        borderRight: card.border,
                        ...(item?.kind === 'country' && g === 0 ? { borderTop: card.border, borderTopLeftRadius: card.borderRadius, borderTopRightRadius: card.borderRadius } : {}),
                        ...(item?.kind === 'node' && item.last ? { borderBottom: card.border, borderBottomLeftRadius: card.borderRadius, borderBottomRightRadius: card.borderRadius } : {}),
                      };
                      const content =
                        item?.kind === 'country' ? (
                          <>
                            {g > 0 ? separator(tokens) : null}
                            {parts.countryHead(group)}
                          </>
                        ) : item?.kind === 'node' ? (
                          parts.nodeRow(item.node)
                        ) : null;
                      return placed(index, box.top, content, edges);
                    })}
                  </div>
                );
              })}
            </section>
            {section.ad === undefined ? null : placed(section.ad, 0, <div style={{ paddingTop: 16 }}>{nativeAdCard}</div>)}
          </Fragment>
        );
      })}
    </div>
  );
}

function keyOf(item: Item | undefined, blocks: readonly MeridianRegionBlock[]): string {
  if (item === undefined) return '';
  const region = blocks[item.block]?.region.key ?? String(item.block);
  switch (item.kind) {
    case 'region':
      return `r:${region}`;
    case 'ad':
      return `a:${region}`;
    case 'country':
      return `c:${region}:${blocks[item.block]?.groups[item.group]?.code ?? String(item.group)}`;
    case 'node':
      return `n:${region}:${item.node.server.id}`;
  }
}
