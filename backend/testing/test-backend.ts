/** Starts a local backend for a test file: a free port, a throw-away state folder and a tiny built app. */

import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createBackend } from '../create-backend.ts';
import type { Backend, BackendOptions } from '../create-backend.ts';

export const TEST_API_TOKEN = 'test-api-token-0123456789';
export const TEST_INDEX_HTML = '<!DOCTYPE html><html><body><div id="root"></div></body></html>';

export interface TestBackend extends Backend {
  /** Closes the server and removes its folder. */
  dispose(): Promise<void>;
  warnings: string[];
}

export async function startTestBackend(options: BackendOptions = {}): Promise<TestBackend> {
  const root = await mkdtemp(join(tmpdir(), 'zelvar-backend-'));
  const dist = join(root, 'dist');
  await mkdir(join(dist, 'assets'), { recursive: true });
  await writeFile(join(dist, 'index.html'), TEST_INDEX_HTML);
  await writeFile(join(dist, 'assets', 'app.js'), 'export {};\n');
  const warnings: string[] = [];
  const backend = await createBackend({
    port: 0,
    dev: true,
    dist,
    stateDir: join(root, 'state'),
    apiToken: TEST_API_TOKEN,
    warn: (line) => warnings.push(line),
    ...options,
  });
  return {
    ...backend,
    warnings,
    dispose: async () => {
      await backend.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}
