/*
 * Draws the home page for a desktop window as a rail of controls, 316 px wide, with the map
 * filling the rest and the route card and toast laid over it. DesktopLayout derives the connect
 * texts once and passes them with its props to both the rail and the card, so the two cannot
 * disagree. Clicks leave through callbacks on the props and on the link, and their effect comes
 * back as new props. The app version and the network speed are read from providers by the small
 * parts that show them. The one piece of useState here belongs to CrossFade, which has to remember
 * the text it is replacing.
 */
import { useEffect, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { networkSpeedProvider } from '../../core/providers/network-speed-providers.ts';
import { deviceInfo } from '../../platform/device/device-info.ts';
import type { PackageInfo } from '../../platform/device/device-info.ts';
import { FutureProvider, useProvider } from '../../platform/state/index.ts';
import { cssColor, withOpacity } from '../../shared/meridian/core/argb.ts';
import type { Argb } from '../../shared/meridian/core/argb.ts';
import type { MeridianTokens } from '../../shared/meridian/core/meridian-tokens.ts';
import { MeridianType } from '../../shared/meridian/core/meridian-type.ts';
import { useReducedMotion } from '../../shared/meridian/core/reduced-motion.ts';
import type { MeridianCountryGroup } from '../../shared/meridian/ledger/meridian-country-group.ts';
import { msLabel, regionLabel } from '../../shared/meridian/ledger/meridian-labels.ts';
import { countriesOf, quickCountriesOf } from '../../shared/meridian/ledger/meridian-nodes.ts';
import { GeoPoint } from '../../shared/meridian/map/geo-point.ts';
import { LinkState } from '../../shared/meridian/map/link-state.ts';
import { MeridianMap } from '../../shared/meridian/map/meridian-map.tsx';
import { BrandLockup } from '../../shared/meridian/ui/brand-lockup.tsx';
import { ConnectOrb } from '../../shared/meridian/ui/connect-orb.tsx';
import { GlassPanel } from '../../shared/meridian/ui/glass-panel.tsx';
import { HairlineButton } from '../../shared/meridian/ui/hairline-button.tsx';
import { MIconView } from '../../shared/meridian/ui/icons.tsx';
import { MetricTile } from '../../shared/meridian/ui/metric-tile.tsx';
import { copyOf, countryDotName, meridianCities, pinLabel } from './home-link.ts';
import type { HomeCopy, MeridianLink } from './home-link.ts';
import { HomeToast, StatusDot } from './home-phone-layout.tsx';
import type { HomeLayoutProps } from './home-layout-props.ts';
import { useLongPress } from '../../shared/widgets/use-long-press.ts';
import './home-desktop.css';

/**
 * The shared home props plus the one value that only the route card reads. A null address is drawn
 * as a dash.
 */
export interface DesktopLayoutProps extends HomeLayoutProps {
  /** This device's IP as the route card shows it; none when it is not known. */
  readonly selfIp: string | null;
}

/** The installed app's package information, read once for the version chip. */
export const packageInfoProvider = new FutureProvider<PackageInfo>(() => deviceInfo.get().packageInfo(), 'packageInfoProvider');

/**
 * Serves both as the length of the CSS fades and as the delay of the timer that removes the
 * outgoing text. The two must stay equal: a shorter timer would cut the fade off, a longer one
 * would keep a finished layer mounted.
 */
const crossFadeMs = 220;

/**
 * Cuts a text to one line with an ellipsis. The ellipsis needs hidden overflow and no wrapping at
 * the same time, and minWidth 0 lets a flex item become narrower than its text. The spans that use
 * it are flex items; on a plain inline span, overflow would have no effect.
 */
const oneLine: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 };

/**
 * Strips the browser's own button look so that a whole row can be a real, focusable button. The
 * caller's style is spread last and therefore wins: a padding of "9px 10px" replaces the 0 set
 * here. With border-box, a width of 100% already includes that padding and the border.
 */
function plainButton(style: CSSProperties): CSSProperties {
  return { margin: 0, padding: 0, font: 'inherit', cursor: 'pointer', boxSizing: 'border-box', background: 'transparent', border: 'none', textAlign: 'left', ...style };
}

/** The speed as the tiles show it: without its arrow. */
function bareSpeed(text: string | undefined): string {
  // No text means that no speed reading is there yet; the dash is the same one the route card
  // shows while not connected.
  if (text === undefined) return '—';
  // Removes just a leading arrow followed by one space, so "↓ 1.2 MB/s" becomes "1.2 MB/s". A text
  // without that prefix comes back unchanged.
  return text.replace(/^[↓↑] /u, '');
}

/** The home page in a desktop window: the rail of controls beside the map. */
export function DesktopLayout(props: DesktopLayoutProps): ReactNode {
  const { link, tokens, texts } = props;
  const exit = link.node;
  // While connected the latency label goes into the translated sentence in place of "%s"; in the
  // other states the map gets the bare label, such as "42 ms".
  const statusText = link.state === LinkState.connected ? texts.translate('m_connected_ms').replaceAll('%s', msLabel(exit.latencyMs)) : msLabel(exit.latencyMs);
  // Made here rather than in the rail and the card separately, so the action label on both connect
  // buttons comes from the same object.
  const copy = copyOf(link.state, link, texts);
  // The map fills its column absolutely, and the captions, the card and the toast come after it so
  // that they paint on top. Both captions ignore the pointer, which leaves the map beneath them
  // clickable. A node without coordinates is handed to the map as latitude 0, longitude 0. The
  // column's minWidth 0 lets it shrink beside the rail, which keeps its width.
  return (
    <div data-home-layout="desktop" style={{ position: 'absolute', inset: 0, display: 'flex', background: cssColor(tokens.page) }}>
      <Rail {...props} copy={copy} />
      <div style={{ position: 'relative', flex: 1, minWidth: 0 }}>
        <div style={{ position: 'absolute', inset: 0 }} data-home-map="">
          <MeridianMap
            tokens={tokens}
            origin={props.origin}
            target={new GeoPoint(exit.lat ?? 0, exit.lon ?? 0, link.name)}
            linkState={link.state}
            progress={link.progress}
            focus={{ x: -0.18, y: 0.04 }}
            spanX={0.52}
            spanY={0.34}
            statusText={statusText}
            chipLabel={texts.translate('m_tunnel')}
            chipText={link.elapsed}
            nodes={props.pins}
            onSelectNode={props.onSelectNode}
            pinWord="连接"
            dotName={(index) => countryDotName(index, props.languageCode)}
            cities={meridianCities(texts)}
          />
        </div>
        <span style={{ position: 'absolute', left: 20, top: 18, pointerEvents: 'none', ...MeridianType.micro(tokens.textMuted, { tracking: 1.6 }) }}>
          {texts.translate('m_connection_path').toUpperCase()}
        </span>
        <span style={{ position: 'absolute', left: 20, bottom: 14, pointerEvents: 'none', ...MeridianType.micro(tokens.textMuted, { tracking: 0.2 }) }}>
          {texts.translate('m_map_attribution')}
        </span>
        <div style={{ position: 'absolute', top: 18, right: 18 }}>
          <RouteCard {...props} copy={copy} />
        </div>
        {props.toast !== null && <HomeToast text={props.toast} tokens={tokens} bottom={28} />}
      </div>
    </div>
  );
}

/**
 * The layout's props together with the texts derived from them. The field is required, so the
 * compiler rejects a rail or card rendered without the shared copy.
 */
type WithCopy = DesktopLayoutProps & { readonly copy: HomeCopy };

/**
 * Shows the installed version beside the brand. It subscribes to the provider itself, so the
 * arrival of the package information re-renders this chip and need not involve the rest of the
 * rail.
 */
function VersionChip({ tokens }: { readonly tokens: MeridianTokens }): ReactNode {
  const info = useProvider(packageInfoProvider);
  // Must come before requireValue is read below. Until the information is there, or if it never
  // comes, the row simply shows the brand alone.
  if (!info.hasValue) return null;
  return (
    <span
      data-part="version-chip"
      style={{
        padding: '2px 7px',
        borderRadius: tokens.squared ? 4 : 999,
        background: cssColor(tokens.fill),
        border: `1px solid ${cssColor(tokens.hairline)}`,
        ...MeridianType.mono(tokens.textMuted, 9.5),
      }}
    >
      {`v${info.requireValue.version}`}
    </span>
  );
}

/** A text that fades into its next value instead of jumping to it. */
function CrossFade({ text, style }: { readonly text: string; readonly style: CSSProperties }): ReactNode {
  const reducedMotion = useReducedMotion();
  // Holds the text on screen, the text on its way out and a serial that rises by one per change.
  // Going from "Connecting" to "Connected" turns { Connecting, null, 0 } into { Connected,
  // Connecting, 1 }. The serial is part of both element keys, so each change mounts fresh elements
  // and the CSS animations start from the beginning.
  const [shown, setShown] = useState({ text, previous: null as string | null, serial: 0 });
  // State is set during render on purpose: React renders again at once, before painting, so the
  // old text never shows for a frame without its fade. The condition is false on that second pass,
  // which ends the loop. With reduced motion there is no outgoing text, hence no second layer and
  // no timer.
  if (shown.text !== text) setShown({ text, previous: reducedMotion ? null : shown.text, serial: shown.serial + 1 });
  const fading = shown.previous !== null;
  // The serial has to be among the dependencies. If the text changes again after 100 ms, fading
  // stays true, and without the serial the first timer would run on and remove the new outgoing
  // text 120 ms into its own fade.
  useEffect(() => {
    if (!fading) return undefined;
    const timer = setTimeout(() => {
      // Clears only the outgoing text, working from the current state. The serial stays as it is,
      // so the incoming element keeps its key and does not fade in a second time.
      setShown((current) => ({ ...current, previous: null }));
    }, crossFadeMs);
    // Runs before the next timer is set and on unmount, so at most one timer is pending per
    // CrossFade.
    return () => {
      clearTimeout(timer);
    };
  }, [fading, shown.serial]);
  // The fill mode "both" holds the last frame, so the outgoing text does not flash back if the
  // timer fires slightly after the animation ends.
  const animation = (name: string): string => (reducedMotion ? 'none' : `${name} ${String(crossFadeMs)}ms ease-out both`);
  // The outgoing text lies absolutely over the incoming one, so the incoming text alone sets the
  // block's height. It is hidden from screen readers, which would otherwise meet both titles.
  // Serial 0 is the first mount, where nothing is being replaced and the title appears without a
  // fade.
  return (
    <div style={{ position: 'relative' }}>
      {shown.previous !== null && (
        <div
          key={`out-${String(shown.serial)}`}
          aria-hidden="true"
          style={{ ...style, position: 'absolute', inset: 0, animation: animation('zv-home-fade-out') }}
        >
          {shown.previous}
        </div>
      )}
      <div key={`in-${String(shown.serial)}`} data-part="rail-title" style={{ ...style, animation: shown.serial === 0 ? 'none' : animation('zv-home-fade-in') }}>
        {shown.text}
      </div>
    </div>
  );
}

/**
 * A section heading in capitals. The text takes the free width and is cut when too long, which
 * pushes the trailing element, a count or a button, to the right edge.
 */
function Caption({ tokens, text, trailing }: { readonly tokens: MeridianTokens; readonly text: string; readonly trailing: ReactNode }): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', marginBottom: 8 }}>
      <span style={{ ...MeridianType.micro(tokens.textMuted, { tracking: 1.4 }), flex: 1, ...oneLine }}>{text.toUpperCase()}</span>
      {trailing}
    </div>
  );
}

/**
 * The left column: brand, link status, connect control, exit node and nearby countries, from top
 * to bottom. It passes its whole props on to the exit row and the country rows, so those share the
 * same link, texts and callbacks.
 */
function Rail(props: WithCopy): ReactNode {
  const { link, tokens, texts, copy, nodes } = props;
  // Counted over the whole node list for the caption's "%n"; it is not the number of rows drawn
  // below, which come from a request for 3 countries.
  const countries = countriesOf(nodes).length;
  const nearby = quickCountriesOf(nodes, 3);
  // The rail keeps its width and scrolls by itself when the window is short. The empty spacers are
  // ordinary flex items and may shrink first, whereas the 1 px divider has flex "none" so that it
  // cannot shrink away.
  return (
    <aside
      data-part="home-rail"
      style={{
        width: 316,
        flex: 'none',
        boxSizing: 'border-box',
        padding: '20px 20px 16px 20px',
        overflowY: 'auto',
        background: cssColor(tokens.surface),
        borderRight: `1px solid ${cssColor(tokens.hairline)}`,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <BrandLockup name={texts.translate('app_name')} size={26} />
        <VersionChip tokens={tokens} />
      </div>
      <div style={{ height: 26 }} />
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <StatusDot state={link.state} tokens={tokens} />
        <span style={{ width: 8 }} />
        <span data-part="rail-tag" style={{ ...MeridianType.micro(link.state === LinkState.connected ? tokens.accent : tokens.textDim, { tracking: 1.6 }), flex: 1, ...oneLine }}>
          {copy.tag}
        </span>
        <span data-home-elapsed="" style={MeridianType.mono(tokens.textMuted, 10.5)}>
          {link.elapsed}
        </span>
      </div>
      <div style={{ height: 10 }} />
      <CrossFade text={copy.title} style={MeridianType.display(tokens.text)} />
      <div style={{ height: 10 }} />
      <p style={{ ...MeridianType.body(tokens.textDim), width: 250, maxWidth: '100%', margin: 0 }}>{copy.sub}</p>
      <div style={{ height: 22 }} />
      <DesktopAction link={link} tokens={tokens} copy={copy} />
      <div style={{ height: 20 }} />
      <div style={{ height: 1, flex: 'none', background: cssColor(tokens.hairline) }} />
      <div style={{ height: 18 }} />
      <Caption
        tokens={tokens}
        text={texts.translate('m_exit_node')}
        trailing={<span style={MeridianType.micro(tokens.textMuted)}>{texts.translate('m_countries_count').replaceAll('%n', String(countries))}</span>}
      />
      <ExitRow {...props} />
      <div style={{ height: 20 }} />
      <Caption
        tokens={tokens}
        text={texts.translate('m_nearby')}
        trailing={
          <button type="button" onClick={props.onOpenNodes} style={plainButton({ ...MeridianType.micro(tokens.accent, { tracking: 0.4 }), padding: '2px 4px' })}>
            {texts.translate('m_all')}
          </button>
        }
      />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
        {nearby.map((group) => (
          <CountryRow key={group.code} {...props} group={group} />
        ))}
      </div>
    </aside>
  );
}

/**
 * The connect control: the orb and the wide button beside it both call link.onToggle, so either
 * does the same in every link state. The button's spoken label joins action and hint, as in
 * "Connect. Smart pick · Tokyo · 42 ms". The aria-keyshortcuts value and the key chip only
 * announce the shortcut; they do not bind the key.
 */
function DesktopAction({ link, tokens, copy }: { readonly link: MeridianLink; readonly tokens: MeridianTokens; readonly copy: HomeCopy }): ReactNode {
  // Only the finished connection gets the accent border and the check mark. Connecting and
  // disconnecting keep the plain hairline, so the frame never claims a tunnel that is not up.
  const connected = link.state === LinkState.connected;
  return (
    <div
      data-part="desktop-action"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: 10,
        borderRadius: tokens.radiusSm,
        background: cssColor(tokens.fill),
        border: `1px solid ${cssColor(connected ? withOpacity(tokens.accent, 0.45) : tokens.hairline)}`,
      }}
    >
      <ConnectOrb linkState={link.state} onTap={link.onToggle} size={54} tooltip={copy.action} />
      <button
        type="button"
        aria-label={`${copy.action}. ${copy.hint}`}
        aria-keyshortcuts="Control+Enter"
        onClick={link.onToggle}
        style={plainButton({ flex: 1, minWidth: 0, alignSelf: 'stretch', display: 'flex', alignItems: 'center', gap: 8 })}
      >
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <span style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
            <span style={{ ...MeridianType.title(tokens.text), ...oneLine }}>{copy.action}</span>
            {connected && (
              <span style={{ marginLeft: 6, display: 'flex' }}>
                <MIconView icon="check" size={14} color={tokens.accent} stroke={2.4} />
              </span>
            )}
          </span>
          <span style={{ height: 2 }} />
          <span style={{ ...MeridianType.label(tokens.textDim), ...oneLine }}>{copy.hint}</span>
        </span>
        <span
          data-part="key-hint"
          style={{
            flex: 'none',
            padding: '2px 6px',
            borderRadius: 5,
            border: `1px solid ${cssColor(tokens.hairlineStrong)}`,
            ...MeridianType.mono(tokens.textMuted, 9.5),
          }}
        >
          Ctrl+↵
        </span>
      </button>
    </div>
  );
}

/**
 * A 28 px square with the country code, or "--" when the code is empty, so that rows keep their
 * alignment. Highlighting changes fill, border and ink together. The bold weight comes after the
 * type style's spread and so overrides any weight in it.
 */
function CodeBadge({ tokens, code, highlighted }: { readonly tokens: MeridianTokens; readonly code: string; readonly highlighted: boolean }): ReactNode {
  return (
    <span
      style={{
        width: 28,
        height: 28,
        flex: 'none',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: tokens.squared ? 5 : 8,
        background: cssColor(highlighted ? tokens.accentSoft : tokens.fill),
        border: `1px solid ${cssColor(highlighted ? withOpacity(tokens.accent, 0.4) : tokens.hairline)}`,
        ...MeridianType.mono(highlighted ? tokens.accent : tokens.textDim, 9),
        fontWeight: 700,
      }}
    >
      {code === '' ? '--' : code}
    </span>
  );
}

/** The exit node: a tap opens its details, a long press the node list. */
function ExitRow({ link, tokens, texts, onExitDetails, onOpenNodes }: WithCopy): ReactNode {
  const exit = link.node;
  // Under maintenance the row shows that word where the latency would otherwise stand.
  const maintenance = exit.status === 'maintenance';
  // Tap and long press come from the hook as one set of handlers, spread onto the button below.
  // Keep further handlers out of the button: one placed after the spread would replace a handler
  // of the same name.
  const press = useLongPress(onExitDetails, onOpenNodes);
  // The visible line only. The spoken label is built separately and names the country and the
  // latency as well.
  const name = `${link.name} · ${regionLabel(exit.region, texts)}`;
  return (
    <button
      type="button"
      data-part="exit-row"
      aria-label={`${texts.translate('m_exit_node')} ${exit.countryName} ${link.name}, ${msLabel(exit.latencyMs)}`}
      {...press}
      style={plainButton({
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '9px 10px',
        borderRadius: tokens.radiusSm,
        background: cssColor(tokens.fill),
        border: `1px solid ${cssColor(tokens.hairline)}`,
      })}
    >
      <CodeBadge tokens={tokens} code={exit.countryCode} highlighted={link.state === LinkState.connected} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ ...MeridianType.label(tokens.text), fontSize: 12.5, fontWeight: 600, ...oneLine }}>{name}</span>
        <span style={{ ...MeridianType.micro(tokens.textMuted, { tracking: 0.2 }), ...oneLine }}>{exit.countryName}</span>
      </span>
      {maintenance ? (
        <span style={{ ...MeridianType.micro(tokens.textMuted, { tracking: 0.4 }), whiteSpace: 'nowrap' }}>{texts.translate('m_maintenance')}</span>
      ) : (
        <span style={MeridianType.mono(tokens.textDim, 10.5)}>{msLabel(exit.latencyMs)}</span>
      )}
      <MIconView icon="chevron" size={11} color={tokens.textMuted} stroke={1.7} />
    </button>
  );
}

/** One of the closest countries: a tap selects it as the country chips do. */
function CountryRow({ link, tokens, texts, onSelectNode, group }: WithCopy & { readonly group: MeridianCountryGroup }): ReactNode {
  // Needs a finished connection and the exit node among this country's nodes, so no row is marked
  // while connecting. Nodes are matched by server id, which still works when the list holds
  // different objects for the same server.
  const highlighted = link.state === LinkState.connected && group.nodes.some((node) => node.server.id === link.node.server.id);
  const count = `${String(group.nodes.length)} ${texts.translate('m_nodes_unit')}`;
  // Maintenance is tested first, so a country with no usable node says so even if one of its nodes
  // has a measured latency. Otherwise the best latency replaces "%s" through msLabel, 42 giving
  // "42 ms".
  const best = group.usableCount === 0 ? texts.translate('m_all_maintenance') : texts.translate('m_best_ms').replaceAll('%s', msLabel(group.bestLatency));
  const ink: Argb = highlighted ? tokens.accent : tokens.text;
  return (
    <button
      type="button"
      data-part="country-row"
      aria-pressed={highlighted}
      aria-label={`${texts.translate('m_connect_to')} ${group.name}, ${count}, ${best}`}
      onClick={() => {
        // Turns the country's best node into a map node and sends it through the callback that the
        // map's own pins use, so a row and a pin are handled alike. The pin's second line comes
        // from pinLabel.
        onSelectNode(group.bestNode.toMapNode(pinLabel(group, texts)));
      }}
      style={plainButton({
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '8px 10px',
        borderRadius: tokens.radiusSm,
        background: highlighted ? cssColor(tokens.accentSoft) : 'transparent',
        border: `1px solid ${cssColor(highlighted ? withOpacity(tokens.accent, 0.45) : tokens.hairline)}`,
        transition: 'background-color 200ms, border-color 200ms',
      })}
    >
      <CodeBadge tokens={tokens} code={group.code} highlighted={highlighted} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ ...MeridianType.label(ink), fontWeight: 600, ...oneLine }}>{group.name}</span>
        <span style={{ ...MeridianType.micro(tokens.textMuted, { tracking: 0.2 }), ...oneLine }}>{count}</span>
      </span>
      <span style={{ ...MeridianType.mono(group.usableCount === 0 ? tokens.danger : tokens.textDim, 9.5), whiteSpace: 'nowrap' }}>{best}</span>
    </button>
  );
}

/** The route at a glance: solid while connected, dashed 3 px on and 3 px off otherwise. */
function MiniRoute({ color, connected }: { readonly color: Argb; readonly connected: boolean }): ReactNode {
  const ink = cssColor(color);
  // Both ends share this style: full colour while connected, half opacity otherwise.
  const dot: CSSProperties = { width: 4.8, height: 4.8, flex: 'none', borderRadius: '50%', background: cssColor(connected ? color : withOpacity(color, 0.5)) };
  // The dashes are a gradient that repeats every 6 px. Ink and transparent meet at the same 3 px
  // stop, which gives each dash a hard edge instead of a blend; a 60 px line shows ten of them.
  const line: CSSProperties = connected
    ? { height: 1.6, background: ink }
    : { height: 1, background: `repeating-linear-gradient(to right, ${ink} 0 3px, transparent 3px 6px)` };
  return (
    <div aria-hidden="true" data-part="mini-route" data-connected={connected} style={{ height: 12, display: 'flex', alignItems: 'center' }}>
      <span style={dot} />
      <span style={{ flex: 1, ...line }} />
      <span style={dot} />
    </div>
  );
}

/**
 * The panel over the map's top right corner: this device, the route, the exit, four metrics and
 * two buttons. It reads the speed itself, so a new reading re-renders this card without redrawing
 * the map for it.
 */
function RouteCard({ link, tokens, texts, origin, selfIp, copy, onOpenNodes }: WithCopy): ReactNode {
  // May hold nothing before the first reading; the optional chaining below then passes undefined
  // to bareSpeed, which yields the dash.
  const speed = useProvider(networkSpeedProvider).value;
  // Also gates the two speed tiles: without a connection they show a dash even when the provider
  // holds a reading.
  const connected = link.state === LinkState.connected;
  // A plain function that returns elements, not a component. A component defined inside the render
  // would be a new type each time, and React would remount its rows on every speed update. The
  // caption's fixed 78 px lines up the values of both rows, and a null detail leaves the last span
  // out, as for the exit.
  const row = (part: string, caption: string, value: string, detail: string | null): ReactNode => (
    <div data-part={part} style={{ display: 'flex', alignItems: 'baseline', gap: 8 }}>
      <span style={{ ...MeridianType.micro(tokens.textMuted, { tracking: 1.1 }), width: 78, flex: 'none', ...oneLine }}>{caption.toUpperCase()}</span>
      <span style={{ ...MeridianType.label(tokens.text), fontWeight: 600, flex: 1, ...oneLine }}>{value}</span>
      {detail !== null && <span style={{ ...MeridianType.mono(tokens.textMuted, 9.5), whiteSpace: 'nowrap' }}>{detail}</span>}
    </div>
  );
  // The border colour is passed only while connected; otherwise the prop is absent and the panel
  // keeps its own border. An unknown origin falls back to a translated text and an unknown address
  // to a dash, so the first row is always filled.
  return (
    <GlassPanel padding={{ left: 14, top: 12, right: 14, bottom: 12 }} style={{ width: 272 }} {...(connected ? { borderColor: withOpacity(tokens.accent, 0.45) } : {})}>
      <div data-part="route-card" style={{ display: 'flex', flexDirection: 'column', gap: 9 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span style={{ ...MeridianType.micro(tokens.textDim, { tracking: 1.4 }), flex: 1, ...oneLine }}>{texts.translate('m_connection_path').toUpperCase()}</span>
          <span style={{ ...MeridianType.mono(tokens.textMuted, 9), whiteSpace: 'nowrap' }}>{link.node.coords}</span>
        </div>
        {row('this-device', texts.translate('m_this_device'), origin?.label ?? texts.translate('m_unknown_location'), selfIp ?? '—')}
        <MiniRoute color={connected ? tokens.accent : tokens.textMuted} connected={connected} />
        {row('exit', texts.translate('m_exit'), link.name, null)}
        <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', rowGap: 8, columnGap: 10, paddingTop: 2 }}>
          <MetricTile caption={texts.translate('m_latency')} value={msLabel(link.node.latencyMs)} />
          <MetricTile caption={texts.translate('m_elapsed')} value={link.elapsed} alignEnd />
          <MetricTile caption={texts.translate('download_speed')} value={connected ? bareSpeed(speed?.formattedDownloadSpeed) : '—'} />
          <MetricTile caption={texts.translate('upload_speed')} value={connected ? bareSpeed(speed?.formattedUploadSpeed) : '—'} alignEnd />
        </div>
        <div style={{ display: 'flex', gap: 8, paddingTop: 2 }}>
          <div style={{ flex: 1, display: 'flex' }}>
            <HairlineButton label={texts.translate('select_server')} onTap={onOpenNodes} compact />
          </div>
          <HairlineButton label={copy.action} onTap={link.onToggle} primary compact />
        </div>
      </div>
    </GlassPanel>
  );
}
