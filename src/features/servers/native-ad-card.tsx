/*
 * Requests one native ad when the card mounts and draws the framed view once the ad reports that
 * it has loaded. Until then, and after a failure, it renders nothing, so the list shows no empty
 * frame.
 */
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { AdMobService } from '../../core/services/admob-service.ts';
import type { LoadAdError, ViewAd } from '../../platform/ads/mobile-ads.ts';
import { debugPrint } from '../../platform/log/log.ts';
import { AdView } from '../../shared/widgets/ad-view.tsx';

/** An ad load failure as the SDK writes it. */
export function loadAdErrorText(error: LoadAdError): string {
  return `LoadAdError(code: ${String(error.code)}, domain: ${error.domain}, message: ${error.message})`;
}

/** The native ad card of the node list; nothing until its ad has loaded. */
export function NativeAdCard({ dark }: { readonly dark: boolean }): ReactNode {
  const [loadedAd, setLoadedAd] = useState<ViewAd | null>(null);

  // The empty dependency list ties one ad to one mount: a change of `dark` restyles the frame
  // without asking for another ad.
  useEffect(() => {
    let live = true;
    const ad = AdMobService.instance.createNativeAd(
      (loaded) => {
        // A load can end after the unmount, when cleanup has already disposed of the ad; the flag
        // keeps that ad out of the state.
        if (live) setLoadedAd(loaded);
      },
      (failed, error) => {
        debugPrint(`NativeAdCard failed: ${loadAdErrorText(error)}`);
        failed.dispose();
      },
    );
    // Without an ad object there is nothing to load and the card stays empty. The outcome arrives
    // through the two callbacks, so the returned value is dropped.
    void ad?.load();
    return () => {
      live = false;
      ad?.dispose();
    };
  }, []);

  if (loadedAd === null) return null;
  return (
    <div
      data-part="native-ad-card"
      style={{
        height: 320,
        marginBottom: 12,
        borderRadius: 16,
        overflow: 'hidden',
        background: dark ? '#1E293B' : '#FFFFFF',
        border: dark ? 'none' : '1px solid #E2E8F0',
        boxShadow: '0 4px 16px rgba(0,0,0,0.08)',
      }}
    >
      <AdView ad={loadedAd} />
    </div>
  );
}
