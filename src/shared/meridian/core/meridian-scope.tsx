// The scope is above every route, so the design system's fonts come with it.
import '../../../assets/fonts/meridian-fonts.css';
import { createContext, useCallback, useContext, useLayoutEffect, useMemo, useRef } from 'react';
import type { ReactNode } from 'react';
import { meridianCssVariables } from './meridian-css-variables.ts';
import type { MeridianTokens } from './meridian-tokens.ts';
import type { ThemeVariant } from './theme-variant.ts';

export interface MeridianScopeValue {
  /** The constant token set of the look in effect. */
  readonly tokens: MeridianTokens;
  /** The look in effect; always `tokens.variant`. */
  readonly variant: ThemeVariant;
  /** Asks the root view to change the look; the scope changes when the root rebuilds. */
  readonly setVariant: (variant: ThemeVariant) => void;
}

const MeridianScopeContext = createContext<MeridianScopeValue | null>(null);

export interface MeridianScopeProps {
  readonly tokens: MeridianTokens;
  readonly variant: ThemeVariant;
  readonly setVariant: (variant: ThemeVariant) => void;
  readonly children?: ReactNode;
}

/**
 * Hands the look in effect to every view below. Dependants re-render only when the look or
 * the tokens change: the callback is kept behind a stable function, so a root re-render that
 * passes a new callback identity re-renders none of them.
 */
export function MeridianScope({ tokens, variant, setVariant, children }: MeridianScopeProps): ReactNode {
  const latestSetVariant = useRef(setVariant);
  useLayoutEffect(() => {
    latestSetVariant.current = setVariant;
  }, [setVariant]);
  const stableSetVariant = useCallback((next: ThemeVariant) => {
    latestSetVariant.current(next);
  }, []);
  const value = useMemo<MeridianScopeValue>(
    () => ({ tokens, variant, setVariant: stableSetVariant }),
    [tokens, variant, stableSetVariant],
  );
  return (
    <MeridianScopeContext value={value}>
      <div data-meridian-variant={variant} style={{ display: 'contents', ...meridianCssVariables(tokens) }}>
        {children}
      </div>
    </MeridianScopeContext>
  );
}

/**
 * The nearest scope above the calling view; the caller re-renders when the scope's look or
 * tokens change. A view outside every scope is a programming error.
 */
export function useMeridianScope(): MeridianScopeValue {
  const scope = useContext(MeridianScopeContext);
  if (scope === null) {
    throw new Error('useMeridianScope() called outside a MeridianScope');
  }
  return scope;
}

/** Shorthand for `useMeridianScope().tokens`. */
export function useMeridianTokens(): MeridianTokens {
  return useMeridianScope().tokens;
}
