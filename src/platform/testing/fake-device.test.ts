/*
 * Checks that a held permission request settles only once answered, and that the answer becomes
 * the stored status.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakePermissions } from './fake-device.ts';

describe('FakePermissions', () => {
  it('keeps a held request open until it is answered', async () => {
    const fake = FakePermissions.install({ notification: 'granted' });
    fake.holdRequests = true;
    const done = vi.fn();
    void fake.request('ignoreBatteryOptimizations').then(done);
    // One microtask turn is enough for an already resolved request to have called `done`.
    await Promise.resolve();
    expect(done).not.toHaveBeenCalled();

    expect(fake.answer('ignoreBatteryOptimizations', 'permanentlyDenied')).toBe(true);
    await vi.waitFor(() => {
      expect(done).toHaveBeenCalledWith('permanentlyDenied');
    });
    expect(await fake.status('ignoreBatteryOptimizations')).toBe('permanentlyDenied');
    // False because no notification request is open; the status given to `install` opens none.
    expect(fake.answer('notification', 'granted')).toBe(false);
  });
});
