/*
 * Feeds the diagnostic store arbitrary stored text and checks that reading yields only well-formed
 * records and that a following append loses none of them. The generators range from valid lists of
 * near-real records to lists cut short, other JSON and random strings. Each run installs its own
 * fake store and resets the class first, so no run depends on the one before.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { captureLog } from '../../../platform/log/log.ts';
import { FakePreferenceStore } from '../../../platform/testing/fake-preference-store.ts';
import { AdaptiveDiagnosticStore } from './adaptive-diagnostic-store.ts';

const KEY = 'adaptive_tunnel_diagnostics_v1';
/**
 * The order in which a sanitised record must list its keys. It serves both as the expected result
 * and as a source of key names for the generator.
 */
const ORDER = ['time', 'from', 'to', 'reason', 'verified', 'attempt_ms', 'recovery_ms', 'samples_ms', 'stage', 'result', 'error_code', 'failures', 'system_state', 'core_state', 'ipc_result'];

/** Records near what the native side writes, with wrong kinds and unknown keys mixed in. */
const record: fc.Arbitrary<Record<string, unknown>> = fc.dictionary(
  fc.oneof(fc.constantFrom(...ORDER, '__proto__', 'constructor'), fc.string({ maxLength: 8 })),
  fc.oneof(
    fc.constantFrom('2025-03-01T10:00:00.000Z', 'reality', 'hysteria2', 'tuic', 'initial_connection', 'cloudflare=timeout', 'net::ERR'),
    fc.string(),
    fc.integer(),
    fc.boolean(),
    fc.constant(null),
    fc.jsonValue({ maxDepth: 2 }),
  ),
  { maxKeys: 10 },
);

/** Stored texts: lists of records, damaged lists (cut off anywhere), other JSON and plain garbage. */
const storedText: fc.Arbitrary<string> = fc.oneof(
  fc.array(record, { maxLength: 8 }).map((records) => JSON.stringify(records)),
  fc.tuple(fc.array(record, { minLength: 1, maxLength: 8 }), fc.nat()).map(([records, cut]) => {
    const text = JSON.stringify(records);
    // The remainder keeps the cut below the length, so at least one character is missing: for
    // "[{}]" and a cut of 10 it is 10 % 4 = 2, leaving "[{".
    return text.slice(0, cut % text.length);
  }),
  fc.json(),
  fc.string(),
);

describe('AdaptiveDiagnosticStore over any stored text', () => {
  it('reads only sanitised records, and takes the next record after them', async () => {
    const log = captureLog();
    try {
      await fc.assert(
        fc.asyncProperty(storedText, async (text) => {
          const store = FakePreferenceStore.install({ [KEY]: text });
          AdaptiveDiagnosticStore.resetForTesting();
          const records = await AdaptiveDiagnosticStore.read();
          for (const item of records) {
            const keys = Object.keys(item);
            // Filtering the full order by the keys present gives the one permitted sequence, so
            // this fails for an unknown key as well as for a wrong order.
            expect(keys).toEqual(ORDER.filter((key) => keys.includes(key)));
            expect(typeof item.time === 'string' && item.time.length <= 40).toBe(true);
            expect(item.reason).toMatch(/^[a-zA-Z0-9_]{1,60}$/);
          }
          const next = { time: 'property-next', reason: 'connection_diagnostic', stage: 'probe' };
          await AdaptiveDiagnosticStore.appendNew([next]);
          const after = await AdaptiveDiagnosticStore.read();
          // The new record comes last. As it counts towards the cap of 100, at most 99 older ones
          // can stand before it, which is why the next check takes the last 99.
          expect(after.at(-1)).toEqual(next);
          // Nothing readable before the write was lost by it (beyond the cap of 100).
          expect(after.slice(0, -1)).toEqual(records.filter((item) => item.time !== 'property-next').slice(-99));
          expect(typeof store.peek(KEY)).toBe('string');
        }),
      );
    } finally {
      log.stop();
    }
  });
});
