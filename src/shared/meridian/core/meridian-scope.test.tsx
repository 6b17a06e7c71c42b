/*
 * Exercises the scope through small components that count their renders and print what they read.
 * The counts show that a look change reaches consumers through context while a mere new callback
 * does not. Other cases check that the newest setter is called, that tokens appear as CSS
 * properties on the wrapper element, and that reading without a scope throws. The render counters
 * are shared by the whole module, so a test that compares counts clears them first.
 */
import { act, render, screen } from '@testing-library/react';
import { memo, useState } from 'react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { MeridianScope, useMeridianScope } from './meridian-scope.tsx';
import { kGraphiteTokens, kInkTokens, meridianTokensOf } from './meridian-tokens.ts';
import type { ThemeVariant } from './theme-variant.ts';

const dependantRendered = vi.fn();
const independentRendered = vi.fn();

function renders(): { dependant: number; independent: number } {
  return { dependant: dependantRendered.mock.calls.length, independent: independentRendered.mock.calls.length };
}

function Dependant(): ReactNode {
  dependantRendered();
  const { tokens, variant } = useMeridianScope();
  // Printing one value from `variant` and one from `tokens` lets a test see that both changed
  // together.
  return <span data-testid="dependant">{`${variant}:${tokens.radiusLg}`}</span>;
}

/**
 * With no props, `memo` stops every re-render from the parent, so a further render of the nested
 * `Dependant` can only come from the context.
 */
const Independent = memo(function Independent(): ReactNode {
  independentRendered();
  return <Dependant />;
});

/** A root that, like the app's, builds a new look setter on every render. */
function Root({ onVariant }: { onVariant: (v: ThemeVariant) => void }): ReactNode {
  const [variant, setVariant] = useState<ThemeVariant>('ink');
  // The value is never read; changing it only forces `Root` to render again with the same look.
  const [, setTick] = useState(0);
  return (
    <>
      <button type="button" onClick={() => { setTick((t) => t + 1); }}>rebuild</button>
      <MeridianScope
        tokens={meridianTokensOf(variant)}
        variant={variant}
        setVariant={(v) => { onVariant(v); setVariant(v); }}
      >
        <Independent />
      </MeridianScope>
    </>
  );
}

function Chooser(): ReactNode {
  const { setVariant } = useMeridianScope();
  return <button type="button" onClick={() => { setVariant('graphite'); }}>graphite</button>;
}

describe('MeridianScope', () => {
  it('re-renders dependants on a look change only, not on a new callback', () => {
    dependantRendered.mockClear();
    independentRendered.mockClear();
    const onVariant = vi.fn();
    render(<Root onVariant={onVariant} />);
    expect(renders()).toEqual({ dependant: 1, independent: 1 });

    // Separate `act` calls flush each click on its own, giving two root renders instead of one
    // batched render.
    act(() => { screen.getByText('rebuild').click(); });
    act(() => { screen.getByText('rebuild').click(); });
    // Both stay at 1 although the root has now rendered three times, because tokens, variant and
    // the wrapped setter kept their identity and so did the context value.
    expect(renders()).toEqual({ dependant: 1, independent: 1 });
  });

  it('hands the latest setter down and restyles dependants when the look changes', () => {
    dependantRendered.mockClear();
    independentRendered.mockClear();
    const onVariant = vi.fn();
    function WithChooser(): ReactNode {
      const [variant, setVariant] = useState<ThemeVariant>('ink');
      return (
        <MeridianScope tokens={meridianTokensOf(variant)} variant={variant} setVariant={(v) => { onVariant(v); setVariant(v); }}>
          <Chooser />
          <Independent />
        </MeridianScope>
      );
    }
    render(<WithChooser />);
    expect(screen.getByTestId('dependant').textContent).toBe(`ink:${kInkTokens.radiusLg}`);

    // The click runs through the stable setter to the current callback, which records the call and
    // then sets the state that re-renders the scope.
    act(() => { screen.getByText('graphite').click(); });
    expect(onVariant).toHaveBeenCalledExactlyOnceWith('graphite');
    expect(screen.getByTestId('dependant').textContent).toBe(`graphite:${kGraphiteTokens.radiusLg}`);
    // The context update passes through the memoised parent: `Dependant` renders a second time,
    // `Independent` does not.
    expect(renders()).toEqual({ dependant: 2, independent: 1 });
  });

  it('calls the setter of the latest render, not the first', () => {
    const first = vi.fn();
    const latest = vi.fn();
    const { rerender } = render(
      <MeridianScope tokens={kInkTokens} variant="ink" setVariant={first}><Chooser /></MeridianScope>,
    );
    // Only the callback differs, so the context value stays the same object and the new setter is
    // reachable solely through the ref updated in the layout effect.
    rerender(<MeridianScope tokens={kInkTokens} variant="ink" setVariant={latest}><Chooser /></MeridianScope>);
    act(() => { screen.getByText('graphite').click(); });
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledExactlyOnceWith('graphite');
  });

  it('exposes the tokens as CSS custom properties and marks the look', () => {
    const { container } = render(
      <MeridianScope tokens={kGraphiteTokens} variant="graphite" setVariant={vi.fn()}>
        <span />
      </MeridianScope>,
    );
    const scope = container.querySelector<HTMLElement>('[data-meridian-variant]');
    expect(scope?.dataset.meridianVariant).toBe('graphite');
    // An opaque colour is written as hex without its alpha. The hairline below has alpha 0x1a, so
    // 26 / 255 gives 0.102.
    expect(scope?.style.getPropertyValue('--meridian-accent')).toBe('#ffb020');
    expect(scope?.style.getPropertyValue('--meridian-radius-pill')).toBe('6px');
    expect(scope?.style.getPropertyValue('--meridian-hairline')).toBe('rgba(255, 255, 255, 0.102)');
  });

  it('fails when no scope is above', () => {
    // React reports render errors on the console as well as throwing them, so the output is
    // silenced for this expected failure.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Dependant />)).toThrow('outside a MeridianScope');
    quiet.mockRestore();
  });
});
