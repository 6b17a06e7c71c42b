/*
 * Draws the home page for a phone as absolutely placed layers: the map at the back, two fading
 * scrims, the header, then the country strip and the control panel at the bottom. Data comes down
 * through the props, and `link` drives most of it: its state picks the texts, the colours and the
 * rows that appear, and its node is the exit shown on the map, the strip and the panel. Taps go
 * back out through callbacks, so no connection state is kept here. The live network speed is the
 * exception to the props: the panel subscribes to it by itself.
 */
import { useCallback } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import type { AppLocalizations } from '../../core/localization/app-localizations.ts';
import { networkSpeedProvider } from '../../core/providers/network-speed-providers.ts';
import { useProvider } from '../../platform/state/index.ts';
import { alphaOf, cssColor, withOpacity } from '../../shared/meridian/core/argb.ts';
import type { MeridianTokens } from '../../shared/meridian/core/meridian-tokens.ts';
import { MeridianType } from '../../shared/meridian/core/meridian-type.ts';
import { msLabel } from '../../shared/meridian/ledger/meridian-labels.ts';
import { countriesOf, quickCountriesOf } from '../../shared/meridian/ledger/meridian-nodes.ts';
import { GeoPoint } from '../../shared/meridian/map/geo-point.ts';
import { LinkState } from '../../shared/meridian/map/link-state.ts';
import { MeridianMap } from '../../shared/meridian/map/meridian-map.tsx';
import { BrandLockup } from '../../shared/meridian/ui/brand-lockup.tsx';
import { ConnectOrb } from '../../shared/meridian/ui/connect-orb.tsx';
import { GlassPanel } from '../../shared/meridian/ui/glass-panel.tsx';
import type { MIcon } from '../../shared/meridian/ui/icon-paths.ts';
import { MIconView } from '../../shared/meridian/ui/icons.tsx';
import { MetricTile } from '../../shared/meridian/ui/metric-tile.tsx';
import { avatarText, copyOf, countryDotName, failureKeysOf, meridianCities, pinLabel } from './home-link.ts';
import type { HomeLayoutProps } from './home-layout-props.ts';
import { useEqualList } from './use-equal-list.ts';

/**
 * The part of the localizations that the empty surface asks for, so a caller can hand over a
 * smaller object than the full one.
 */
type Texts = Pick<AppLocalizations, 'translate' | 'locale'>;

export interface PhoneLayoutProps extends HomeLayoutProps {
  /**
   * Sits left of the account button, in a row of its own with 8 px gaps.
   */
  readonly headerActions: ReactNode;
  /**
   * Rendered as a bare array inside the header, so the elements must bring their own React keys.
   * An empty array takes up no room.
   */
  readonly banners: readonly ReactNode[];
  /**
   * Each one goes to the foot of the control panel in a wrapper keyed by its index, so an extra's
   * component state follows its position in the array, not its content.
   */
  readonly extras: readonly ReactNode[];
  readonly onAccount: () => void;
}

/** The page's bottom inset: the system's and the shell's floating tab bar (60 px high, 10 px up) above it. */
const bottomInset = 'env(safe-area-inset-bottom, 0px) + 70px';

/**
 * Limited to colours, so a change of selection or link state fades while size and position change
 * at once.
 */
const colourMotion = 'background-color 200ms, border-color 200ms, color 200ms';

/**
 * Resets the browser's button look and then lays the caller's style over it. The caller's keys win
 * because they are spread last: a chip's `0 10px` padding replaces the 0 here, and a caller that
 * passes its own `transition` loses the colour fade. The `font` shorthand has to stay ahead of the
 * spread, as it would otherwise reset the font size and weight that callers set. With
 * `border-box`, a 36 px button with a 1 px border still measures 36 px.
 */
function plainButton(style: CSSProperties): CSSProperties {
  return { margin: 0, padding: 0, font: 'inherit', cursor: 'pointer', boxSizing: 'border-box', transition: colourMotion, ...style };
}

/** The speed as the panel shows it: without its arrow. */
function bareSpeed(text: string | undefined): string {
  // No speed has arrived yet, which is not the same as a speed of zero.
  if (text === undefined) return '—';
  // Takes off one arrow with its space, and only at the start: "↓ 1.2 MB/s" becomes "1.2 MB/s".
  // Text without that prefix passes through unchanged.
  return text.replace(/^[↓↑] /u, '');
}

/** The home page on a phone: the map under a header, the country strip and the control panel. */
export function PhoneLayout(props: PhoneLayoutProps): ReactNode {
  const { link, tokens, texts, languageCode } = props;
  // Read without a null check from here on, so this layout must only be rendered when the link has
  // a node; `NoNodes` covers the empty case.
  const exit = link.node;
  // The map repaints when these change, so they keep their identity while their content does.
  const dotName = useCallback((index: number) => countryDotName(index, languageCode), [languageCode]);
  // Goes through the hook for the same reason as `dotName`. Give the map this variable, not the
  // direct result of `meridianCities`.
  const cities = useEqualList(meridianCities(texts));
  // Three cases: connected puts the latency into a sentence, failed shows a fixed text without any
  // latency, and all other states, connecting included, show the bare latency label.
  const statusText =
    link.state === LinkState.connected
      ? texts.translate('m_connected_ms').replaceAll('%s', msLabel(exit.latencyMs))
      : link.state === LinkState.failed
        ? texts.translate('m_no_response')
        : msLabel(exit.latencyMs);
  const mist = tokens.variant === 'mist';
  // Colours are ARGB numbers with the alpha in the top byte. Both ends of each gradient use this
  // one colour with a different alpha, so the map fades into the page tone without passing through
  // another tint. The light value belongs to the mist variant, the near-black one to the rest.
  const scrim = mist ? 0xffeef4f6 : 0xff05090f;
  // The layers carry no z-index, so their order in the source is their stacking order and moving
  // one changes what covers what. The scrims let pointer events through; without that they would
  // swallow taps on the map's top 150 px and bottom 300 px. A node without coordinates is drawn at
  // 0, 0. Above the safe area, the bottom stack starts at 70 + 10 = 80 px and the toast at 70 +
  // 148 = 218 px, so the toast floats 138 px over the panel's lower edge.
  return (
    <div style={{ position: 'absolute', inset: 0, background: cssColor(tokens.page) }}>
      <div style={{ position: 'absolute', inset: 0 }} data-home-map="">
        <MeridianMap
          tokens={tokens}
          origin={props.origin}
          target={new GeoPoint(exit.lat ?? 0, exit.lon ?? 0, link.name)}
          linkState={link.state}
          progress={link.progress}
          focus={{ x: 0, y: -0.34 }}
          spanX={0.72}
          spanY={0.24}
          statusText={statusText}
          chipLabel={texts.translate('m_tunnel')}
          chipText={link.elapsed}
          nodes={props.pins}
          onSelectNode={props.onSelectNode}
          pinWord="连接"
          dotName={dotName}
          cities={cities}
        />
      </div>
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: 0,
          height: 150,
          pointerEvents: 'none',
          background: `linear-gradient(to bottom, ${cssColor(withOpacity(scrim, mist ? 0.95 : 0.9))}, ${cssColor(withOpacity(scrim, 0))})`,
        }}
      />
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: 300,
          pointerEvents: 'none',
          background: `linear-gradient(to top, ${cssColor(withOpacity(scrim, mist ? 0.97 : 0.94))}, ${cssColor(withOpacity(scrim, 0))})`,
        }}
      />
      <header style={{ position: 'absolute', left: 0, right: 0, top: 0, padding: 'calc(env(safe-area-inset-top) + 4px) 20px 0 18px' }}>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <BrandLockup name={texts.translate('app_name')} size={24} />
          <span style={{ flex: 1 }} />
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginRight: 8 }}>{props.headerActions}</div>
          <button
            type="button"
            aria-label={texts.translate('m_account_settings')}
            onClick={props.onAccount}
            style={plainButton({
              width: 36,
              height: 36,
              borderRadius: tokens.squared ? 7 : '50%',
              background: cssColor(tokens.fill),
              border: `1px solid ${cssColor(tokens.hairline)}`,
              ...MeridianType.label(tokens.text),
            })}
          >
            {avatarText(texts)}
          </button>
        </div>
        {props.banners}
      </header>
      <div style={{ position: 'absolute', left: 12, right: 12, bottom: `calc(${bottomInset} + 10px)` }}>
        <CountryStrip {...props} />
        <div style={{ height: 8 }} />
        <ControlPanel {...props} />
      </div>
      {props.toast !== null && <HomeToast text={props.toast} tokens={tokens} bottom={`calc(${bottomInset} + 148px)`} />}
    </div>
  );
}

/**
 * One pill of the country strip, used both for a country and for the entry that opens the full
 * list. Selection is shown by colour and, for assistive technology, by `aria-pressed`.
 */
function StripChip(props: {
  readonly tokens: MeridianTokens;
  readonly label: string;
  /**
   * Shown after the label and joined to it with a comma in the accessible name. Only `undefined`
   * leaves it out; an empty string would still add the comma and an empty span.
   */
  readonly detail?: string;
  readonly selected: boolean;
  /**
   * Trails the texts. The strip passes a check mark for the selected country and a chevron for the
   * full list.
   */
  readonly icon?: ReactNode;
  readonly onTap: () => void;
}): ReactNode {
  const { tokens, selected } = props;
  const accent = cssColor(tokens.accent);
  // `flex: none` keeps a chip at its natural width. If chips could shrink, a narrow screen would
  // squeeze them instead of letting the strip scroll sideways.
  return (
    <button
      type="button"
      aria-pressed={selected}
      aria-label={props.detail === undefined ? props.label : `${props.label}, ${props.detail}`}
      onClick={props.onTap}
      style={plainButton({
        flex: 'none',
        height: 34,
        display: 'flex',
        alignItems: 'center',
        padding: '0 10px',
        borderRadius: tokens.squared ? 7 : 999,
        background: selected ? cssColor(tokens.accentSoft) : cssColor(withOpacity(tokens.surface, 0.86)),
        border: `1px solid ${selected ? cssColor(withOpacity(tokens.accent, 0.55)) : cssColor(tokens.hairline)}`,
      })}
    >
      <span style={{ width: 5, height: 5, borderRadius: '50%', background: selected ? accent : cssColor(tokens.textMuted) }} />
      <span style={{ width: 6 }} />
      <span style={{ ...MeridianType.micro(selected ? tokens.accent : tokens.text, { tracking: 0.3 }), fontSize: 10.5, fontWeight: 600, whiteSpace: 'nowrap' }}>
        {props.label}
      </span>
      {props.detail !== undefined && (
        <span style={{ ...MeridianType.mono(selected ? tokens.accent : tokens.textMuted, 9), marginLeft: 5, whiteSpace: 'nowrap' }}>{props.detail}</span>
      )}
      {props.icon !== undefined && <span style={{ marginLeft: 4 }}>{props.icon}</span>}
    </button>
  );
}

/**
 * Offers a few countries for a direct choice and ends with a chip that opens the node list. A tap
 * on a country hands its best node to the same `onSelectNode` callback the map's pins use, so both
 * ways of choosing end in one place.
 */
function CountryStrip({ tokens, link, nodes, texts, onOpenNodes, onSelectNode }: PhoneLayoutProps): ReactNode {
  const quick = quickCountriesOf(nodes, 4);
  // Counts the countries of all nodes, not just the quick ones. With nodes in 12 countries the
  // last chip shows 12 in place of `%n`, however few chips stand before it.
  const all = countriesOf(nodes).length;
  return (
    <div style={{ display: 'flex', gap: 6, padding: '0 2px', height: 34, overflowX: 'auto', scrollbarWidth: 'none' }}>
      {quick.map((group) => {
        // A country is lit when any of its nodes is the current one, not only its best. Take a
        // country with nodes A and B where A is the best: while the link is on B the chip is lit,
        // its latency is still the group's best, and a tap on it asks for A.
        const selected = group.nodes.some((node) => node.server.id === link.node.server.id);
        // The icon is spread in so that an unselected chip has no `icon` prop at all. The map node
        // is built inside the tap handler, so that work is not done for chips nobody touches.
        return (
          <StripChip
            key={group.code}
            tokens={tokens}
            label={group.name}
            detail={msLabel(group.bestLatency)}
            selected={selected}
            {...(selected ? { icon: <MIconView icon="check" size={12} color={tokens.accent} stroke={2.4} /> } : {})}
            onTap={() => { onSelectNode(group.bestNode.toMapNode(pinLabel(group, texts))); }}
          />
        );
      })}
      <StripChip
        tokens={tokens}
        label={texts.translate('m_all_countries').replaceAll('%n', String(all))}
        selected={false}
        icon={<MIconView icon="chevron" size={11} color={tokens.textDim} stroke={1.7} />}
        onTap={onOpenNodes}
      />
    </div>
  );
}

/** The short note over the map after a tap on a country (both layouts). */
export function HomeToast({ text, tokens, bottom }: { readonly text: string; readonly tokens: MeridianTokens; readonly bottom: string | number }): ReactNode {
  // Positioned absolutely, so the parent has to be a positioned element. `bottom` takes a number
  // of pixels or a CSS expression, because the phone layout adds the safe area to it. The status
  // role has the text announced politely, and taps pass through to what lies underneath.
  return (
    <div role="status" style={{ position: 'absolute', left: 24, right: 24, bottom, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
      <span
        style={{
          padding: '8px 14px',
          borderRadius: 999,
          background: cssColor(tokens.surface),
          border: `1px solid ${cssColor(tokens.hairlineStrong)}`,
          ...MeridianType.label(tokens.text),
        }}
      >
        {text}
      </span>
    </div>
  );
}

/**
 * The small state light before the status text. The raw state is also put on a data attribute, so
 * the element can be found by state without comparing colours.
 */
export function StatusDot({ state, tokens }: { readonly state: LinkState; readonly tokens: MeridianTokens }): ReactNode {
  // The last branch takes every state not named before it, so a new link state would show up as
  // the muted dot until it gets a colour of its own.
  const colour =
    state === LinkState.connected ? tokens.accent : state === LinkState.connecting ? tokens.warn : state === LinkState.failed ? tokens.danger : tokens.textMuted;
  // `flex: none` holds the dot at 6 px when a long status text fills the row. Only the connected
  // state adds a glow.
  return (
    <span
      data-status-dot={state}
      style={{
        width: 6,
        height: 6,
        flex: 'none',
        borderRadius: '50%',
        background: cssColor(colour),
        boxShadow: state === LinkState.connected ? `0 0 6px ${cssColor(withOpacity(tokens.accent, 0.5))}` : 'none',
      }}
    />
  );
}

/**
 * A square button with nothing but an icon in it, so `label` is its only accessible name and must
 * not be left empty.
 */
function IconAction(props: { readonly tokens: MeridianTokens; readonly icon: MIcon; readonly label: string; readonly onTap: () => void }): ReactNode {
  const { tokens } = props;
  return (
    <button
      type="button"
      aria-label={props.label}
      onClick={props.onTap}
      style={plainButton({
        width: 42,
        height: 42,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'transparent',
        border: `1px solid ${cssColor(tokens.hairline)}`,
        borderRadius: tokens.squared ? 9 : '50%',
      })}
    >
      <MIconView icon={props.icon} size={16} color={tokens.textDim} stroke={1.7} />
    </button>
  );
}

/**
 * The glass card with the status line, the toggle, the exit row and whatever the state adds to
 * them. It is anchored at its lower edge by the layout, so the speeds, the failure note and the
 * extras make it grow upwards, pushing the country strip up with it.
 */
function ControlPanel(props: PhoneLayoutProps): ReactNode {
  const { link, tokens, texts } = props;
  // Subscribed here and not in `PhoneLayout`, so a new speed reading renders this panel again but
  // not the map. The value is undefined until a first reading, which `bareSpeed` turns into a
  // dash.
  const speed = useProvider(networkSpeedProvider).value;
  // One set of texts for the whole panel. The orb and the wide button beside it share its action
  // text and also the same `onToggle`, so they are two targets for a single action and should be
  // changed together.
  const copy = copyOf(link.state, link, texts);
  // Gates the accent border, the elapsed time, the speeds, the check mark and the secure wording.
  // Connecting does not count: until the state is connected, the shield line says the connection
  // is not secure.
  const connected = link.state === LinkState.connected;
  // Adds the failure note between the exit row and the extras.
  const failed = link.state === LinkState.failed;
  const exit = link.node;
  // An `aria-label` replaces a button's content for screen readers, so this repeats what the exit
  // row shows: country, node name and latency. It also stays complete where the visible text is
  // cut off with an ellipsis.
  const exitLabel = `${texts.translate('m_exit_node')} ${exit.countryName} ${link.name}, ${msLabel(exit.latencyMs)}`;
  // `minWidth: 0` on the stretching items lets them become narrower than their text; without it
  // the ellipsis would not appear and long names would push the neighbours out. The exit row's
  // fill scales the alpha it already has: an alpha of 128 gives 128 / 255 × 0.7, about 0.35,
  // whereas a plain 0.7 would make the row denser than the fill itself. An empty country code is
  // shown as two dashes.
  return (
    <GlassPanel padding={{ left: 13, top: 12, right: 13, bottom: 10 }} {...(connected ? { borderColor: withOpacity(tokens.accent, 0.45) } : {})}>
      <div style={{ display: 'flex', alignItems: 'center', padding: '0 4px', marginBottom: 9 }}>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', overflow: 'hidden', whiteSpace: 'nowrap' }}>
          <StatusDot state={link.state} tokens={tokens} />
          <span style={{ width: 7 }} />
          <span data-home-status="" style={{ ...MeridianType.label(tokens.text), fontWeight: 600 }}>
            {copy.status}
          </span>
          {connected && (
            <>
              <span style={MeridianType.label(tokens.textMuted)}>&nbsp;·&nbsp;</span>
              <span data-home-elapsed="" style={{ ...MeridianType.mono(tokens.textDim, 11.5) }}>
                {link.elapsed}
              </span>
            </>
          )}
        </div>
        <span style={{ width: 8 }} />
        <div style={{ display: 'flex', alignItems: 'center', gap: 5, flex: 'none', whiteSpace: 'nowrap' }}>
          <MIconView icon="shield" size={13} color={tokens.textMuted} stroke={1.7} />
          <span style={MeridianType.micro(tokens.textMuted, { tracking: 0.2 })}>
            {texts.translate(connected ? 'connection_secure' : 'connection_not_secure')}
          </span>
        </div>
      </div>
      {connected && (
        <div data-home-speeds="" style={{ display: 'flex', padding: '0 4px', marginBottom: 9 }}>
          <div style={{ flex: 1 }}>
            <MetricTile caption={texts.translate('download_speed')} value={bareSpeed(speed?.formattedDownloadSpeed)} />
          </div>
          <div style={{ flex: 1 }}>
            <MetricTile caption={texts.translate('upload_speed')} value={bareSpeed(speed?.formattedUploadSpeed)} alignEnd />
          </div>
        </div>
      )}
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <ConnectOrb linkState={link.state} onTap={link.onToggle} size={60} tooltip={copy.action} />
        <span style={{ width: 12 }} />
        <button
          type="button"
          aria-label={`${copy.action}. ${copy.hint}`}
          onClick={link.onToggle}
          style={plainButton({ flex: 1, minWidth: 0, alignSelf: 'stretch', textAlign: 'left', background: 'transparent', border: 'none', display: 'flex', flexDirection: 'column', justifyContent: 'center' })}
        >
          <span style={{ display: 'flex', alignItems: 'center', maxWidth: '100%' }}>
            <span style={{ ...MeridianType.title(tokens.text), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{copy.action}</span>
            {connected && (
              <span style={{ marginLeft: 6 }}>
                <MIconView icon="check" size={14} color={tokens.accent} stroke={2.4} />
              </span>
            )}
          </span>
          <span style={{ height: 2 }} />
          <span style={{ ...MeridianType.label(tokens.textDim), display: 'block', maxWidth: '100%', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {copy.hint}
          </span>
        </button>
        <span style={{ width: 6 }} />
        <IconAction tokens={tokens} icon="layers" label={texts.translate('select_server')} onTap={props.onOpenNodes} />
      </div>
      <div style={{ height: 10 }} />
      <button
        type="button"
        aria-label={exitLabel}
        onClick={props.onExitDetails}
        style={plainButton({
          width: '100%',
          height: 32,
          display: 'flex',
          alignItems: 'center',
          padding: '0 9px',
          borderRadius: tokens.squared ? 8 : 999,
          // The fill is already translucent: 70 % of it, not 70 % opaque.
          background: cssColor(withOpacity(tokens.fill, (alphaOf(tokens.fill) / 255) * 0.7)),
          border: `1px solid ${cssColor(tokens.hairline)}`,
        })}
      >
        <span
          style={{
            width: 20,
            height: 20,
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            borderRadius: tokens.squared ? 5 : '50%',
            background: cssColor(tokens.accentSoft),
            ...MeridianType.micro(tokens.accent, { tracking: 0.2 }),
            fontSize: 8,
            fontWeight: 700,
          }}
        >
          {exit.countryCode === '' ? '--' : exit.countryCode}
        </span>
        <span style={{ width: 8 }} />
        <span style={{ ...MeridianType.label(tokens.text), fontSize: 11.5, flex: 1, minWidth: 0, textAlign: 'left', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {`${exit.countryName} · ${link.name}`}
        </span>
        <span style={{ width: 6 }} />
        <span style={MeridianType.mono(tokens.textDim, 9.5)}>{msLabel(exit.latencyMs)}</span>
        <span style={{ width: 3 }} />
        <MIconView icon="chevron" size={11} color={tokens.textMuted} stroke={1.7} />
      </button>
      {failed && <FailureNote {...props} />}
      {props.extras.map((extra, index) => (
        <div key={index} style={{ marginTop: 9 }}>
          {extra}
        </div>
      ))}
    </GlassPanel>
  );
}

/**
 * A small text button for the failure note: the filled form marks the main choice, the outlined
 * one the alternative. `fontSize` comes after the type style on purpose, as the later key wins.
 */
function TinyAction(props: { readonly label: string; readonly onTap: () => void; readonly tokens: MeridianTokens; readonly filled: boolean }): ReactNode {
  const { tokens, filled } = props;
  return (
    <button
      type="button"
      onClick={props.onTap}
      style={plainButton({
        height: 26,
        padding: '0 10px',
        borderRadius: 7,
        background: filled ? cssColor(tokens.danger) : 'transparent',
        border: filled ? 'none' : `1px solid ${cssColor(tokens.hairlineStrong)}`,
        ...MeridianType.micro(filled ? 0xffffffff : tokens.text, { tracking: 0.2 }),
        fontSize: 11,
      })}
    >
      {props.label}
    </button>
  );
}

/**
 * Explains a failed connection and offers two ways on. The title names the node, while the body
 * text is chosen from `link.cause`. Retrying calls `link.onRetry`, not the `onToggle` behind the
 * orb; changing the node opens the same list as the panel's layers button and the strip's last
 * chip.
 */
function FailureNote({ link, tokens, texts, onOpenNodes }: PhoneLayoutProps): ReactNode {
  // The alert role has the note read out when it appears, which works because the panel mounts it
  // only in the failed state. The danger colour is thinned to 9 % for the fill and 28 % for the
  // border, so the text on it stays readable.
  return (
    <div
      role="alert"
      style={{
        marginTop: 9,
        display: 'flex',
        alignItems: 'flex-start',
        padding: '9px 10px',
        borderRadius: tokens.radiusSm,
        background: cssColor(withOpacity(tokens.danger, 0.09)),
        border: `1px solid ${cssColor(withOpacity(tokens.danger, 0.28))}`,
      }}
    >
      <MIconView icon="alert" size={14} color={tokens.danger} stroke={1.7} />
      <span style={{ width: 8 }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...MeridianType.label(tokens.text), fontWeight: 600 }}>{texts.translate('m_failed_title').replaceAll('%s', link.name)}</div>
        <div style={{ height: 2 }} />
        <div style={MeridianType.micro(tokens.textDim)}>{texts.translate(failureKeysOf(link.cause).body)}</div>
        <div style={{ height: 7 }} />
        <div style={{ display: 'flex', gap: 6 }}>
          <TinyAction label={texts.translate('retry')} onTap={link.onRetry} tokens={tokens} filled />
          <TinyAction label={texts.translate('m_change_node')} onTap={onOpenNodes} tokens={tokens} filled={false} />
        </div>
      </div>
    </div>
  );
}

/** The whole surface while there are no nodes. */
export function NoNodes({ tokens, texts }: { readonly tokens: MeridianTokens; readonly texts: Texts }): ReactNode {
  // Asks for no link or node, since there is none to show. Both `flex: 1` and the full height are
  // set, so it fills a flex row as well as a plain block parent.
  return (
    <div style={{ flex: 1, height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24, boxSizing: 'border-box', background: cssColor(tokens.page) }}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <MIconView icon="server" size={28} color={tokens.textMuted} stroke={1.7} />
        <div style={{ height: 12 }} />
        <div style={MeridianType.title(tokens.text)}>{texts.translate('m_no_nodes')}</div>
        <div style={{ height: 6 }} />
        <div style={MeridianType.body(tokens.textDim)}>{texts.translate('m_no_nodes_body')}</div>
      </div>
    </div>
  );
}
