/*
 * Exercises restoring, probing and switching of the API domain against a scripted HTTP adapter and
 * fake stores, with fake timers so that reply times are exact and nothing waits in real time. A
 * test scripts the ping answers per base URL, restores or probes, then reads the outcome from
 * AppConfig, the stores and the two clients. The secure store is a shared variable that some tests
 * replace before restoring, so later assertions look at the replacement.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DotEnv } from '../../platform/env/dot-env.ts';
import { captureLog } from '../../platform/log/log.ts';
import { FakePreferenceStore } from '../../platform/testing/fake-preference-store.ts';
import { FakeSecureStore } from '../../platform/testing/fake-secure-store.ts';
import { ApiClient } from '../api/api-client.ts';
import { ApiService } from '../api/api-service.ts';
import { HttpAdapterDouble } from '../api/http-adapter-double.ts';
import type { DoubleAnswer } from '../api/http-adapter-double.ts';
import { AppConfig } from '../config/app-config.ts';
import { ApiDomainService } from './api-domain-service.ts';

/**
 * Three spellings of the loopback host give three different origins, so the origin alone tells
 * which candidate a request went to.
 */
const primary = 'https://127.0.0.1:8443';
const backupOne = 'https://localhost:8443';
const backupTwo = 'https://[::1]:8443';

let http: HttpAdapterDouble;
let secure: FakeSecureStore;
let preferences: FakePreferenceStore;

beforeEach(async () => {
  vi.useFakeTimers();
  DotEnv.instance.testLoad({ API_BASE_URL: primary, API_TOKEN_MOBILE: 'api-token-5f1e' });
  http = HttpAdapterDouble.install();
  secure = FakeSecureStore.install();
  preferences = FakePreferenceStore.install();
  // The tests below lean on this order: it sets the order of the requests and decides between
  // equal times.
  expect(AppConfig.apiDomainPool).toEqual([primary, backupOne, backupTwo]);
  ApiService.instance.initialize();
  await ApiClient.instance.initialize();
});

afterEach(() => {
  vi.useRealTimers();
});

function answerProbes(answers: Readonly<Record<string, DoubleAnswer>>): void {
  for (const [base, answer] of Object.entries(answers)) http.on('GET', `${base}/api/v1/ping`, answer);
}

/**
 * The run is started but not awaited until the clock has moved, because under fake timers a
 * delayed answer would otherwise never arrive. The 5000 ms outlast both the 3000 ms probe timeout
 * and the longest scripted delay of 4000 ms.
 */
async function probe(): Promise<void> {
  const run = ApiDomainService.instance.probeAndSelect();
  await vi.advanceTimersByTimeAsync(5000);
  await run;
}

describe('ApiDomainService', () => {
  it('applies the fastest of three candidates, persists it and switches both clients', async () => {
    answerProbes({ [primary]: { delayMs: 300 }, [backupOne]: { delayMs: 120 }, [backupTwo]: { delayMs: 200 } });

    await probe();

    // Requests leave in candidate order whatever the reply times; the 120 ms answer wins although
    // it was asked second.
    expect(http.requests.map((request) => request.url.origin)).toEqual([primary, backupOne, backupTwo]);
    expect(http.requests[0]?.headers).toMatchObject({ Accept: 'application/json', 'X-API-Token': 'api-token-5f1e' });
    expect(ApiDomainService.instance.activeDomain).toBe(backupOne);
    expect(AppConfig.activeApiBaseUrl).toBe(backupOne);
    expect(secure.peek('api_active_domain')).toBe(backupOne);
    expect(ApiClient.instance.baseUrl).toBe(backupOne);
    expect(preferences.peek('api_base_url')).toBe(backupOne);
    expect(ApiService.instance.baseUrl).toBe(backupOne);

    // The next start restores it.
    ApiDomainService.resetInstance();
    // With the instance and the active URL both cleared, the restored value can come only from the
    // secure store.
    AppConfig.activeApiBaseUrl = null;
    await ApiDomainService.instance.restoreLastDomain();
    expect(ApiDomainService.instance.activeDomain).toBe(backupOne);
    expect(AppConfig.activeApiBaseUrl).toBe(backupOne);
  });

  // The 503 yields a null latency and drops out. Of the two 80 ms answers the first stays, since a
  // later candidate must be strictly faster to replace it.
  it('prefers the earlier candidate on equal times and skips those that fail', async () => {
    answerProbes({ [primary]: { status: 503 }, [backupOne]: { delayMs: 80 }, [backupTwo]: { delayMs: 80 } });
    await probe();
    expect(AppConfig.activeApiBaseUrl).toBe(backupOne);
  });

  // The restored domain is put ahead of the pool, so primary comes up twice in the list and its
  // second appearance is skipped: three requests, not four.
  it('probes a restored primary once, first, and rebuilds nothing when it wins again', async () => {
    secure = FakeSecureStore.install({ api_active_domain: primary });
    await ApiDomainService.instance.restoreLastDomain();
    const rebuild = vi.spyOn(ApiService.instance, 'initialize');
    const switchClient = vi.spyOn(ApiClient.instance, 'setBaseUrl');
    answerProbes({ [primary]: { delayMs: 10 }, [backupOne]: { delayMs: 50 }, [backupTwo]: { delayMs: 50 } });
    const write = vi.spyOn(secure, 'write');

    await probe();

    expect(http.requests.map((request) => request.url.origin)).toEqual([primary, backupOne, backupTwo]);
    // The winner is written even when it is the domain already in use; only the rebuilding of the
    // clients is skipped then.
    expect(write).toHaveBeenCalledWith('api_active_domain', primary);
    expect(rebuild).not.toHaveBeenCalled();
    expect(switchClient).not.toHaveBeenCalled();
  });

  it('keeps the restored domain and says so when every probe fails', async () => {
    secure = FakeSecureStore.install({ api_active_domain: backupTwo });
    await ApiDomainService.instance.restoreLastDomain();
    // Three kinds of failure that all count as no answer: a refused connection, a reply at 4000 ms
    // that misses the 3000 ms timeout, and a status outside 2xx.
    answerProbes({ [primary]: { fail: 'refused' }, [backupOne]: { delayMs: 4000 }, [backupTwo]: { status: 302 } });
    const log = captureLog();

    await probe();
    log.stop();

    expect(log.lines).toContain(`⚠️ All API domains unreachable, keeping ${backupTwo}`);
    expect(AppConfig.activeApiBaseUrl).toBe(backupTwo);
    expect(secure.peek('api_active_domain')).toBe(backupTwo);
    expect(log.lines.join('\n')).not.toContain('api-token-5f1e');
  });

  it('neither restores nor probes an address the app refuses', async () => {
    secure = FakeSecureStore.install({ api_active_domain: 'http://198.51.100.7' });
    await ApiDomainService.instance.restoreLastDomain();
    answerProbes({ [primary]: { delayMs: 5 } });

    await probe();

    // The refused address never became the active domain, so the candidates come from the pool
    // alone and primary is the one that answers.
    expect(ApiDomainService.instance.activeDomain).toBe(primary);
    expect(http.requests.some((request) => request.url.hostname === '198.51.100.7')).toBe(false);
  });

  it('runs one probe at a time', async () => {
    answerProbes({ [primary]: { delayMs: 100 }, [backupOne]: { delayMs: 100 }, [backupTwo]: { delayMs: 100 } });
    const first = ApiDomainService.instance.probeAndSelect();
    // This call returns at once because the first has already set the busy flag, which is why it
    // can be awaited without moving the clock. Two full runs would have made six requests.
    await ApiDomainService.instance.probeAndSelect();
    await vi.advanceTimersByTimeAsync(200);
    await first;
    expect(http.requests).toHaveLength(3);
  });

  it('sends no API token header when the token is empty', async () => {
    DotEnv.instance.testLoad({ API_BASE_URL: primary });
    answerProbes({ [primary]: { delayMs: 5 } });
    await probe();
    expect(http.requests[0]?.headers).not.toHaveProperty('X-API-Token');
  });

  it.each([
    ['restoring', 'readFailure', '⚠️ Failed to restore API domain: Exception: keystore locked'],
    ['persisting', 'writeFailure', '⚠️ Failed to persist API domain: Exception: keystore locked'],
  ] as const)('logs a secure-store failure while %s and goes on', async (_case, failure, line) => {
    // Either failure is caught where it happens. A failed read leaves no restored domain and the
    // probe works from the pool; a failed write comes after the domain was made active, so the
    // choice holds for this run.
    secure[failure] = new Error('keystore locked');
    answerProbes({ [backupOne]: { delayMs: 5 } });
    const log = captureLog();

    await ApiDomainService.instance.restoreLastDomain();
    await probe();
    log.stop();

    expect(log.lines).toContain(line);
    expect(AppConfig.activeApiBaseUrl).toBe(backupOne);
  });
});
