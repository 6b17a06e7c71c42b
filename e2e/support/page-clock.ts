import type { Page, Request } from '@playwright/test';

/** Page time per step: far below any of the app's request time-outs (3 s and up). */
const stepMs = 250;
/** Real time a request of the page may stay on the wire before the test gives up on it. */
const requestLimitMs = 15_000;

/**
 * The page's timers (the app's, the simulated phone's) on Playwright's clock, so a test moves
 * past the app's own waits and limits instead of sitting them out. Time flows as usual until the
 * test moves it on; it is moved only while none of the page's requests is on the wire, because
 * the backend answers in real time and a request's time-out must not pass on a clock that jumps.
 */
export class PageClock {
  private readonly _open = new Set<Request>();

  private constructor(private readonly _page: Page) {}

  /** Call before the page loads: the clock replaces the timers before the app's first script. */
  static async install(page: Page): Promise<PageClock> {
    const clock = new PageClock(page);
    page.on('request', (request) => {
      // The push stream stays open for the whole run.
      if (request.resourceType() !== 'eventsource') clock._open.add(request);
    });
    const settled = (request: Request): void => {
      clock._open.delete(request);
    };
    page.on('requestfinished', settled);
    page.on('requestfailed', settled);
    await page.clock.install();
    return clock;
  }

  /**
   * Moves page time on by `ms`, step by step; `check` runs after every step, so a test holds an
   * outcome over the whole span, not only at its end.
   */
  async runFor(ms: number, check?: () => Promise<void>): Promise<void> {
    for (let passed = 0; passed < ms; ) {
      const step = Math.min(stepMs, ms - passed);
      await this._step(step);
      passed += step;
      await check?.();
    }
  }

  /** Moves page time on until `reached` holds; fails once `limitMs` of page time went by without. */
  async until(what: string, reached: () => Promise<boolean>, limitMs: number): Promise<void> {
    for (let passed = 0; !(await reached()); passed += stepMs) {
      if (passed >= limitMs) throw new Error(`${what}: not reached in ${String(limitMs)} ms of page time`);
      await this._step(stepMs);
    }
  }

  private async _step(ms: number): Promise<void> {
    const since = Date.now();
    while (this._open.size > 0) {
      if (Date.now() - since > requestLimitMs) {
        throw new Error(`requests still open: ${[...this._open].map((request) => request.url()).join(', ')}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    await this._page.clock.runFor(ms);
  }
}
