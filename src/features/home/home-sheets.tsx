/*
 * Holds the two modal sheets of the home page, node details and the kill-switch notice, on a
 * shared `BottomSheet` frame. The frame renders into the document body and looks after focus, the
 * barrier and the theme colours, while each sheet supplies the content. Neither sheet hides
 * itself: they report taps through callbacks, and the owner closes them by no longer rendering
 * them. Whether the barrier closes a sheet depends on `onDismiss`, which the details sheet passes
 * and the kill-switch sheet does not.
 */
import { useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { CSSProperties, ReactNode } from 'react';
import type { VpnServer } from '../../core/api/vpn-server.ts';
import { useL10n } from '../../core/localization/use-l10n.ts';
import { serverLatencyProvider } from '../../core/providers/server-latency-provider.ts';
import { VpnService } from '../../core/services/vpn-service.ts';
import type { ViewAd } from '../../platform/ads/mobile-ads.ts';
import { useContainer } from '../../platform/state/index.ts';
import { countryEmoji } from '../../shared/meridian/ui/country-emoji.ts';
import { FlagIcon } from '../../shared/meridian/ui/flag-icon.tsx';
import { AdView } from '../../shared/widgets/ad-view.tsx';
import { useModalFocus } from '../../shared/widgets/use-modal-focus.ts';
import { nodeAddressText, nodeProtocolText } from '../servers/node-labels.ts';
import { useIsDark } from './connection-stats.tsx';
import { HomeIcon } from './home-icons.tsx';
import { DetailRow, IpAddressWidget } from './ip-address-card.tsx';

/** A modal sheet rising from the bottom; a tap on the barrier closes it only when `onDismiss` is given. */
function BottomSheet({ label, onDismiss, children }: { readonly label: string; readonly onDismiss?: () => void; readonly children: ReactNode }): ReactNode {
  const dark = useIsDark();
  // Points at the dialog itself, not at the barrier around it. The barrier is the dialog's parent,
  // so a click inside would bubble up and dismiss the sheet if the dialog did not stop it.
  const sheetRef = useRef<HTMLDivElement>(null);
  // Gets the same `onDismiss` as the barrier, so the two agree on whether the sheet may be
  // dismissed.
  useModalFocus(sheetRef, onDismiss);
  // Above the whole shell, its floating tab bar included, as a modal sheet is.
  return createPortal(
    <div
      style={{ position: 'fixed', inset: 0, zIndex: 1000, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end', background: 'transparent' }}
      onClick={onDismiss}
    >
      <div
        ref={sheetRef}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        onClick={(event) => { event.stopPropagation(); }}
        style={{
          maxHeight: '90%',
          overflowY: 'auto',
          boxSizing: 'border-box',
          borderRadius: '24px 24px 0 0',
          background: dark ? '#1E293B' : '#FFFFFF',
          color: dark ? '#FFFFFF' : '#111827',
          padding: '12px 20px calc(20px + env(safe-area-inset-bottom))',
          boxShadow: '0 -8px 30px rgba(0,0,0,0.25)',
        }}
      >
        <div style={{ width: 40, height: 4, borderRadius: 2, margin: '0 auto 16px', background: dark ? 'rgba(255,255,255,0.2)' : 'rgba(0,0,0,0.15)' }} />
        {children}
      </div>
    </div>,
    document.body,
  );
}

/** The latency text of the details sheet: the measured value, or "--", followed by the unit. */
export function latencyText(latency: number | null | undefined, unit: string): string {
  // Tests for null and undefined by name because 0 is a valid value: with the unit "ms", 0 gives
  // "0ms" and a missing value gives "--ms". A plain truth test would show both as missing.
  return `${latency === null || latency === undefined ? '--' : String(latency)}${unit}`;
}

/** The load as a whole percentage, clamped to 0..100. */
export function loadText(load: number): string {
  // Clamps the fraction first, then scales and cuts off the decimals: 0.876 gives 87%, 1.4 gives
  // 100% and -0.2 gives 0%. Since nothing is rounded up, 100% appears only for a load of 1 or
  // more.
  return `${String(Math.trunc(Math.min(1, Math.max(0, load)) * 100))}%`;
}

export interface ServerDetailsSheetProps {
  readonly server: VpnServer;
  /**
   * Decided by the caller: the home page sets it when the VPN is connected and the current server
   * has this node's id. It only adds the green "connected" row.
   */
  readonly connectedHere: boolean;
  /**
   * Null leaves out the ad together with its 300 px slot, so no gap remains.
   */
  readonly nativeAd: ViewAd | null;
  /**
   * Called by the close button and through the frame's dismissal. The owner has to unmount the
   * sheet in response.
   */
  readonly onClose: () => void;
}

/** A node's details with the public-IP card. */
export function ServerDetailsSheet({ server, connectedHere, nativeAd, onClose }: ServerDetailsSheetProps): ReactNode {
  const l10n = useL10n();
  const dark = useIsDark();
  const container = useContainer();
  // Worked out once, when the sheet opens.
  const [latency] = useState(() => latencyText(container.read(serverLatencyProvider).get(server.id), l10n.translate('ms')));
  // Both a relay server and an active route must be present. When they are, the address row shows
  // the relay badge in place of the node's address. Like the latency, this is fixed at opening and
  // does not follow a route change while the sheet is up.
  const [relayed] = useState(() => VpnService.instance.relayServer !== null && VpnService.instance.activeRelayRoute !== null);
  // Trimmed before its length is tested, so " JP " counts as two letters and gets the drawn flag.
  // A code of any other length, an empty one included, goes to `countryEmoji` instead.
  const code = server.country_code.trim();
  const border: CSSProperties = { border: `1px solid ${dark ? 'rgba(255,255,255,0.1)' : 'rgba(0,0,0,0.08)'}`, borderRadius: 14 };
  // The texts, the load and the user count come straight from `server`, so they show that object's
  // values and change only if the owner passes another one.
  return (
    <BottomSheet label={server.name} onDismiss={onClose}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginBottom: 16 }}>
        <span style={{ width: 48, height: 48, borderRadius: '50%', background: 'rgba(16,185,129,0.15)', display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden', flex: 'none' }}>
          {code.length === 2 ? <FlagIcon countryCode={code} size={30} /> : <span style={{ fontSize: 26 }}>{countryEmoji(code)}</span>}
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: 18, fontWeight: 700 }}>{server.name}</div>
          <div style={{ fontSize: 13, color: '#9E9E9E' }}>{server.country}</div>
        </div>
        <button
          type="button"
          aria-label={l10n.translate('close')}
          onClick={onClose}
          style={{ width: 36, height: 36, borderRadius: '50%', border: 'none', cursor: 'pointer', background: dark ? 'rgba(255,255,255,0.08)' : 'rgba(0,0,0,0.06)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <HomeIcon icon="close" size={18} color={dark ? '#FFFFFF' : '#111827'} />
        </button>
      </div>
      <div style={{ ...border, padding: 14, display: 'flex', flexDirection: 'column', gap: 10 }}>
        <DetailRow label={l10n.translate('server_ip')} value={relayed ? l10n.translate('relay_route_badge') : nodeAddressText(server)} icon="computer" />
        <DetailRow label={l10n.translate('protocol')} value={nodeProtocolText(server)} icon="security" />
        <DetailRow label={l10n.translate('ping')} value={latency} icon="speed" />
        <DetailRow label={l10n.translate('load')} value={loadText(server.load)} icon="analytics" />
        <DetailRow label={l10n.translate('connected_users')} value={`${String(server.connected_devices)}/${String(server.capacity)}`} icon="people" />
      </div>
      {connectedHere && (
        <div style={{ marginTop: 12, padding: 12, borderRadius: 12, background: 'rgba(16,185,129,0.12)', display: 'flex', alignItems: 'center', gap: 8 }}>
          <span style={{ width: 10, height: 10, borderRadius: '50%', background: '#10B981' }} />
          <span style={{ color: '#10B981', fontWeight: 600 }}>{l10n.translate('currently_connected')}</span>
        </div>
      )}
      <div style={{ marginTop: 12 }}>
        <IpAddressWidget />
      </div>
      {nativeAd !== null && (
        <div style={{ marginTop: 12, height: 300, borderRadius: 20, overflow: 'hidden' }}>
          <AdView ad={nativeAd} />
        </div>
      )}
    </BottomSheet>
  );
}

/** Shown when a running tunnel dropped unexpectedly with the kill switch on; only its buttons close it. */
export interface KillSwitchSheetProps {
  /**
   * Runs the owner's way of turning the kill switch off; the home page hides the sheet first and
   * then calls its controller.
   */
  readonly onDisable: () => void;
  /**
   * Same contract as `onDisable`, but for connecting again. One of the two has to be chosen, as
   * the sheet has no close button.
   */
  readonly onReconnect: () => void;
}

/**
 * Leaves `onDismiss` out on purpose of its contract: a tap on the barrier does nothing, so the
 * notice stays until the user picks one of the two actions.
 */
export function KillSwitchSheet({ onDisable, onReconnect }: KillSwitchSheetProps): ReactNode {
  const l10n = useL10n();
  const dark = useIsDark();
  // The shape both buttons share. Each one spreads it and adds its own colours and border; `flex:
  // 1` gives them equal width in the row.
  const button: CSSProperties = { flex: 1, height: 44, borderRadius: 12, fontWeight: 600, cursor: 'pointer', fontSize: 14 };
  return (
    <BottomSheet label={l10n.translate('kill_switch_activated')}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <span style={{ width: 44, height: 44, borderRadius: '50%', background: 'rgba(239,68,68,0.15)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <HomeIcon icon="shield" size={24} color="#EF4444" />
        </span>
        <span style={{ fontSize: 18, fontWeight: 700 }}>{l10n.translate('kill_switch_activated')}</span>
      </div>
      <p style={{ fontSize: 14, lineHeight: 1.5, color: dark ? '#CBD5E1' : '#475569' }}>{l10n.translate('kill_switch_block_message')}</p>
      <div style={{ display: 'flex', gap: 12 }}>
        <button type="button" onClick={onDisable} style={{ ...button, background: 'transparent', color: '#EF4444', border: '1px solid #EF4444' }}>
          {l10n.translate('disable_kill_switch')}
        </button>
        <button type="button" onClick={onReconnect} style={{ ...button, background: '#EF4444', color: '#FFFFFF', border: 'none' }}>
          {l10n.translate('reconnect')}
        </button>
      </div>
    </BottomSheet>
  );
}
