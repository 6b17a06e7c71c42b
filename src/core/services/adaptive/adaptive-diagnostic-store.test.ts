/*
 * Checks how diagnostic records are sanitised, deduplicated, capped, queued and recovered from
 * damaged text. Most tests append through the class and then either read back through it or look
 * at the raw stored text, which shows what was written before any cleaning on read. They run on a
 * fake preference store that can delay or refuse operations; the tests for damaged entries install
 * the real local store over in-memory storage instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../../platform/log/log.ts';
import { LocalPreferenceStore, preferenceStore } from '../../../platform/prefs/preference-store.ts';
import { FakePreferenceStore } from '../../../platform/testing/fake-preference-store.ts';
import { MemoryStorage } from '../../../platform/testing/memory-storage.ts';
import { AdaptiveDiagnosticStore } from './adaptive-diagnostic-store.ts';

const KEY = 'adaptive_tunnel_diagnostics_v1';

let store: FakePreferenceStore;

beforeEach(() => {
  store = FakePreferenceStore.install();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Parses the stored text without going through the class, so a fault in writing cannot be hidden
 * by the sanitising done on reading. A value that is no text is answered as it is.
 */
function stored(): unknown {
  const text = store.peek(KEY);
  return typeof text === 'string' ? JSON.parse(text) : text;
}

/**
 * Makes minimal valid records, numbered from the given start. The number is padded to three
 * digits, as in t007, and gives each record a time of its own, so none is taken for a duplicate.
 */
function numbered(count: number, from = 0): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, index) => ({
    time: `t${String(from + index).padStart(3, '0')}`,
    reason: 'initial_connection',
  }));
}

describe('AdaptiveDiagnosticStore sanitising', () => {
  it('keeps the listed keys in their fixed order with checked values', async () => {
    // The keys are given in exactly the reverse of the stored order, so the text compared below
    // can only match if the store puts them in order itself.
    await AdaptiveDiagnosticStore.appendNew([
      {
        ipc_result: 'ok',
        core_state: 'running',
        system_state: 'established',
        failures: { reality: 'cloudflare=timeout;gstatic=dns_error', hysteria2: 'http_status_503' },
        error_code: 'E1',
        result: 'passed',
        stage: 'probe',
        samples_ms: { reality: 41.5, tuic: null },
        recovery_ms: 1200,
        attempt_ms: 0,
        verified: true,
        reason: 'active_unreachable',
        to: 'hysteria2',
        from: 'reality',
        time: '2025-03-01T10:00:00.000Z',
      },
    ]);
    // Compared as text because an object comparison ignores the order of keys.
    expect(JSON.stringify(stored())).toBe(
      '[{"time":"2025-03-01T10:00:00.000Z","from":"reality","to":"hysteria2","reason":"active_unreachable",' +
        '"verified":true,"attempt_ms":0,"recovery_ms":1200,"samples_ms":{"reality":41.5,"tuic":null},' +
        '"stage":"probe","result":"passed","error_code":"E1",' +
        '"failures":{"reality":"cloudflare=timeout;gstatic=dns_error","hysteria2":"http_status_503"},' +
        '"system_state":"established","core_state":"running","ipc_result":"ok"}]',
    );
  });

  // Undefined means that the whole record is refused; otherwise the last column is what remains of
  // it. Time and reason are required, so a bad one drops the record, though a long time is merely
  // cut to 40 characters. Any other bad field is left out alone. A stage of 101 characters is cut
  // to 80, an "a" and 79 "b"s, and an error code loses its colons and slash. Null is a valid
  // route, while an unknown protocol is not. Failures whose entries are all refused stay as an
  // empty object.
  it.each<[string, Record<string, unknown>, Record<string, unknown> | undefined]>([
    ['a record without time', { reason: 'x' }, undefined],
    ['a numeric time', { time: 12, reason: 'x' }, undefined],
    ['a reason holding a space', { time: 't', reason: 'two words' }, undefined],
    ['a reason of 61 characters', { time: 't', reason: 'r'.repeat(61) }, undefined],
    ['a reason of 60 characters', { time: 't', reason: 'r'.repeat(60) }, { time: 't', reason: 'r'.repeat(60) }],
    ['a time of 50 characters', { time: 'x'.repeat(50), reason: 'x' }, { time: 'x'.repeat(40), reason: 'x' }],
    [
      'routes outside the three protocols',
      { time: 't', reason: 'x', from: 'wireguard', to: null },
      { time: 't', to: null, reason: 'x' },
    ],
    [
      'wrong kinds of flags and timings',
      { time: 't', reason: 'x', verified: 'true', attempt_ms: -1, recovery_ms: 2.5, samples_ms: [1] },
      { time: 't', reason: 'x' },
    ],
    [
      'an error code with a colon and a slash, and a numeric one',
      { time: 't', reason: 'x', error_code: 'net::ERR/FAILED', result: 42, stage: `a${'b'.repeat(100)}` },
      { time: 't', reason: 'x', stage: `a${'b'.repeat(79)}`, error_code: 'netERRFAILED' },
    ],
    [
      'failures with an unknown protocol or code',
      { time: 't', reason: 'x', failures: { wireguard: 'timeout', tuic: 'timeout;gstatic=oops', reality: 'GSTATIC=timeout' } },
      { time: 't', reason: 'x', failures: {} },
    ],
    [
      'the failure codes with parameters',
      {
        time: 't',
        reason: 'x',
        failures: { reality: 'network_extension_error_12', tuic: 'gstatic=android_tun_dns_io_error', hysteria2: 'http_status_600' },
      },
      { time: 't', reason: 'x', failures: { reality: 'network_extension_error_12', tuic: 'gstatic=android_tun_dns_io_error' } },
    ],
    [
      'credentials and configurations the native side echoed',
      { time: 't', reason: 'x', password: 'hy2-secret', uuid: 'tuic-uuid', profile: '{"tuic":{}}', tunnel: 'config' },
      { time: 't', reason: 'x' },
    ],
  ])('of %s', async (_, record, expected) => {
    await AdaptiveDiagnosticStore.appendNew([record]);
    await expect(AdaptiveDiagnosticStore.read()).resolves.toEqual(expected === undefined ? [] : [expected]);
  });

  // Seeds the text directly, bypassing the checks made on append. Of the three elements the number
  // and the record without time go, and the middle one stays without its password and its unknown
  // route.
  it('sanitises what it reads, too', async () => {
    store.seed({
      [KEY]: JSON.stringify([7, { time: 't', reason: 'x', password: 'secret', to: 'vless' }, { reason: 'no time' }]),
    });
    await expect(AdaptiveDiagnosticStore.read()).resolves.toEqual([{ time: 't', reason: 'x' }]);
  });

  it.each([['not JSON', '[{"time"'], ['a JSON object', '{"time":"t","reason":"x"}']])(
    'reads a stored text that is %s as empty and overwrites it on the next append',
    async (_, text) => {
      // Both texts hold no whole record in a list, so there is nothing to keep and the next append
      // starts a new list.
      store.seed({ [KEY]: text });
      await expect(AdaptiveDiagnosticStore.read()).resolves.toEqual([]);
      await AdaptiveDiagnosticStore.appendNew([{ time: 't', reason: 'x' }]);
      expect(stored()).toEqual([{ time: 't', reason: 'x' }]);
    },
  );
});

describe('AdaptiveDiagnosticStore appending', () => {
  it('adds nothing for records it already holds, inside one append or across appends', async () => {
    const transition = { time: 't1', from: 'reality', to: 'tuic', reason: 'active_unreachable', verified: true };
    // The copy is a different object with the same content, so duplicates must be found by
    // comparing fields and not by reference.
    await AdaptiveDiagnosticStore.appendNew([transition, { ...transition }]);
    // The service answers its whole list on every poll; fields outside the identity don't count.
    await AdaptiveDiagnosticStore.appendNew([{ ...transition, samples_ms: { tuic: 40 } }, { time: 't2', reason: 'primary_recovered' }]);
    // The record stored first stays as it was: the timings of the later copy are not merged into
    // it.
    await expect(AdaptiveDiagnosticStore.read()).resolves.toEqual([transition, { time: 't2', reason: 'primary_recovered' }]);
  });

  it('tells records apart by every identity field', async () => {
    const base = { time: 't', reason: 'x' };
    // Eight variants, each differing from the base in one field. The two routes need a known
    // protocol as value, since anything else would be removed by sanitising and leave a copy of
    // the base.
    const variants = ['from', 'to', 'stage', 'result', 'error_code', 'system_state', 'core_state', 'ipc_result'].map(
      (key) => ({ ...base, [key]: key === 'from' || key === 'to' ? 'tuic' : 'v' }),
    );
    // The last record differs from the base by its attempt time alone and must count as separate
    // too: 1 base, 8 variants and this one make the 10 expected.
    await AdaptiveDiagnosticStore.appendNew([base, ...variants, { ...base, attempt_ms: 5 }]);
    await expect(AdaptiveDiagnosticStore.read()).resolves.toHaveLength(10);
  });

  it('keeps the newest 100 records', async () => {
    // The times run from t000 to t149. Keeping the last 100 drops t000 to t049, so the list begins
    // at t050; one more record, t150, then pushes t050 out.
    await AdaptiveDiagnosticStore.appendNew(numbered(150));
    const records = await AdaptiveDiagnosticStore.read();
    expect(records).toHaveLength(100);
    expect(records[0]?.time).toBe('t050');
    expect(records.at(-1)?.time).toBe('t149');
    await AdaptiveDiagnosticStore.appendNew(numbered(1, 150));
    expect((await AdaptiveDiagnosticStore.read())[0]?.time).toBe('t051');
  });

  it('runs overlapping appends one after another, losing none', async () => {
    vi.useFakeTimers();
    store.latencyMs = 10;
    // All three appends start before the first has finished. If each read the old list at once and
    // then wrote its own, the last write would erase the records of the others.
    const writes = [0, 1, 2].map((index) => AdaptiveDiagnosticStore.appendNew(numbered(1, index)));
    // Enough time for three reads and three writes of 10 ms each, 60 ms when they run in sequence.
    await vi.advanceTimersByTimeAsync(100);
    await Promise.all(writes);
    expect(stored()).toEqual(numbered(3));
  });

  it('fails the caller of a failed write and still runs the next one', async () => {
    // Only the first write is refused; the second reaches the fake store as usual.
    vi.spyOn(store, 'setString').mockRejectedValueOnce(new Error('disk full'));
    const failed = AdaptiveDiagnosticStore.appendNew(numbered(1, 0));
    // Queued behind an append that is going to fail, whose rejection must reach its own caller
    // without breaking the queue.
    const next = AdaptiveDiagnosticStore.appendNew(numbered(1, 1));
    await expect(failed).rejects.toThrow('disk full');
    await next;
    // The first record was never stored and is not tried again with the second.
    expect(stored()).toEqual(numbered(1, 1));
  });

  it('completes an empty append without touching the store', async () => {
    // Observes the calls without replacing them. An empty list must not cause a write, even one
    // that would leave the content unchanged.
    const setString = vi.spyOn(store, 'setString');
    await AdaptiveDiagnosticStore.appendNew([]);
    expect(setString).not.toHaveBeenCalled();
  });
});

describe('AdaptiveDiagnosticStore.record', () => {
  it.each<[string, [string, string, string?, ('reality' | 'tuic')?], Record<string, unknown>]>([
    [
      'a failed start',
      ['failed', 'system_vpn_start', 'VPN_1', 'reality'],
      { time: '2025-03-01T10:00:00.250Z', to: 'reality', reason: 'connection_diagnostic', stage: 'system_vpn_start', result: 'failed', error_code: 'VPN_1' },
    ],
    [
      'a record without code and protocol',
      ['retrying', 'status_read'],
      { time: '2025-03-01T10:00:00.250Z', reason: 'connection_diagnostic', stage: 'status_read', result: 'retrying' },
    ],
  ])('writes %s as an app record stamped in UTC', async (_, args, expected) => {
    // Only the date is faked, which fixes the time stamp while timers keep running normally.
    vi.useFakeTimers({ now: new Date('2025-03-01T10:00:00.250Z'), toFake: ['Date'] });
    await AdaptiveDiagnosticStore.record(...args);
    // The text comparison also covers the order of keys, and shows that an omitted code or
    // protocol leaves no key behind.
    expect(JSON.stringify(stored())).toBe(JSON.stringify([expected]));
  });
});

describe('AdaptiveDiagnosticStore with damaged data', () => {
  const record = (index: number): Record<string, unknown> => ({ time: `t${String(index)}`, reason: 'initial_connection' });
  // The exact text of one record, used to assemble lists that are broken at a chosen place.
  const json = (index: number): string => JSON.stringify(record(index));

  // The damage lies in the preference entry around the list, not in the list itself: first an
  // entry cut off in the middle, then a well-formed one that holds a boolean where a text is
  // expected.
  it.each<[string, (storage: MemoryStorage) => void]>([
    ['an entry that is not the store form at all', (storage) => { storage.setItem(`zelvar.prefs.${KEY}`, '{"kind":"str'); }],
    ['an entry of another kind', (storage) => { storage.setItem(`zelvar.prefs.${KEY}`, '{"kind":"bool","value":true}'); }],
  ])('drops %s, logs it, and goes on writing', async (_label, damage) => {
    const storage = new MemoryStorage();
    // The real store is needed here because it parses such entries; the damage is done in the
    // storage beneath it.
    preferenceStore.install(new LocalPreferenceStore(storage));
    damage(storage);
    const log = captureLog();
    try {
      expect(await AdaptiveDiagnosticStore.read()).toEqual([]);
      await AdaptiveDiagnosticStore.appendNew([record(1)]);
      await AdaptiveDiagnosticStore.appendNew([record(2)]);
      expect(await AdaptiveDiagnosticStore.read()).toEqual([record(1), record(2)]);
    } finally {
      log.stop();
    }
    // Two warnings fit the first read and the first append, both made while the damaged entry is
    // in place. That append writes a good entry, so the later calls have nothing to report.
    expect(log.lines.filter((line) => line.startsWith('⚠️ AdaptiveDiagnosticStore: dropped a damaged store'))).toHaveLength(2);
  });

  // One broken element makes the whole text invalid JSON, so the records around it can survive
  // only if elements are recovered one by one. The last column counts what is lost: an unfinished
  // tail is one entry, and so is a text that is no list at all.
  it.each([
    ['one broken element in the middle', `[${json(1)},{"time":"t2",reason},${json(3)}]`, [record(1), record(3)], 1],
    ['a text cut off inside the last element', `[${json(1)},${json(3)},{"time":"t4","rea`, [record(1), record(3)], 1],
    ['an element that is no record', `[${json(1)},7,"x",${json(3)}]`, [record(1), record(3)], 2],
    ['a text that is no list', '{"time":"t1"}', [], 1],
  ])('keeps every whole record of %s', async (_label, text, kept, dropped) => {
    store.seed({ [KEY]: text });
    const log = captureLog();
    try {
      expect(await AdaptiveDiagnosticStore.read()).toEqual(kept);
      await AdaptiveDiagnosticStore.appendNew([record(9)]);
    } finally {
      log.stop();
    }
    // The first line belongs to the read; the append that follows meets the same text again.
    expect(log.lines[0]).toBe(`⚠️ AdaptiveDiagnosticStore: dropped ${String(dropped)} damaged entries, kept ${String(kept.length)}`);
    // The append writes the recovered records together with the new one, which replaces the
    // damaged text.
    expect(stored()).toEqual([...kept, record(9)]);
  });

  // A refused read differs from damaged content: the records may well be intact but are unknown.
  // Treating it as an empty list would let the append replace them, so both calls must reject and
  // the seeded record must remain.
  it('still fails a read the store itself refused, and never overwrites what it could not see', async () => {
    store.seed({ [KEY]: `[${json(1)}]` });
    store.readFailure = new Error('disk');
    await expect(AdaptiveDiagnosticStore.read()).rejects.toThrow('disk');
    await expect(AdaptiveDiagnosticStore.appendNew([record(2)])).rejects.toThrow('disk');
    store.readFailure = null;
    expect(stored()).toEqual([record(1)]);
  });
});
