import { useVirtualizer, defaultRangeExtractor, type Range } from '@tanstack/react-virtual';
import { Fragment, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { CSSProperties, ReactNode, RefObject } from 'react';
import { cssColor, withOpacity } from '../../../shared/meridian/core/argb.ts';
import type { MeridianTokens } from '../../../shared/meridian/core/meridian-tokens.ts';
import type { MeridianCountryGroup } from '../../../shared/meridian/ledger/meridian-country-group.ts';
import type { MeridianNode } from '../../../shared/meridian/ledger/meridian-node.ts';
import type { MeridianRegionBlock } from '../../../shared/meridian/ledger/meridian-region-block.ts';
import { LinkState } from '../../../shared/meridian/map/link-state.ts';
import { useStagedCount } from '../../../shared/widgets/staged-build.ts';
import type { NodesView } from './nodes-view.ts';

/** Above this many nodes only the rows near the viewport are built; a short list is built whole. */
export const virtualiseAbove = 400;

/**
 * Built beside the shown page, a whole list starts as its head alone and gains this many rows in
 * each idle moment: laying out a slice of rows, with the glyphs it brings, stays a short task.
 */
export const rowsPerSlice = 4;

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

/** The flat items of a list, with what every render reads of them worked out once per list. */
interface ItemLayout {
  readonly items: readonly Item[];
  /** Each item's key, stable across lists, so a row keeps its measured size when the list changes. */
  readonly keys: readonly string[];
  /** Per region block: its first and last item. */
  readonly regionSpans: readonly (readonly [number, number])[];
  /** Per region block, per country group: its first and last item. */
  readonly groupSpans: readonly (readonly (readonly [number, number])[])[];
}

function layoutOf(blocks: readonly MeridianRegionBlock[], withAd: boolean): ItemLayout {
  const items: Item[] = [];
  const keys: string[] = [];
  const regionSpans: [number, number][] = [];
  const groupSpans: [number, number][][] = [];
  blocks.forEach((block, b) => {
    const region = block.region.key;
    const regionStart = items.length;
    const spans: [number, number][] = [];
    items.push({ kind: 'region', block: b });
    keys.push(`r:${region}`);
    block.groups.forEach((group, g) => {
      const groupStart = items.length;
      items.push({ kind: 'country', block: b, group: g });
      keys.push(`c:${region}:${group.code}`);
      group.nodes.forEach((node, n) => {
        items.push({ kind: 'node', block: b, group: g, node, last: g === block.groups.length - 1 && n === group.nodes.length - 1 });
        keys.push(`n:${region}:${node.server.id}`);
      });
      spans.push([groupStart, items.length - 1]);
    });
    if (b === 0 && withAd && blocks.length >= 2) {
      items.push({ kind: 'ad', block: b });
      keys.push(`a:${region}`);
    }
    regionSpans.push([regionStart, items.length - 1]);
    groupSpans.push(spans);
  });
  return { items, keys, regionSpans, groupSpans };
}

/**
 * Each item's height as the phone layout draws it: a busy or maintenance chip makes a row a
 * little taller, and so does the current tag of the node in use. An item measured apart from its
 * estimate moves every item below it, and when the size observer reports it after a frame, the
 * rows below jump on screen.
 */
function estimateOf(item: Item | undefined, currentId: string | undefined): number {
  switch (item?.kind) {
    case 'region':
      return item.block === 0 ? 22 : 34;
    case 'country':
      return 56;
    case 'ad':
      return 348;
    case 'node':
      return 48 + (item.node.status === 'online' ? 0 : 8) + (item.node.server.id === currentId ? 2 : 0);
    default:
      return 48;
  }
}

/**
 * An item's height, rounded the same way whether it is read as the item is put on the page or
 * reported later by the size observer: a row 48.28 px tall reads 48 or 49 as its offset height,
 * by where it sits, and a later report of 48 would move every row below it after it was drawn.
 */
function measureItem(element: Element, entry: ResizeObserverEntry | undefined): number {
  return Math.round(entry?.borderBoxSize[0]?.blockSize ?? element.getBoundingClientRect().height);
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
  const text = useMemo(() => textOf(view, blocks), [view, blocks]);
  const built = useStagedCount(view.ledger.visibleCount, 0, rowsPerSlice, text);
  const shown = useMemo(() => firstRowsOf(blocks, built), [blocks, built]);
  return (
    <div>
      {shown.map(({ block, groups }, index) => (
        <div key={block.region.key}>
          <section aria-label={block.region.label(view.l10n)} style={{ marginTop: index === 0 ? 4 : 16 }}>
            {parts.regionHead(block)}
            <div style={{ overflow: 'hidden', ...cardStyle(tokens) }}>
              {groups.map(({ group, nodes }, g) => (
                <div key={group.code} role="group" aria-label={group.name}>
                  {g > 0 ? separator(tokens) : null}
                  {parts.countryHead(group)}
                  {nodes.map((node) => (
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

/** The words the heads and rows put beside the names: tallies, latencies, tags and states. */
const rowWords = [
  'm_single_node', 'm_nodes_count', 'm_countries_count', 'm_best_ms', 'm_not_measured', 'm_all_maintenance',
  'm_current', 'm_busy', 'm_maintenance', 'm_unavailable',
] as const;

/** The characters the list's heads and rows show, each once. */
function textOf(view: NodesView, blocks: readonly MeridianRegionBlock[]): string {
  const shown = new Set<string>('0123456789 ms·');
  const add = (text: string): void => {
    for (const character of text) shown.add(character);
  };
  for (const key of rowWords) add(view.l10n.translate(key));
  for (const block of blocks) {
    add(block.region.label(view.l10n));
    add(block.region.code);
    for (const group of block.groups) {
      add(group.name);
      for (const node of group.nodes) {
        add(node.server.name);
        add(node.coords);
      }
    }
  }
  return [...shown].sort().join('');
}

/** The list's first `count` rows, in their regions and countries; a region or country past them waits. */
function firstRowsOf(blocks: readonly MeridianRegionBlock[], count: number): readonly {
  readonly block: MeridianRegionBlock;
  readonly groups: readonly { readonly group: MeridianCountryGroup; readonly nodes: readonly MeridianNode[] }[];
}[] {
  const out: { block: MeridianRegionBlock; groups: { group: MeridianCountryGroup; nodes: readonly MeridianNode[] }[] }[] = [];
  let left = count;
  for (const block of blocks) {
    if (left <= 0) break;
    const groups: { group: MeridianCountryGroup; nodes: readonly MeridianNode[] }[] = [];
    for (const group of block.groups) {
      if (left <= 0) break;
      const nodes = left >= group.nodes.length ? group.nodes : group.nodes.slice(0, left);
      left -= nodes.length;
      groups.push({ group, nodes });
    }
    out.push({ block, groups });
  }
  return out;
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
  const layout = useMemo(() => layoutOf(blocks, withAd), [blocks, withAd]);
  const { items: cached, keys } = layout;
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
  // The first build holds only the rows in view, so the list's first frame comes soon; the rows
  // around them follow once that frame is painted (a task queued from a frame callback runs after
  // the frame), before a scroll needs them.
  const [overscan, setOverscan] = useState(0);
  useEffect(() => {
    let task: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      task = setTimeout(() => {
        setOverscan(12);
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(task);
    };
  }, []);
  // Stable while the list is: a new key function makes the virtualizer lay out every item again.
  const itemKey = useCallback((index: number) => keys[index] ?? String(index), [keys]);
  const currentId = view.link === LinkState.connected ? view.ledger.activeId : undefined;
  const estimateSize = useCallback((index: number) => estimateOf(cached[index], currentId), [cached, currentId]);

  // eslint-disable-next-line react-hooks/incompatible-library -- read during this render only, never handed on
  const virtualizer = useVirtualizer({
    count: cached.length,
    getScrollElement: () => scrollRef.current,
    estimateSize,
    measureElement: measureItem,
    getItemKey: itemKey,
    overscan,
    scrollMargin,
    rangeExtractor,
    // The first build already has rows: the scroller is as tall as the page at most.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
  });
  // The items first: working them out fills the measurements they are placed by.
  const shown = virtualizer.getVirtualItems();
  const measurements = virtualizer.measurementsCache;

  // Sections and groups hold their shown rows; each spans all of its rows, shown or not.
  const spanOf = (from: number, to: number): { top: number; height: number } => {
    const start = (measurements[from]?.start ?? 0) - scrollMargin;
    const end = (measurements[to]?.end ?? 0) - scrollMargin;
    return { top: start, height: end - start };
  };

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
      key={keys[index]}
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
        const range = layout.regionSpans[section.block];
        if (block === undefined || range === undefined) return null;
        const adIndex = cached[range[1]]?.kind === 'ad' ? range[1] : undefined;
        const span = spanOf(range[0], adIndex === undefined ? range[1] : range[1] - 1);
        return (
          <Fragment key={block.region.key}>
            <section aria-label={block.region.label(view.l10n)} style={{ position: 'absolute', left: 0, right: 0, top: span.top, height: span.height }}>
              {section.heads.map((index) => placed(index, span.top, <div style={{ paddingTop: section.block === 0 ? 4 : 16 }}>{parts.regionHead(block)}</div>))}
              {[...section.groups].map(([g, members]) => {
                const group = block.groups[g];
                const groupSpan = layout.groupSpans[section.block]?.[g];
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
