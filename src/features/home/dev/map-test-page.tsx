/*
 * Shows the world map with fixed sample data and switches for the inputs that matter: look, link
 * state, target and origin. The page component holds all the state; the Choice rows only report
 * clicks, and each change renders the map anew with the new props. A pin selected on the map comes
 * back through onSelectNode and is printed below the switches.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import { cssColor } from '../../../shared/meridian/core/argb.ts';
import { MeridianScope } from '../../../shared/meridian/core/meridian-scope.tsx';
import { meridianTokensOf } from '../../../shared/meridian/core/meridian-tokens.ts';
import { MeridianType } from '../../../shared/meridian/core/meridian-type.ts';
import { ThemeVariant, themeVariants } from '../../../shared/meridian/core/theme-variant.ts';
import { kCountryAnchorIso } from '../../../shared/meridian/map/data/country-anchors.ts';
import { GeoPoint } from '../../../shared/meridian/map/geo-point.ts';
import { LinkState, linkStates } from '../../../shared/meridian/map/link-state.ts';
import { MapNode } from '../../../shared/meridian/map/map-node.ts';
import { MapNodeStatus } from '../../../shared/meridian/map/map-node-status.ts';
import { MeridianMap } from '../../../shared/meridian/map/meridian-map.tsx';

/**
 * Points take the latitude first, then the longitude, with west negative: San Francisco below is
 * 37.77, -122.42.
 */
const origin = new GeoPoint(31.23, 121.47, 'Shanghai', 'Your location');
/**
 * The const assertion makes this a tuple, so targets[0] is known to exist and can serve as the
 * fallback target. The labels double as the values of the Target switch and must differ from each
 * other.
 */
const targets = [
  new GeoPoint(35.68, 139.69, 'Tokyo'),
  new GeoPoint(1.35, 103.82, 'Singapore'),
  new GeoPoint(37.77, -122.42, 'San Francisco'),
] as const;
/**
 * Built once outside the component, so the map receives the same array on each render. The samples
 * cover the online, busy and maintenance statuses and one empty detail text. The Japan, Singapore
 * and United States nodes share their coordinates with the three targets, which shows a pin and a
 * link's end on the same spot.
 */
const nodes: readonly MapNode[] = Object.freeze([
  new MapNode('jp-1', 35.68, 139.69, 'Japan', '4 nodes · 38 ms', MapNodeStatus.online),
  new MapNode('sg-1', 1.35, 103.82, 'Singapore', '3 nodes · 61 ms', MapNodeStatus.online),
  new MapNode('hk-1', 22.32, 114.17, 'Hong Kong', '2 nodes · 24 ms', MapNodeStatus.busy),
  new MapNode('kr-1', 37.57, 126.98, 'South Korea', '', MapNodeStatus.maintenance),
  new MapNode('us-1', 37.77, -122.42, 'United States', '6 nodes · 152 ms', MapNodeStatus.online),
  new MapNode('de-1', 50.11, 8.68, 'Germany', '2 nodes · 210 ms', MapNodeStatus.busy),
]);
const cities: readonly GeoPoint[] = Object.freeze([
  new GeoPoint(39.9, 116.4, 'Beijing'),
  new GeoPoint(25.03, 121.56, 'Taipei'),
  new GeoPoint(13.75, 100.5, 'Bangkok'),
]);
/**
 * An index outside the list gives an empty name instead of undefined.
 */
const dotName = (index: number): string => kCountryAnchorIso[index] ?? '';

/**
 * Holds no state of its own: the checked button is the one equal to value, and a click hands the
 * new value to the parent. T is inferred from the list, so onChange receives the narrow type, such
 * as ThemeVariant. Values serve as React keys and button texts, so they must be distinct.
 */
function Choice<T extends string>({ label, values, value, onChange }: {
  label: string;
  values: readonly T[];
  value: T;
  onChange: (value: T) => void;
}): ReactNode {
  // Fixed to the ink look whatever the page shows, so the switches keep their appearance while the
  // map changes.
  const tokens = meridianTokensOf(ThemeVariant.ink);
  return (
    <div role="radiogroup" aria-label={label} style={{ display: 'flex', flexWrap: 'wrap', gap: 4 }}>
      {values.map((v) => (
        <button
          key={v}
          type="button"
          role="radio"
          aria-checked={v === value}
          onClick={() => { onChange(v); }}
          style={{
            ...MeridianType.micro(v === value ? tokens.onAccent : tokens.text),
            padding: '4px 8px',
            borderRadius: 6,
            border: 'none',
            cursor: 'pointer',
            backgroundColor: cssColor(v === value ? tokens.accent : 0x66000000),
          }}
        >
          {v}
        </button>
      ))}
    </div>
  );
}

/** A development page (outside the product's navigation) for the world map. */
export function MapTestPage(): ReactNode {
  const [variant, setVariant] = useState<ThemeVariant>(ThemeVariant.ink);
  const [linkState, setLinkState] = useState<LinkState>(LinkState.idle);
  const [targetIndex, setTargetIndex] = useState(0);
  const [withOrigin, setWithOrigin] = useState(true);
  // Holds the node itself, not its id, and keeps it when the look, link state, target or origin
  // changes.
  const [selected, setSelected] = useState<MapNode | null>(null);
  // Derived from the variant on each render, so the tokens and the variant handed to the scope and
  // the map cannot drift apart.
  const tokens = meridianTokensOf(variant);
  // The remainder and the fallback cover an index outside the list. If findIndex found no label it
  // would give -1; -1 % 3 is -1, targets[-1] is undefined, and the first target is used.
  const target = targets[targetIndex % targets.length] ?? targets[0];

  // The scope gets the page's own setVariant, so a look changed from inside the scope and one
  // changed by the Look switch end in the same state.
  return (
    <MeridianScope tokens={tokens} variant={variant} setVariant={setVariant}>
      <div data-map-test-page="" data-look={variant} style={{ position: 'fixed', inset: 0, backgroundColor: cssColor(tokens.page) }}>
        <MeridianMap
          tokens={tokens}
          origin={withOrigin ? origin : null}
          target={target}
          linkState={linkState}
          progress={0.55}
          focus={{ x: 0, y: -0.34 }}
          spanX={0.72}
          spanY={0.24}
          statusText={linkState === LinkState.connected ? 'Protected' : 'Not protected'}
          chipLabel="LATENCY"
          chipText="38 ms"
          nodes={nodes}
          onSelectNode={setSelected}
          pinWord="Connect"
          dotName={dotName}
          cities={cities}
        />
        <div style={{ position: 'absolute', left: 8, right: 8, bottom: 8, display: 'flex', flexDirection: 'column', gap: 6 }}>
          <Choice label="Look" values={themeVariants} value={variant} onChange={setVariant} />
          <Choice label="Link state" values={linkStates} value={linkState} onChange={setLinkState} />
          <div style={{ display: 'flex', gap: 6, alignItems: 'center' }}>
            <Choice
              label="Target"
              values={targets.map((t) => t.label)}
              value={target.label}
              onChange={(label) => { setTargetIndex(targets.findIndex((t) => t.label === label)); }}
            />
            <Choice
              label="Origin"
              values={['origin', 'no origin'] as const}
              value={withOrigin ? 'origin' : 'no origin'}
              onChange={(v) => { setWithOrigin(v === 'origin'); }}
            />
          </div>
          <output aria-label="Selected pin" style={{ ...MeridianType.micro(tokens.text), padding: '0 4px' }}>
            {selected === null ? 'Selected: none' : `Selected: ${selected.id}`}
          </output>
        </div>
      </div>
    </MeridianScope>
  );
}
