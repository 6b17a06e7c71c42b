/*
 * Draws the home screen's card with the connection time, download speed and upload speed. The time
 * comes from the VPN service's status stream, kept in local state, while the speeds come from a
 * provider and pass through speedTexts, which turns loading and failure into placeholder texts.
 * Both feed one list of cells that the section renders side by side, with colours picked by the
 * current look.
 */
import { Fragment, useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import type { VpnStatus } from '@engine-bridge/model/vpn-status.ts';
import { useL10n } from '../../core/localization/use-l10n.ts';
import { networkSpeedProvider } from '../../core/providers/network-speed-providers.ts';
import { vpnServiceProvider } from '../../core/providers/vpn-providers.ts';
import { useMeridianScope } from '../../shared/meridian/core/meridian-scope.tsx';
import { useProvider } from '../../platform/state/index.ts';
import { HomeIcon } from './home-icons.tsx';
import type { HomeIconName } from './home-icons.tsx';

/** The speed texts the card shows: none yet, the stream's failure, or the latest speed. */
export function speedTexts(speed: { readonly hasValue: boolean; readonly hasError: boolean; readonly value?: { readonly formattedDownloadSpeed: string; readonly formattedUploadSpeed: string } | undefined }): readonly [string, string] {
  // The error is tested first, so a failed stream shows zeros even if it still holds an earlier
  // speed.
  if (speed.hasError) return ['0.0', '0.0'];
  // Dashes mean that no speed has arrived yet, which keeps waiting distinct from the zeros of a
  // failure.
  if (!speed.hasValue || speed.value === undefined) return ['--.-', '--.-'];
  return [speed.value.formattedDownloadSpeed, speed.value.formattedUploadSpeed];
}

/** The light look is the only one on a light theme. */
export function useIsDark(): boolean {
  // Every variant other than 'mist' counts as dark, so a newly added light variant would need a
  // change here.
  return useMeridianScope().variant !== 'mist';
}

/**
 * The colour goes into color-mix as well as the text, so it can be any CSS colour. The label is
 * also written to the data-stat attribute and therefore changes with the language.
 */
export interface StatItemProps {
  readonly icon: HomeIconName;
  readonly value: string;
  readonly label: string;
  readonly color: string;
}

/** One cell of the statistics card. */
export function StatItem({ icon, value, label, color }: StatItemProps): ReactNode {
  // flex 1 with minWidth 0 gives the cells equal widths whatever their text, and nowrap keeps a
  // value on one line.
  return (
    <div data-stat={label} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '12px 8px', flex: 1, minWidth: 0 }}>
      <span style={{ padding: 6, borderRadius: '50%', background: `color-mix(in srgb, ${color} 12%, transparent)` }}>
        <HomeIcon icon={icon} size={15} color={color} />
      </span>
      <span style={{ height: 6 }} />
      <span style={{ fontSize: 15, fontWeight: 700, letterSpacing: -0.3, color, whiteSpace: 'nowrap' }}>{value}</span>
      <span style={{ height: 2 }} />
      <span style={{ fontSize: 10, fontWeight: 500, color: '#94A3B8' }}>{label}</span>
    </div>
  );
}

/** The running connection's elapsed time and speeds; placed anew each time the tunnel comes up. */
export function ConnectionStatsSection(): ReactNode {
  const l10n = useL10n();
  const dark = useIsDark();
  const vpn = useProvider(vpnServiceProvider);
  const speed = useProvider(networkSpeedProvider);
  // Starts empty on each mount, so a newly placed card shows 00:00:00 until the first status
  // arrives instead of the previous connection's time.
  const [status, setStatus] = useState<VpnStatus | null>(null);
  // The arrow returns what listen returns, and React runs that as the cleanup on unmount or when
  // the service changes. Adding braces without a return would leave the old subscription running.
  useEffect(() => vpn.vpnStatusStream.listen((next) => { setStatus(next); }), [vpn]);
  const [download, upload] = speedTexts(speed);
  const divider = dark ? 'rgba(255,255,255,0.12)' : 'rgba(0,0,0,0.12)';
  // The order here is the order on screen. Each icon name also serves as the React key, so no two
  // cells may share an icon.
  const cells: StatItemProps[] = [
    { icon: 'timer', value: status?.duration ?? '00:00:00', label: l10n.translate('duration'), color: '#10B981' },
    { icon: 'download', value: download, label: l10n.translate('download_speed'), color: dark ? '#4FC3F7' : '#448AFF' },
    { icon: 'upload', value: upload, label: l10n.translate('upload_speed'), color: dark ? '#AED581' : '#69F0AE' },
  ];
  return (
    <section
      aria-label={l10n.translate('duration')}
      data-connection-stats=""
      style={{
        boxSizing: 'border-box',
        width: '100%',
        padding: 4,
        borderRadius: 18,
        border: '1px solid rgba(16,185,129,0.3)',
        boxShadow: '0 4px 14px rgba(0,0,0,0.08)',
        background: dark ? 'rgba(15,15,20,0.55)' : 'rgba(255,255,255,0.7)',
        display: 'flex',
        alignItems: 'stretch',
        justifyContent: 'space-evenly',
      }}
    >
      {cells.map((cell, index) => (
        <Fragment key={cell.icon}>
          {index > 0 && <span aria-hidden="true" style={{ width: 1, margin: '8px 0', background: divider }} />}
          <StatItem {...cell} />
        </Fragment>
      ))}
    </section>
  );
}
