/*
 * Renders a banner and a native ad from the fake ad SDK and checks the size, data attributes and
 * caption of each view.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { installMobileAds } from '../../platform/testing/fake-cloud.ts';
import { AdView } from './ad-view.tsx';

describe('AdView', () => {
  it.each([
    ['a banner at its own size', 'banner', { width: '320px', height: '50px' }, '320 × 50'],
    ['a native ad filling its box', 'native', { width: '100%', height: '100%' }, 'Native ad'],
  ] as const)('draws %s as a test ad of its unit', (_case, format, size, caption) => {
    const ads = installMobileAds();
    // Only the banner is given a size; the native ad has none, which makes AdView fill its box.
    const ad =
      format === 'banner'
        ? ads.createBannerAd({ adUnitId: 'unit/banner', size: { width: 320, height: 50 }, listener: {} })
        : ads.createNativeAd({ adUnitId: 'unit/native', listener: {} });
    render(<AdView ad={ad} />);

    const view = screen.getByRole('region', { name: 'Test Ad' });
    expect(view.style).toMatchObject(size);
    // The unit ids above end in the format name, so one template covers both cases.
    expect(view.dataset).toMatchObject({ adFormat: format, adUnitId: `unit/${format}` });
    expect(view.textContent).toContain(caption);
  });
});
