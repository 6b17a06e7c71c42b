import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { setConsoleLogging } from '../log/log.ts';
import { resetPlatform } from '../registry.ts';
import { languageTables } from '../../core/localization/language-tables.ts';
import { FakeSecureStore } from './fake-secure-store.ts';

// The app's log lines would drown the runner's output; tests read them with captureLog.
setConsoleLogging(false);

beforeEach(() => {
  // jsdom has no IndexedDB, so DOM tests get the in-memory secure store unless they install one.
  FakeSecureStore.install();
});

afterEach(() => {
  cleanup();
  resetPlatform();
  localStorage.clear();
  sessionStorage.clear();
});

// Views under test speak every language at once; the on-demand loading has tests of its own.
await languageTables.loadAll();
