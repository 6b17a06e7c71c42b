/*
 * Checks that the rail is drawn from widths a resize observer reports, with no layout read while
 * it mounts or resizes. The fake observer is installed before each render, collects the live
 * instances in a shared set, and lets the test push a width to them all. Expected line ends come
 * from railGeometry, so painter and geometry must agree.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RailPainter } from './nodes-phone-layout.tsx';
import { railGeometry } from './rail-geometry.ts';

/** A stand-in for the browser's observer: the test reports each box size as a rendering step would. */
class FakeResizeObserver {
  /**
   * Shared across tests, so it has to be emptied after each one; disconnect removes just its own
   * instance.
   */
  static readonly live = new Set<FakeResizeObserver>();
  private readonly watched: Element[] = [];
  constructor(private readonly callback: ResizeObserverCallback) {}
  observe(target: Element): void {
    this.watched.push(target);
    FakeResizeObserver.live.add(this);
  }
  unobserve(): void {}
  disconnect(): void {
    FakeResizeObserver.live.delete(this);
  }
  static report(width: number): void {
    for (const observer of FakeResizeObserver.live) {
      const entries = observer.watched.map((target) => ({ target, contentRect: DOMRect.fromRect({ width, height: 18 }) }) as unknown as ResizeObserverEntry);
      observer.callback(entries, observer);
    }
  }
}

/**
 * With no rail line on the page this is NaN, which fails the comparison instead of passing by
 * accident.
 */
const solidEnd = (): number => Number(document.querySelector('[data-part="rail"] line')?.getAttribute('x2'));

beforeEach(() => {
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  FakeResizeObserver.live.clear();
});

describe('RailPainter', () => {
  it('takes its width from the observer, never by reading the layout while it is built, and follows every resize', () => {
    const read = vi.spyOn(Element.prototype, 'getBoundingClientRect');
    render(<RailPainter line={0xff336699} dot={0xff999999} dashed={false} />);
    expect(read).not.toHaveBeenCalled();
    // The first report comes before the rail is first painted: it is drawn at its width within it.
    FakeResizeObserver.report(103);
    // Undashed, width 103 gives 103 - 3 = 100.
    expect(solidEnd()).toBe(railGeometry(103, false).solid.to);
    act(() => {
      FakeResizeObserver.report(203);
    });
    expect(solidEnd()).toBe(railGeometry(203, false).solid.to);
    expect(read).not.toHaveBeenCalled();
    read.mockRestore();
  });
});
