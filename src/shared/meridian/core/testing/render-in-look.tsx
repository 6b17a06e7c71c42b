import { render } from '@testing-library/react';
import type { RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { alphaOf } from '../argb.ts';
import type { Argb } from '../argb.ts';
import { MeridianScope } from '../meridian-scope.tsx';
import { meridianTokensOf } from '../meridian-tokens.ts';
import type { ThemeVariant } from '../theme-variant.ts';

/** Renders a view inside a scope of the given look (the setter does nothing). */
export function renderInLook(ui: ReactNode, variant: ThemeVariant = 'ink'): RenderResult {
  return render(
    <MeridianScope tokens={meridianTokensOf(variant)} variant={variant} setVariant={() => undefined}>
      {ui}
    </MeridianScope>,
  );
}

/** An ARGB colour as the DOM reports an inline style colour: `rgb(...)` or `rgba(...)`. */
export function domColor(color: Argb): string {
  const a = alphaOf(color);
  const rgb = `${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff}`;
  return a === 0xff ? `rgb(${rgb})` : `rgba(${rgb}, ${Number((a / 255).toFixed(3))})`;
}
