/*
 * Renders a small component to check which language `useL10n` picks: that of the nearest scope, or
 * else the stored one. The stored language arrives asynchronously, so fake timers are run before
 * anything is checked.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer, ProviderScope } from '../../platform/state/index.ts';
import { FakePreferenceStore } from '../../platform/testing/fake-preference-store.ts';
import { languageProvider } from '../providers/language-provider.ts';
import { Locale } from './locale.ts';
import { currentL10n, LocalizationsScope, localizationsFor, useL10n } from './use-l10n.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function Title(): string {
  return useL10n().settings;
}

/**
 * Installs the store before creating the container, so that the language state finds `stored` when
 * it loads. The container is returned for tests that switch the language later.
 */
async function renderTitle(stored: string, scoped?: Locale): Promise<ProviderContainer> {
  FakePreferenceStore.install({ language_code: stored });
  const container = new ProviderContainer();
  render(
    <ProviderScope container={container}>
      {scoped ? <LocalizationsScope locale={scoped}><Title /></LocalizationsScope> : <Title />}
    </ProviderScope>,
  );
  // Running the timers inside `act` lets the stored language load and React render again before
  // the caller looks at the screen.
  await act(() => vi.runAllTimersAsync());
  return container;
}

describe('useL10n', () => {
  it.each([
    ['fr', 'Réglages'],
    ['de', 'Einstellungen'],
    ['xx', '设置'],
  ])('follows the stored language %s: %s', async (stored, text) => {
    await renderTitle(stored);
    expect(screen.getByText(text)).toBeTruthy();
  });

  // `currentL10n` reads the same state without a hook, so it must agree with the screen after the
  // switch.
  it('re-renders in the language the user switches to', async () => {
    const container = await renderTitle('en');
    await act(() => container.read(languageProvider.notifier).setLanguage('pt'));
    expect(screen.getByText('Definições')).toBeTruthy();
    expect(currentL10n(container).settings).toBe('Definições');
  });

  it("takes the scope's locale below a LocalizationsScope", async () => {
    await renderTitle('fr', new Locale('it'));
    expect(screen.getByText('Impostazioni')).toBeTruthy();
  });

  // `fr` and `fr_FR` resolve to the same supported locale and so share one object; `xx` resolves
  // to `zh_CN`.
  it('hands out one instance per supported locale', () => {
    expect(localizationsFor(new Locale('fr'))).toBe(localizationsFor(new Locale('fr', 'FR')));
    expect(localizationsFor(new Locale('xx')).locale.toString()).toBe('zh_CN');
  });
});
