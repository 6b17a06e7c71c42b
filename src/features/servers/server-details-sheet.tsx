/*
 * Draws a modal bottom sheet for one node from a prepared `ServerDetails` value: flag and name,
 * three figures, address and protocol, and a connect button. It holds no open or closed state of
 * its own, so the parent shows it by rendering it and removes it when `onClose` is called. Texts
 * and theme are read live, while the latency and the current-node mark stay as the parent handed
 * them in.
 */
import { useRef } from 'react';
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { VpnServer } from '../../core/api/vpn-server.ts';
import { useL10n } from '../../core/localization/use-l10n.ts';
import { themeBrightnessProvider } from '../../core/providers/platform-brightness-provider.ts';
import { useProvider } from '../../platform/state/index.ts';
import { FlagIcon } from '../../shared/meridian/ui/flag-icon.tsx';
import { nodeAddressText, nodeProtocolText } from './node-labels.ts';
import { SheetIcon, type SheetIconName } from './sheet-icons.tsx';
import { useModalFocus } from '../../shared/widgets/use-modal-focus.ts';
import { fill } from './surface/nodes-view.ts';

/** What the sheet shows, worked out once when it opens. */
export interface ServerDetails {
  /**
   * Handed back unchanged to `onConnect`, so it has to be the whole node and not a subset made for
   * display.
   */
  readonly server: VpnServer;
  /** "42 ms", or "-- ms" without a measurement. */
  readonly latencyText: string;
  /** The node is the current node (whatever the connection state). */
  readonly isCurrent: boolean;
}

/** The latency text of the sheet; not localized. */
export function detailsLatencyText(latency: number | null | undefined): string {
  // The test is for null and undefined, not for a falsy value, so a measured 0 reads "0 ms".
  return latency === null || latency === undefined ? '-- ms' : `${String(latency)} ms`;
}

/** The load as a whole percent, fraction dropped. */
export function loadPercentText(load: number): string {
  // The share is clamped to 0..1 before scaling: 0.999 gives "99", 1.7 gives "100" and -0.2 gives
  // "0". Since the fraction is cut and not rounded, "100" appears just for a load of 1 or more.
  return String(Math.trunc(Math.min(1, Math.max(0, load)) * 100));
}

/**
 * One figure of the row of three. `flex: 1` with `minWidth: 0` gives the chips equal widths
 * whatever their texts; without the zero minimum a long translation would widen its chip, where
 * now it ends in an ellipsis.
 */
function StatChip({ icon, text, dark }: { readonly icon: SheetIconName; readonly text: string; readonly dark: boolean }): ReactNode {
  return (
    <div
      style={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 6,
        padding: '12px 6px',
        borderRadius: 10,
        border: `1px solid ${dark ? 'rgba(255,255,255,0.1)' : 'rgba(0,0,0,0.08)'}`,
        background: dark ? 'rgba(255,255,255,0.04)' : '#F8FAFC',
      }}
    >
      <SheetIcon name={icon} size={18} color={dark ? '#94A3B8' : '#64748B'} />
      <span style={{ fontSize: 11, fontWeight: 600, color: dark ? '#E2E8F0' : '#1E293B', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '100%' }}>
        {text}
      </span>
    </div>
  );
}

/**
 * A label on the left and its value on the right, pushed apart by the growing empty span. The
 * value may break at any character, because an IPv6 address has no spaces to wrap at and has to
 * stay readable in full.
 */
function InfoRow({ icon, label, value, dark }: { readonly icon: SheetIconName; readonly label: string; readonly value: string; readonly dark: boolean }): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: '4px 0' }}>
      <SheetIcon name={icon} size={16} color={dark ? '#94A3B8' : '#64748B'} />
      <span style={{ width: 10 }} />
      <span style={{ fontSize: 13, color: dark ? '#94A3B8' : '#64748B' }}>{label}</span>
      <span style={{ flex: 1 }} />
      <span style={{ fontSize: 13, fontWeight: 600, color: dark ? '#F1F5F9' : '#0F172A', overflowWrap: 'anywhere', textAlign: 'right' }}>{value}</span>
    </div>
  );
}

export interface ServerDetailsSheetProps {
  readonly details: ServerDetails;
  /**
   * Called by the barrier, the close button and the connect button, and also handed to
   * `useModalFocus`. The parent has to stop rendering the sheet in response; nothing in here hides
   * it.
   */
  readonly onClose: () => void;
  /** Closes the sheet and connects to the node. */
  readonly onConnect: (server: VpnServer) => void;
}

/** A node's details in a bottom sheet, with the action that connects to it. */
export function ServerDetailsSheet({ details, onClose, onConnect }: ServerDetailsSheetProps): ReactNode {
  const l10n = useL10n();
  // Subscribed and not read once, so an open sheet changes its inline colours when the theme
  // changes.
  const dark = useProvider(themeBrightnessProvider) === 'dark';
  const { server, latencyText, isCurrent } = details;
  // Exactly two characters after trimming count as a country code: " JP " becomes "JP" and gets
  // the drawn flag, while an empty code or "JPN" falls back to the node's own `flag` text.
  const code = server.country_code.trim();
  // Points at the panel and not at the full-screen wrapper, so the focus hook works on the
  // dialog's content without the barrier.
  const sheetRef = useRef<HTMLDivElement>(null);
  useModalFocus(sheetRef, onClose);
  // Rendered into the body so that a clipping, transformed or stacked ancestor in the page can't
  // cut off the fixed layer or hold it below other content. React events still bubble to the React
  // parents, not to the DOM ones.
  return createPortal(
    <div style={{ position: 'fixed', inset: 0, zIndex: 800, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}>
      <div data-part="sheet-barrier" onClick={onClose} style={{ position: 'absolute', inset: 0, background: 'transparent' }} />
      <div
        ref={sheetRef}
        role="dialog"
        aria-modal="true"
        aria-label={server.name}
        style={{
          position: 'relative',
          borderRadius: '24px 24px 0 0',
          background: dark ? '#1E293B' : '#FFFFFF',
          color: dark ? '#F1F5F9' : '#0F172A',
          padding: '12px 20px calc(20px + env(safe-area-inset-bottom, 0px))',
          boxShadow: '0 -8px 30px rgba(0,0,0,0.25)',
          fontFamily: 'inherit',
        }}
      >
        <div style={{ width: 40, height: 4, borderRadius: 2, margin: '0 auto 16px', background: dark ? 'rgba(255,255,255,0.24)' : 'rgba(0,0,0,0.16)' }} />
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <div style={{ width: 48, height: 48, borderRadius: 999, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'rgba(16,185,129,0.15)', overflow: 'hidden' }}>
            {code.length === 2 ? <FlagIcon countryCode={code} size={30} /> : <span style={{ fontSize: 26, lineHeight: 1 }}>{server.flag}</span>}
          </div>
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <span style={{ fontSize: 17, fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{server.name}</span>
            <span style={{ fontSize: 13, color: dark ? '#94A3B8' : '#64748B' }}>{server.country}</span>
          </div>
          <span style={{ width: 6 }} />
          <button
            type="button"
            aria-label={l10n.translate('close')}
            onClick={onClose}
            style={{ width: 36, height: 36, flex: 'none', borderRadius: 999, border: 'none', cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center', background: dark ? 'rgba(255,255,255,0.08)' : 'rgba(0,0,0,0.05)' }}
          >
            <SheetIcon name="close" size={18} color={dark ? '#CBD5E1' : '#475569'} />
          </button>
        </div>
        <div style={{ display: 'flex', gap: 8, marginTop: 20 }}>
          <StatChip icon="speed" text={latencyText} dark={dark} />
          <StatChip icon="analytics" text={fill(l10n.translate('load_percent'), '%s', loadPercentText(server.load))} dark={dark} />
          <StatChip icon="people" text={fill(l10n.translate('users_count'), '%s', String(server.connected_devices))} dark={dark} />
        </div>
        <div style={{ marginTop: 16, padding: 14, borderRadius: 14, border: `1px solid ${dark ? 'rgba(255,255,255,0.1)' : 'rgba(0,0,0,0.08)'}` }}>
          <InfoRow icon="computer" label={l10n.translate('ip_address')} value={nodeAddressText(server)} dark={dark} />
          <div style={{ height: 1, margin: '8px 0', background: dark ? 'rgba(255,255,255,0.1)' : 'rgba(0,0,0,0.08)' }} />
          <InfoRow icon="security" label={l10n.translate('protocol')} value={nodeProtocolText(server)} dark={dark} />
        </div>
        <button
          type="button"
          onClick={() => {
            // The close request goes out first, so whatever the connect shows does not start
            // underneath an open sheet. `server` comes from this render's closure and stays valid
            // after the parent drops `details`. The current node takes the same path: `isCurrent`
            // alters the label and the colour but does not turn the button off.
            onClose();
            onConnect(server);
          }}
          style={{
            width: '100%',
            marginTop: 16,
            padding: '14px 0',
            border: 'none',
            borderRadius: 12,
            cursor: 'pointer',
            color: '#FFFFFF',
            fontSize: 15,
            fontWeight: 700,
            background: isCurrent ? '#10B981' : '#2563EB',
          }}
        >
          {l10n.translate(isCurrent ? 'currently_connected' : 'connect_to_server')}
        </button>
      </div>
    </div>,
    document.body,
  );
}
