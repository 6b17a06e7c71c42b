import type { CSSProperties, ReactNode } from 'react';
import type { ViewAd } from '../../platform/ads/mobile-ads.ts';

const frame: CSSProperties = {
  boxSizing: 'border-box',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 8,
  overflow: 'hidden',
  background: '#F1F3F4',
  border: '1px solid #DADCE0',
  color: '#5F6368',
  font: '12px/1.2 sans-serif',
};

const badge: CSSProperties = {
  padding: '1px 4px',
  borderRadius: 2,
  background: '#FBBC04',
  color: '#202124',
  fontWeight: 700,
};

/**
 * The view of a loaded banner or native ad. The stand-in SDK serves only test ads, drawn here as
 * the network draws its test creatives: a banner at its own size, a native ad filling its box.
 */
export function AdView({ ad }: { readonly ad: ViewAd }): ReactNode {
  const size: CSSProperties = ad.size === null ? { width: '100%', height: '100%' } : { width: ad.size.width, height: ad.size.height };
  return (
    <div role="region" aria-label="Test Ad" data-ad-format={ad.format} data-ad-unit-id={ad.adUnitId} style={{ ...frame, ...size }}>
      <span style={badge}>Test Ad</span>
      <span>{ad.size === null ? 'Native ad' : `${String(ad.size.width)} × ${String(ad.size.height)}`}</span>
    </div>
  );
}
