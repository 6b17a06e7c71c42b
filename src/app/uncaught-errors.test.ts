/*
 * Dispatches hand-made events on a bare `EventTarget` in place of the window, so the sink's
 * listeners run without a real uncaught failure.
 */
import { describe, expect, it } from 'vitest';
import { captureLog } from '../platform/log/log.ts';
import { installUncaughtErrorSink } from './uncaught-errors.ts';

describe('installUncaughtErrorSink', () => {
  it('logs uncaught errors and unhandled rejections with their stacks', () => {
    const target = new EventTarget() as Window;
    installUncaughtErrorSink(target);
    const log = captureLog();
    // The sink reads `error` first and falls back to `message`, so both are attached.
    target.dispatchEvent(Object.assign(new Event('error'), { error: new Error('late failure'), message: 'late failure' }));
    // Must be cancelable, or `preventDefault` would leave `defaultPrevented` false.
    const rejection = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason: new TypeError('x is null') });
    target.dispatchEvent(rejection);
    log.stop();
    expect(log.lines[0]).toBe('🔴 Uncaught async error: Exception: late failure');
    expect(log.lines[1]).toContain('uncaught-errors.test.ts');
    expect(log.lines[2]).toBe('🔴 Uncaught async error: TypeError: x is null');
    expect(rejection.defaultPrevented).toBe(true);
  });
});
