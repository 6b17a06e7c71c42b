import { cleanup, screen } from '@testing-library/react';
import { resetPlatform } from '../registry.ts';
import { FakeSecureStore } from './fake-secure-store.ts';

/**
 * Builds a view once before a file's tests, then clears up as after a test. The first build in
 * a test worker compiles React, the DOM's style and role code and the view's own modules; done
 * here, that one-time cost stays out of the first test's time.
 */
export async function warmUp(build: () => Promise<void> | void): Promise<void> {
  FakeSecureStore.install();
  try {
    await build();
    screen.queryAllByRole('button', { name: /./ });
  } finally {
    cleanup();
    resetPlatform();
    localStorage.clear();
    sessionStorage.clear();
  }
}
