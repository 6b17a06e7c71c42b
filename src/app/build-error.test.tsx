/*
 * Renders a component that throws inside `RouteErrorBoundary` and checks both what the user sees
 * and what reaches the log. The handler under test is one module-level variable, so the order of
 * setting it, installing the hook and rendering matters.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../platform/log/log.ts';
import { installBuildErrorHook, RouteErrorBoundary, setFrameworkErrorHandler } from './build-error.tsx';

function Broken(): never {
  throw new Error('bad row');
}

describe('build errors', () => {
  afterEach(() => {
    // Each `installBuildErrorHook` call wraps the handler it finds, so without this reset a later
    // test would chain onto this one.
    setFrameworkErrorHandler(null);
  });

  it('shows the fallback in place of the failed view and logs the error and its stack after the previous handler', () => {
    const previous = vi.fn();
    // Set before the hook is installed, because the hook captures the previous handler at that
    // moment.
    setFrameworkErrorHandler(previous);
    installBuildErrorHook();
    const log = captureLog();
    // React reports caught errors on the console as well; keep the test output clean.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <div>
        <p>sibling</p>
        <RouteErrorBoundary>
          <Broken />
        </RouteErrorBoundary>
      </div>,
    );
    consoleError.mockRestore();
    log.stop();

    expect(screen.getByText('Something went wrong loading this screen')).toBeTruthy();
    expect(screen.getByText('Please restart the app. If this keeps happening, contact support.')).toBeTruthy();
    expect(screen.getByText('sibling')).toBeTruthy();
    expect(previous).toHaveBeenCalledOnce();
    const index = log.lines.findIndex((line) => line.startsWith('🔴 '));
    expect(log.lines[index]).toContain('Exception: bad row');
    // The stack is logged right after the message and names the component that threw.
    expect(log.lines[index + 1]).toContain('Broken');
  });
});
