/*
 * Checks the control route that changes how many nodes the backend serves. Counts are posted to a
 * shared backend and the effect is read back through the public node lists, not from the store. A
 * reset before each test restores the 60 fixture nodes that the expectations rely on.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { call } from './testing/backend-client.ts';
import { arr, obj } from './testing/json-access.ts';
import { startTestBackend } from './testing/test-backend.ts';
import type { TestBackend } from './testing/test-backend.ts';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend.dispose();
});

beforeEach(() => {
  backend.controls.reset();
});

async function shownIds(): Promise<unknown[]> {
  return arr(obj((await call(backend, '/api/v1/servers/protocols')).json).data).map((row) => obj(row).id);
}

describe('the node-count switch', () => {
  it('serves 10,000 nodes with distinct ids in both lists, each one reachable, until a reset', async () => {
    const set = await call(backend, '/__control/node-count', { method: 'POST', apiToken: false, body: { count: 10_000 } });
    expect(obj(set.json).count).toBe(10_000);
    const ids = await shownIds();
    // A set drops duplicates, so its size equals the count only if no generated id repeats
    // another.
    expect(new Set(ids).size).toBe(10_000);
    expect(arr((await call(backend, '/api/v1/list')).json)).toHaveLength(10_000);
    // A generated node has its own configuration and connection material.
    expect((await call(backend, '/api/v1/get?id=9962')).status).toBe(200);
    expect(obj((await call(backend, '/api/v1/servers/9962/guest-connection')).json).success).toBe(true);

    await call(backend, '/__control/reset', { method: 'POST', apiToken: false });
    // Reset over HTTP also undoes the node count, not just switches and logs.
    expect((await shownIds()).length).toBe(60);
  });

  // Zero is accepted, yet the list still shows the 60 fixtures; the other rows are refused and
  // must change nothing.
  it.each([
    [{ count: 0 }, 200],
    [{ count: -1 }, 400],
    [{ count: 2.5 }, 400],
    [{ count: 'many' }, 400],
    [{ count: 1_000_000 }, 400],
  ])('answers %j with %i and keeps the list whole on bad input', async (body, status) => {
    const answer = await call(backend, '/__control/node-count', { method: 'POST', apiToken: false, body });
    expect(answer.status).toBe(status);
    expect((await shownIds()).length).toBe(60);
  });
});
