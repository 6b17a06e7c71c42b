/*
 * Renders a small label through a real container to check which state changes reach a view. A
 * settings notifier feeds a provider that picks out the theme, and the label records the value of
 * each render, so the recorded list shows which changes got through.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Provider, StateNotifierProvider } from './provider.ts';
import { ProviderContainer } from './provider-container.ts';
import { ProviderScope, useProvider } from './provider-scope.tsx';
import { StateNotifier } from './state-notifier.ts';

class Settings extends StateNotifier<{ theme: string; volume: number }> {
  constructor() {
    super({ theme: 'light', volume: 1 });
  }
}

const settingsProvider = new StateNotifierProvider(() => new Settings());
const themeProvider = new Provider((ref) => ref.watch(settingsProvider).theme);

function ThemeLabel(props: { renders: string[] }) {
  const theme = useProvider(themeProvider);
  props.renders.push(theme);
  return <p>{theme}</p>;
}

describe('useProvider', () => {
  it('re-renders a view only when the watched value changes', () => {
    const renders: string[] = [];
    const container = new ProviderContainer();
    render(
      <ProviderScope container={container}>
        <ThemeLabel renders={renders} />
      </ProviderScope>,
    );
    const settings = container.read(settingsProvider.notifier);

    // The new volume still rebuilds the theme provider, but it yields 'light' again, so the
    // container tells no listener and no second render is recorded.
    act(() => {
      settings.state = { ...settings.state, volume: 5 };
    });
    expect(renders).toEqual(['light']);

    act(() => {
      settings.state = { ...settings.state, theme: 'dark' };
    });
    expect(screen.getByText('dark')).toBeTruthy();
    expect(renders).toEqual(['light', 'dark']);
  });

  it('reads the application-wide container without a scope of its own', () => {
    // Set before rendering, so the label's first read already yields 'sepia'; no view subscribes
    // to this container yet, hence no `act`.
    ProviderContainer.instance.read(settingsProvider.notifier).state = { theme: 'sepia', volume: 0 };
    render(<ThemeLabel renders={[]} />);
    expect(screen.getByText('sepia')).toBeTruthy();
  });
});
