/*
 * Checks how far notices are lifted off the window's bottom edge, first through the pure offset
 * calculation, then through a rendered notice host. Marked elements with faked boxes stand in for
 * real bars, and their tops are given relative to the window height so the expected offsets hold
 * at any usual size.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NoticeHost, showNotice } from '../../screens/auth/notice-host.tsx';
import { noticeBottomOffset, noticeClearAttribute } from './notice-clearance.ts';

/** A marked control whose box the layout-less DOM of the tests is told about. */
function markedControl(top: number, height: number, x = 12): HTMLElement {
  const element = document.createElement('div');
  element.setAttribute(noticeClearAttribute, '');
  element.getBoundingClientRect = () => DOMRect.fromRect({ x, y: top, width: 366, height });
  document.body.append(element);
  return element;
}

afterEach(() => {
  vi.useRealTimers();
  // Marked elements are appended straight to the body, outside the rendered tree, so one left
  // behind would shift the next case's offset.
  for (const element of document.querySelectorAll(`[${noticeClearAttribute}]`)) element.remove();
});

describe('notice clearance', () => {
  // Expected offsets are the distance from the window's bottom plus the 8 px gap: 74 + 8 = 82, 140
  // + 8 = 148. The parked bar spans -378 to -12, so it is skipped and the minimum 24 stands.
  it.each([
    ['no marked control', [], 24],
    ['a tab bar at the bottom', [[window.innerHeight - 74, 64]], 82],
    ['a tab bar and an action bar above it', [[window.innerHeight - 74, 64], [window.innerHeight - 140, 58]], 148],
    ['a control high on the page', [[40, 58]], 24],
    ['a hidden control', [[window.innerHeight - 74, 0]], 24],
    ['a bar of a tab parked beside the screen', [[window.innerHeight - 140, 58, -378]], 24],
  ] as const)('with %s the offset is %i', (_case, boxes, offset) => {
    for (const [top, height, x] of boxes) markedControl(top, height, x);
    expect(noticeBottomOffset(24)).toBe(offset);
  });

  it('a notice shows above the tab bar, and rises when a bar appears under it', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'] });
    markedControl(window.innerHeight - 74, 64);
    render(<NoticeHost />);
    act(() => {
      showNotice({ text: 'Welcome', color: '#4CAF50', durationMs: 3000 });
    });
    const host = screen.getByRole('status');
    expect(Number(host.style.zIndex)).toBeGreaterThan(600);
    expect(host.style.bottom).toBe('82px');
    markedControl(window.innerHeight - 140, 58);
    await act(async () => {
      // The observer reports the new bar; the next frame measures again.
      await Promise.resolve();
      vi.advanceTimersToNextFrame();
    });
    expect(host.style.bottom).toBe('148px');
  });
});
