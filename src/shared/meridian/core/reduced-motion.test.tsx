/*
 * Checks the hook's default and its reaction to changes through a probe that prints the setting.
 */
import { act, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { reducedMotionFacility, ReducedMotionDouble, useReducedMotion } from './reduced-motion.ts';

function Probe(): ReactNode {
  return <span>{useReducedMotion() ? 'reduced' : 'full'}</span>;
}

describe('useReducedMotion', () => {
  it('counts as off where the page cannot ask', () => {
    // jsdom has no matchMedia, like a shell that says nothing.
    render(<Probe />);
    expect(screen.getByText('full')).toBeTruthy();
  });

  it('follows the platform setting as it changes', () => {
    const motion = new ReducedMotionDouble(true);
    // Installed before rendering, because the hook fetches its source from the facility during
    // render.
    reducedMotionFacility.install(motion);
    render(<Probe />);
    expect(screen.getByText('reduced')).toBeTruthy();
    // `set` notifies the hook's subscription synchronously; `act` flushes the resulting render
    // before the assertion.
    act(() => { motion.set(false); });
    expect(screen.getByText('full')).toBeTruthy();
  });
});
