import type { ReactNode } from 'react';
import { cssColor, withOpacity } from '../core/argb.ts';
import type { Argb } from '../core/argb.ts';
import type { MeridianTokens } from '../core/meridian-tokens.ts';
import { MeridianType } from '../core/meridian-type.ts';
import type { MapPoint, MapSize } from './map-geometry.ts';
import type { MapNode } from './map-node.ts';
import type { MarkerAnchor } from './marker-pair-layout.ts';
import { MapNodeStatus } from './map-node-status.ts';
import { seaColors } from './map-painters.ts';

/** The sea: a radial gradient a little above the middle, 1.1 of the shorter side wide. */
export function seaBackground(tokens: MeridianTokens, size: MapSize): string {
  const [centre, middle, edge] = seaColors(tokens);
  const radius = 1.1 * Math.min(size.width, size.height);
  return `radial-gradient(circle ${String(radius)}px at 50% 41%, ${cssColor(centre)} 0%, ${cssColor(middle)} 55%, ${cssColor(edge)} 100%)`;
}

/** The link wash: the state's colour fading out 62 % of the way down. */
export function washBackground(wash: Argb): string {
  const c = (alpha: number): string => cssColor(withOpacity(wash, alpha));
  return `linear-gradient(to bottom, ${c(0.16)} 0%, ${c(0.07)} 31%, ${c(0)} 62%)`;
}

/** How a marker's column is laid out at its point. */
export interface MarkerLayout {
  /** The dot above the label box (when the point is low in the view), else below it. */
  readonly dotFirst: boolean;
  /** Children aligned to the column's right edge (when the point is far right). */
  readonly alignEnd: boolean;
}

export function markerLayout(point: MapPoint, size: MapSize): MarkerLayout {
  return { dotFirst: point.y > 0.64 * size.height, alignEnd: point.x > 0.7 * size.width };
}

/** How the hover bubble is placed at its pin. */
export interface BubbleLayout {
  /** The bubble hangs below the pin with its arrow up (a pin near the top), else stands above. */
  readonly below: boolean;
  readonly alignEnd: boolean;
}

export function bubbleLayout(point: MapPoint, size: MapSize): BubbleLayout {
  return { below: point.y < 70, alignEnd: point.x > size.width - 140 };
}

const overlay = { position: 'absolute', pointerEvents: 'none', whiteSpace: 'nowrap' } as const;

export interface MapMarkerProps {
  readonly tokens: MeridianTokens;
  readonly point: MapPoint;
  readonly size: MapSize;
  readonly label: string;
  readonly subLabel: string;
  readonly color: Argb;
  /** For tests and page objects: "origin" or "target". */
  readonly kind: string;
  /** Given when another marker is close: the dot on the point, the box above or below it. */
  readonly anchor?: MarkerAnchor | undefined;
}

/** A place on the map: a dot and a label box, laid out to stay clear of the view's edges. */
export function MapMarker({ tokens, point, size, label, subLabel, color, kind, anchor }: MapMarkerProps): ReactNode {
  const layout = markerLayout(point, size);
  const { alignEnd } = layout;
  const dotFirst = anchor === undefined ? layout.dotFirst : anchor === 'box-below';
  // The dot's centre (5.5 px into the column) always sits on the point, the box above or below
  // it: a column merely centred on the point would leave the dot up to half a box away from
  // its place (and from the link's end). Right-aligned near the right edge, else centred.
  const end = anchor === undefined && alignEnd;
  const transform = `translate(${end ? 'calc(-100% + 5.5px)' : '-50%'}, ${dotFirst ? '-5.5px' : 'calc(-100% + 5.5px)'})`;
  const dot = (
    <div
      key="dot"
      data-part="dot"
      style={{
        width: 11,
        height: 11,
        boxSizing: 'border-box',
        borderRadius: '50%',
        backgroundColor: cssColor(color),
        border: `2.5px solid ${cssColor(tokens.page)}`,
        boxShadow: `0 0 12px ${cssColor(withOpacity(color, 0.5))}`,
      }}
    />
  );
  const box = (
    <div
      key="box"
      data-part="box"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: alignEnd ? 'flex-end' : 'flex-start',
        gap: 1,
        padding: '5px 10px',
        backgroundColor: cssColor(tokens.glass),
        border: `1px solid ${cssColor(tokens.hairline)}`,
        borderRadius: tokens.radiusPill,
      }}
    >
      <span style={{ ...MeridianType.label(tokens.text), fontWeight: 600 }}>{label}</span>
      <span style={MeridianType.micro(tokens.textMuted)}>{subLabel}</span>
    </div>
  );
  return (
    <div
      data-map-marker={kind}
      data-dot-first={dotFirst}
      data-align-end={alignEnd}
      style={{
        ...overlay,
        left: point.x,
        top: point.y,
        transform,
        display: 'flex',
        flexDirection: 'column',
        alignItems: end ? 'flex-end' : 'center',
        gap: 7,
      }}
    >
      {dotFirst ? [dot, box] : [box, dot]}
    </div>
  );
}

export interface MidpointChipProps {
  readonly tokens: MeridianTokens;
  readonly point: MapPoint;
  readonly label: string;
  readonly text: string;
  /** Given when the markers are close: the chip's top edge, under their label boxes. */
  readonly top?: number | undefined;
}

/** The chip on the arc's middle while the link is up. */
export function MidpointChip({ tokens, point, label, text, top }: MidpointChipProps): ReactNode {
  return (
    <div
      data-map-chip=""
      style={{
        ...overlay,
        left: point.x,
        top: top ?? point.y,
        transform: top === undefined ? 'translate(-50%, -170%)' : 'translateX(-50%)',
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        padding: '3px 8px',
        backgroundColor: cssColor(tokens.glass),
        border: `1px solid ${cssColor(tokens.hairline)}`,
        borderRadius: tokens.radiusPill,
      }}
    >
      <span style={MeridianType.micro(tokens.textMuted, { tracking: 1.2 })}>{label}</span>
      <span style={MeridianType.mono(tokens.text, 11)}>{text}</span>
    </div>
  );
}

export interface MapArrowProps {
  readonly fill: Argb;
  readonly border: Argb;
  readonly down: boolean;
}

/** The bubble's arrow: an open triangle, filled and then stroked. */
export function MapArrow({ fill, border, down }: MapArrowProps): ReactNode {
  const d = down ? 'M0 0 L8 7.5 L16 0' : 'M0 7.5 L8 0 L16 7.5';
  return (
    <svg data-part="arrow" data-down={down} width={16} height={7.5} viewBox="0 0 16 7.5" style={{ display: 'block', overflow: 'visible' }}>
      <path d={d} fill={cssColor(fill)} stroke={cssColor(border)} strokeWidth={1} />
    </svg>
  );
}

export interface NodeBubbleProps {
  readonly tokens: MeridianTokens;
  readonly node: MapNode;
  readonly pinWord: string;
  readonly point: MapPoint;
  readonly size: MapSize;
}

/** The bubble over the pin under the mouse. */
export function NodeBubble({ tokens, node, pinWord, point, size }: NodeBubbleProps): ReactNode {
  const { below, alignEnd } = bubbleLayout(point, size);
  const arrow = <MapArrow key="arrow" fill={tokens.surface} border={tokens.hairline} down={!below} />;
  const box = (
    <div
      key="box"
      data-part="box"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '6px 12px',
        backgroundColor: cssColor(tokens.surface),
        border: `1px solid ${cssColor(tokens.hairline)}`,
        borderRadius: 8,
        boxShadow: '0 4px 12px rgba(0, 0, 0, 0.35)',
      }}
    >
      <span
        style={{
          width: 6,
          height: 6,
          borderRadius: '50%',
          backgroundColor: cssColor(node.status === MapNodeStatus.maintenance ? tokens.textMuted : tokens.accent),
        }}
      />
      <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1 }}>
        <span style={{ ...MeridianType.label(tokens.text), fontWeight: 600 }}>{`${pinWord} · ${node.name}`}</span>
        {node.label === '' ? null : <span style={MeridianType.micro(tokens.textMuted)}>{node.label}</span>}
      </span>
    </div>
  );
  return (
    <div
      data-map-bubble={node.id}
      data-below={below}
      style={{
        ...overlay,
        left: point.x,
        top: point.y,
        transform: below ? 'translate(-50%, 0)' : 'translate(-50%, -100%)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: alignEnd ? 'flex-end' : 'flex-start',
      }}
    >
      {below ? [arrow, box] : [box, arrow]}
    </div>
  );
}
