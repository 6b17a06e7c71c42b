/*
 * Tests the staged item count by mounting a small list under the beside/shown context and reading
 * the number it prints. Rendered counts also go into a shared array, so a test can look at renders
 * in between as well as at the final DOM. Fake timers stand in for idle time: a test renders, lets
 * idle moments pass one by one, and checks the count after them. The last test puts a fake font
 * loader on `document` to hold the slices back until it settles them.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BuiltBesideContext, useStagedCount } from './staged-build.ts';

/**
 * Filled during render and emptied before each test, so a short count that is replaced at once
 * still leaves a trace here.
 */
const counts: number[] = [];

function List({ total, text }: { readonly total: number; readonly text?: string }): ReactNode {
  // First slice 2, then 3 more per idle moment: the numbers expected below (2, 5, 8, ...) follow
  // from these two.
  const built = useStagedCount(total, 2, 3, text);
  counts.push(built);
  return <output aria-label="built">{built}</output>;
}

function Page({ beside, total, text }: { readonly beside: boolean; readonly total: number; readonly text?: string }): ReactNode {
  return (
    <BuiltBesideContext value={beside}>
      <List total={total} {...(text === undefined ? {} : { text })} />
    </BuiltBesideContext>
  );
}

const built = (): number => Number(screen.getByRole('status', { name: 'built' }).textContent);
// jsdom has no idle callbacks: each idle moment is a zero wait.
const idleMoment = async (): Promise<void> => {
  await act(() => vi.advanceTimersByTimeAsync(0));
};

beforeEach(() => {
  vi.useFakeTimers();
  counts.length = 0;
});

afterEach(() => {
  // Unmounts while the fake clock is still in place, so effect cleanups meet the same timers their
  // effects started with.
  cleanup();
  vi.useRealTimers();
});

describe('useStagedCount', () => {
  it('on screen, builds every item at once', async () => {
    render(<Page beside={false} total={10} />);
    expect(built()).toBe(10);
    await idleMoment();
    expect(counts.every((count) => count === 10)).toBe(true);
  });

  it('beside the shown page, builds the first items, then a slice per idle moment, up to the total and no further', async () => {
    render(<Page beside total={10} />);
    const seen = [built()];
    // Three moments are enough for 10 items; the further ones would reveal a count that runs past
    // the total. 2 and 5 grow by 3, then 8 + 3 = 11 reaches the total, so the state becomes
    // infinity and is shown as 10.
    for (let moment = 0; moment < 6; moment++) {
      await idleMoment();
      if (seen.at(-1) !== built()) seen.push(built());
    }
    expect(seen).toEqual([2, 5, 8, 10]);
  });

  it('shown part way, or after it is whole, builds the rest at once and never drops an item once built', async () => {
    const { rerender } = render(<Page beside total={10} />);
    await idleMoment();
    expect(built()).toBe(5);
    rerender(<Page beside={false} total={10} />);
    // The render that shows the page holds every item: no slice of it is ever painted short.
    expect(counts.at(-1)).toBe(10);
    rerender(<Page beside total={30} />);
    // Being shown set the count to infinity, so going back beside with 20 more items starts no new
    // slices.
    expect(built()).toBe(30);
  });

  it('a list that grows while it is built beside gains the new items a slice at a time', async () => {
    const { rerender } = render(<Page beside total={0} />);
    await idleMoment();
    // The state is already 2 here, capped to the total of 0. With 7 items it shows 2, then 5, and
    // 5 + 3 = 8 passes 7, which turns it into infinity; that is why 9 items later appear at once.
    expect(built()).toBe(0);
    rerender(<Page beside total={7} />);
    expect(built()).toBe(2);
    await idleMoment();
    await idleMoment();
    expect(built()).toBe(7);
    rerender(<Page beside total={9} />);
    expect(built()).toBe(9);
  });

  it('with the text the items show, waits for its font faces before the next slice; a face that fails holds nothing up', async () => {
    const loads: { text: string; settle: (ok: boolean) => void }[] = [];
    const load = vi.fn((_font: string, text: string) => new Promise<FontFace[]>((resolve, reject) => {
      loads.push({ text, settle: (ok) => { if (ok) resolve([]); else reject(new Error('offline')); } });
    }));
    // Configurable, or the `finally` block could not delete the property again and later tests
    // would see the fake loader.
    Object.defineProperty(document, 'fonts', { configurable: true, value: { load } });
    try {
      const { rerender } = render(<Page beside total={10} text="东京" />);
      await idleMoment();
      await idleMoment();
      // Two idle moments went by without a slice because the faces for this text are still
      // pending.
      expect(built()).toBe(2);
      expect(loads.map((entry) => entry.text)).toEqual(['东京']);
      await act(async () => {
        loads[0]?.settle(true);
        await Promise.resolve();
      });
      await idleMoment();
      expect(built()).toBe(5);
      // New text (the list grew): its faces first, and a failed fetch lets the slices go on.
      rerender(<Page beside total={10} text="东京大阪" />);
      await idleMoment();
      expect(built()).toBe(5);
      await act(async () => {
        loads[1]?.settle(false);
        await Promise.resolve();
      });
      await idleMoment();
      await idleMoment();
      // The rejected load counts as settled, so the two moments bring 8 and then the whole list.
      expect(built()).toBe(10);
    } finally {
      Reflect.deleteProperty(document, 'fonts');
    }
  });
});
