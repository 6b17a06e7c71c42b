/*
 * Draws the public-IP card from the state of the address provider, and exports a flag helper and a
 * label and value row. The provider's state picks a spinner, an error with a retry, or the rows of
 * an answer; the retry refreshes the same provider, so its outcome comes back through the same
 * choice. Two pieces of local state run beside this on their own timers: the card's entry and the
 * note after a copy.
 */
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { useL10n } from '../../core/localization/use-l10n.ts';
import { ipAddressProvider } from '../../core/providers/ip-address-provider.ts';
import { clipboard } from '../../platform/device/clipboard.ts';
import { TrafficBlockedError } from '../../platform/device/device-traffic.ts';
import { useContainer, useProvider } from '../../platform/state/index.ts';
import { useReducedMotion } from '../../shared/meridian/core/reduced-motion.ts';
import { useIsDark } from './connection-stats.tsx';
import { HomeIcon } from './home-icons.tsx';
import type { HomeIconName } from './home-icons.tsx';

/** The flag of a two-letter code as its two regional-indicator symbols; none for a shorter code. */
export function countryFlagOf(code: string): string {
  const upper = code.toUpperCase();
  // Without this a one-letter code would give NaN for its second symbol, and fromCodePoint would
  // throw. A code longer than two letters is cut to its first two.
  if (upper.length < 2) return '';
  // The offset moves A to Z onto the regional indicators: "de" becomes "DE", 68 and 69 become
  // 127465 and 127466, and the pair is drawn as the German flag.
  return String.fromCodePoint(upper.charCodeAt(0) + 127397, upper.charCodeAt(1) + 127397);
}

export interface DetailRowProps {
  readonly label: string;
  readonly value: string;
  readonly icon: HomeIconName;
}

/** One label and value row of the node details sheet. */
export function DetailRow({ label, value, icon }: DetailRowProps): ReactNode {
  const dark = useIsDark();
  return (
    <div data-detail-row={label} style={{ display: 'flex', alignItems: 'center' }}>
      <HomeIcon icon={icon} size={16} color="#9E9E9E" />
      <span style={{ width: 10 }} />
      <span style={{ flex: 1, fontSize: 13, color: '#9E9E9E' }}>{label}</span>
      <span style={{ fontSize: 13, fontWeight: 600, color: dark ? '#FFFFFF' : '#000000' }}>{value}</span>
    </div>
  );
}

interface InfoRowProps {
  readonly icon: HomeIconName;
  readonly color: string;
  readonly text: string;
  readonly dark: boolean;
  readonly trailing?: ReactNode;
}

/**
 * A tinted icon, a text cut to one line with an ellipsis, and an optional control at the end. The
 * text needs its zero minimum width to shrink below its content, or a long provider name would
 * push the trailing part out. The gap before that part is drawn only when there is one.
 */
function InfoRow({ icon, color, text, dark, trailing }: InfoRowProps): ReactNode {
  return (
    <div data-info-row={icon} style={{ display: 'flex', alignItems: 'center', padding: '10px 0' }}>
      <span
        style={{
          width: 32,
          height: 32,
          borderRadius: 8,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: `color-mix(in srgb, ${color} 10%, transparent)`,
        }}
      >
        <HomeIcon icon={icon} size={16} color={color} />
      </span>
      <span style={{ width: 12 }} />
      <span
        style={{
          flex: 1,
          minWidth: 0,
          fontSize: 13,
          fontWeight: 500,
          color: dark ? '#FFFFFF' : '#111827',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {text}
      </span>
      {trailing !== undefined && <span style={{ width: 8 }} />}
      {trailing}
    </div>
  );
}

/** The public-IP card: the address with a copy action, the place with its flag, the provider. */
export function IpAddressWidget(): ReactNode {
  const l10n = useL10n();
  const dark = useIsDark();
  const container = useContainer();
  const reducedMotion = useReducedMotion();
  const ip = useProvider(ipAddressProvider);
  // With reduced motion the card is visible from the first draw; otherwise it starts transparent
  // and 100px low until the entry timer fires.
  const [shown, setShown] = useState(reducedMotion);
  // Zero means no note. Each successful copy counts up instead of setting a flag, so a second copy
  // changes the value and restarts the effect below.
  const [copied, setCopied] = useState(0);
  useEffect(() => {
    if (copied === 0) return undefined;
    // The cleanup drops the earlier timer on each new count: copies at 0 and 600 ms keep the note
    // until 1600 ms, not 1000. Going back to 0 runs the effect once more, which then sets no
    // timer.
    const timer = setTimeout(() => { setCopied(0); }, 1000);
    return () => { clearTimeout(timer); };
  }, [copied]);
  useEffect(() => {
    const timer = setTimeout(() => { setShown(true); }, 300);
    return () => { clearTimeout(timer); };
  }, []);

  const body = ip.when({
    loading: () => (
      <div role="progressbar" style={{ display: 'flex', justifyContent: 'center', padding: '16px 0' }}>
        <span className="home-spinner" style={{ width: 24, height: 24, boxSizing: 'border-box', borderRadius: '50%', border: '2.5px solid #2563EB', borderRightColor: 'transparent' }} />
      </div>
    ),
    // Only a TrafficBlockedError gets the kill switch text; other errors share the general failure
    // text. Both offer the retry.
    error: (error) => (
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <HomeIcon icon="error" size={18} color="#EF4444" />
        <span style={{ flex: 1, fontSize: 13, color: '#EF4444' }}>
          {l10n.translate(error instanceof TrafficBlockedError ? 'ip_blocked_by_kill_switch' : 'failed_to_load_ip')}
        </span>
        <button
          type="button"
          onClick={() => { container.refresh(ipAddressProvider); }}
          style={{ border: 'none', background: 'none', color: '#2563EB', fontWeight: 600, cursor: 'pointer' }}
        >
          {l10n.translate('try_again')}
        </button>
      </div>
    ),
    data: (info) => {
      // Null and empty parts are dropped before joining, so a missing city gives "Germany" and not
      // ", Germany".
      const place = [info.city, info.country].filter((part): part is string => part !== null && part !== '').join(', ');
      const flag = info.countryCode === null ? '' : countryFlagOf(info.countryCode);
      const rows: ReactNode[] = [
        <InfoRow
          key="ip"
          icon="globe"
          color="#2563EB"
          text={info.ip}
          dark={dark}
          trailing={
            <button
              type="button"
              aria-label={l10n.translate('copy_ip_address')}
              onClick={() => {
                // The count rises only after the write has succeeded. A failed write is absorbed
                // here, so it shows no note and leaves no unhandled rejection.
                void clipboard.get().setText(info.ip).then(() => { setCopied((serial) => serial + 1); }, () => undefined);
              }}
              style={{ border: 'none', background: 'none', padding: 4, cursor: 'pointer' }}
            >
              <HomeIcon icon="copy" size={16} color="#9E9E9E" />
            </button>
          }
        />,
      ];
      // The flag hangs on this row, so a country code without a city or country name shows no
      // flag.
      if (place !== '') {
        rows.push(
          <InfoRow key="place" icon="location" color="#10B981" text={place} dark={dark} trailing={flag === '' ? undefined : <span style={{ fontSize: 18 }}>{flag}</span>} />,
        );
      }
      if (info.isp !== null && info.isp !== '') rows.push(<InfoRow key="isp" icon="business" color="#8B5CF6" text={info.isp} dark={dark} />);
      // The dividing line belongs to the top of each row after the first, so it stays right
      // whichever optional rows are left out.
      return (
        <div>
          {rows.map((row, index) => (
            <div key={index} style={index > 0 ? { borderTop: `1px solid ${dark ? 'rgba(255,255,255,0.08)' : 'rgba(0,0,0,0.08)'}` } : undefined}>
              {row}
            </div>
          ))}
        </div>
      );
    },
  });

  // The frame is the same for all three states, so the entry does not wait for the look-up. Once
  // shown, the transform is "none": any other value would make the fixed note below take its
  // position from the card instead of the window.
  return (
    <section
      data-ip-card=""
      style={{
        boxSizing: 'border-box',
        width: '100%',
        padding: '12px 16px',
        borderRadius: 16,
        border: `1px solid ${dark ? 'rgba(255,255,255,0.08)' : 'rgba(0,0,0,0.08)'}`,
        background: dark ? '#1E293B' : '#FFFFFF',
        boxShadow: '0 4px 14px rgba(0,0,0,0.08)',
        opacity: shown ? 1 : 0,
        transform: shown ? 'none' : 'translateY(100px)',
        transition: reducedMotion ? 'none' : 'opacity 800ms ease-out, transform 800ms ease-out',
      }}
    >
      {body}
      {copied > 0 && (
        <div
          role="status"
          style={{ position: 'fixed', left: 16, right: 16, bottom: 24, zIndex: 30, padding: '12px 16px', borderRadius: 10, background: '#2563EB', color: '#FFFFFF', fontSize: 14 }}
        >
          {l10n.translate('ip_address_copied')}
        </div>
      )}
    </section>
  );
}
