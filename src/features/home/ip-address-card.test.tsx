/*
 * Presses the card's copy button in three languages and checks its accessible name, the text that
 * reaches the clipboard and the note that follows. The language comes from the scope around the
 * card, the address from a replaced look-up, and a fake clipboard takes the write.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../../core/api/api-service.ts';
import { Locale } from '../../core/localization/locale.ts';
import { LocalizationsScope } from '../../core/localization/use-l10n.ts';
import { ProviderContainer, ProviderScope } from '../../platform/state/index.ts';
import { FakeClipboard } from '../../platform/testing/fake-device.ts';
import { MeridianScope } from '../../shared/meridian/core/meridian-scope.tsx';
import { meridianTokensOf } from '../../shared/meridian/core/meridian-tokens.ts';
import { IpAddressWidget } from './ip-address-card.tsx';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('IpAddressWidget', () => {
  // The copy control is named for what it does, in the current language; the note after it says it was done.
  it.each([
    ['en', 'Copy IP address', 'IP address copied'],
    ['zh', '复制 IP 地址', 'IP 地址已复制'],
    ['de', 'IP-Adresse kopieren', 'IP-Adresse kopiert'],
  ])('in %s the copy button is called %j and copies the address', async (language, name, done) => {
    vi.spyOn(ApiService.instance, 'getPublicIp').mockResolvedValue({ ip: '203.0.113.9', countryCode: 'DE', country: 'Germany' });
    const copied = FakeClipboard.install();
    const container = new ProviderContainer();
    const tokens = meridianTokensOf('ink');
    render(
      <ProviderScope container={container}>
        <LocalizationsScope locale={new Locale(language)}>
          <MeridianScope tokens={tokens} variant={tokens.variant} setVariant={() => undefined}>
            <IpAddressWidget />
          </MeridianScope>
        </LocalizationsScope>
      </ProviderScope>,
    );
    // The look-up answers through a promise, so the button has to be waited for: the loading state
    // draws none.
    const button = await screen.findByRole('button', { name });
    // The note is drawn only once the clipboard's promise has settled, so the click is followed by
    // a microtask turn inside act, before the note is looked for.
    await act(async () => {
      fireEvent.click(button);
      await Promise.resolve();
    });
    expect(copied.text).toBe('203.0.113.9');
    expect(screen.getByText(done)).toBeTruthy();
    container.dispose();
  });
});
