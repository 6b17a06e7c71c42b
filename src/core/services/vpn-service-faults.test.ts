/*
 * Follows VPN sessions through faults that show up in their side effects: disconnect logs, stored
 * preferences and secrets, filtered configurations, late failures and page reloads. Many tests
 * repeat one scenario over a shared list of engines, so a rule is checked on each connection path
 * and not just one. They connect on a simulated phone, move a fake clock, disturb the session and
 * then inspect the backend, the device and the stores. In the reload tests the phone handle is
 * replaced part-way, and later calls must go through the new one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isChannelMap } from '../../platform/channels/channel-value.ts';
import { captureLog } from '../../platform/log/log.ts';
import { secureStorage } from '../../platform/secure-store/secure-store.ts';
import { ApiService } from '../api/api-service.ts';
import { VpnServer } from '../api/vpn-server.ts';
import { adaptiveService, callsOf, fixture, fixtureServer, reloadPhone, setUpPhone } from './vpn-test-harness.ts';
import type { Phone } from './vpn-test-harness.ts';

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2025-03-01T10:00:00Z') });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * One node for each connection path. A rule that holds for all engines is tested over this list,
 * so a new path should be added here too.
 */
const everyEngine = [
  { engine: 'OpenVPN', id: 1 },
  { engine: 'WireGuard', id: 8 },
  { engine: 'V2Ray', id: 5 },
  { engine: 'OpenConnect', id: 11 },
  { engine: 'the adaptive tunnel', id: 3 },
] as const;

describe('VpnService: the disconnect log', () => {
  it.each(everyEngine)('logs the disconnect of $engine once, with the session length', async ({ id }) => {
    const phone = setUpPhone();
    void phone.service.connectToServer(fixtureServer(id));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(phone.service.state).toBe('connected');
    // A point in time despite the name: 10 s after the connect began. It is used below for the
    // upper bound of the logged length.
    const connectedFor = Date.now();
    await vi.advanceTimersByTimeAsync(20_000);

    const stopped = phone.service.disconnect();
    await vi.advanceTimersByTimeAsync(5000);
    await stopped;
    expect(phone.service.state).toBe('disconnected');
    expect(phone.backend.logConnect).toHaveBeenCalledTimes(1);
    expect(phone.backend.logDisconnect).toHaveBeenCalledTimes(1);
    // If nothing was logged, the empty array leaves all three undefined and the checks fail with a
    // clear message.
    const [node, device, ms] = phone.backend.logDisconnect.mock.calls[0] ?? [];
    expect(node).toBe(String(id));
    // Connect and disconnect must carry the same device id, or the two log entries could not be
    // matched.
    expect(device).toBe(phone.backend.logConnect.mock.calls[0]?.[1]);
    expect(ms).toBeGreaterThanOrEqual(20_000);
    // Now minus connectedFor is 20 000 + 5000 = 25 000, so the bound is 35 000 ms, the whole time
    // since the connect began. The session cannot be longer than that.
    expect(ms).toBeLessThan(Date.now() - connectedFor + 10_000);
  });

  it('logs a drop of a WireGuard tunnel too, and no disconnect of a tunnel that never came up', async () => {
    const phone = setUpPhone();
    void phone.service.connectToServer(fixtureServer(8));
    await vi.advanceTimersByTimeAsync(10_000);
    // The tunnel ends from the device side, without a disconnect() call, and has to be logged all
    // the same.
    phone.device.dropTunnel();
    await vi.advanceTimersByTimeAsync(1000);
    expect(phone.service.state).toBe('disconnected');
    expect(phone.backend.logDisconnect).toHaveBeenCalledTimes(1);

    // This second connect ends in error before its tunnel is up. The count stays at 1, so a log
    // entry needs a session that was really connected.
    phone.device.configureEngine('wireguard', { outcome: 'error' });
    void phone.service.connectToServer(fixtureServer(8));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(phone.service.state).toBe('error');
    expect(phone.backend.logDisconnect).toHaveBeenCalledTimes(1);
  });
});

describe('VpnService: a full preference store', () => {
  it.each(everyEngine)('connects $engine and logs it with an id kept in memory', async ({ id }) => {
    const phone = setUpPhone();
    // Set before initialize(), so every preference write fails from the start, including the one
    // for the device id.
    phone.prefs.writeFailure = new Error('QuotaExceededError: the quota has been exceeded');
    await phone.service.initialize();
    void phone.service.connectToServer(fixtureServer(id));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(phone.service.state).toBe('connected');
    // When tunnel() gives nothing, the check falls back to looking for a start call, the adaptive
    // method. A tunnel with up set to false does not fall back and fails the check.
    expect(phone.device.tunnel()?.up ?? phone.device.calls().some((call) => call.method === 'start')).toBe(true);
    const device = phone.backend.logConnect.mock.calls[0]?.[1];
    expect(device).toMatch(/^[0-9a-f-]{36}$/);
    // Confirms that the id logged above was not saved, so it can only have come from memory.
    expect(phone.prefs.peek('device_id')).toBeUndefined();

    // The same id for the whole run, though nothing could store it.
    void phone.service.disconnect();
    await vi.advanceTimersByTimeAsync(5000);
    void phone.service.connectToServer(fixtureServer(8));
    await vi.advanceTimersByTimeAsync(10_000);
    // The second connect uses another node but must log the same id. Creating a new one whenever
    // the store has none would make one device look like several.
    expect(phone.backend.logConnect.mock.calls.at(-1)?.[1]).toBe(device);
  });
});

describe('VpnService: a stale failure', () => {
  it("leaves the newer connect's time-out alone", async () => {
    const phone = setUpPhone();
    const spy = vi.spyOn(ApiService.instance, 'getServerConfig');
    const answer = spy.getMockImplementation();
    // Only node 1 is slowed and made to fail, after 6 s; other ids still get the harness's answer.
    spy.mockImplementation(async (id) => {
      if (id !== 1) return answer === undefined ? '' : answer(id);
      await new Promise((resolve) => setTimeout(resolve, 6000));
      throw new Error('Request failed with status code 502');
    });
    // A silent engine never reports a stage, so the newer connect can end only through its own
    // time-out.
    phone.device.configureEngine('wireguard', { outcome: 'silent' });
    void phone.service.connectToServer(fixtureServer(1));
    await vi.advanceTimersByTimeAsync(1000);
    const startedB = Date.now();
    // Starts 1 s into the wait of the first connect, whose failure then arrives 5 s into this one.
    void phone.service.connectToServer(fixtureServer(8));
    await vi.advanceTimersByTimeAsync(10_000);
    // The old failure came at 6 s and the clock is now at 11 s. The state must not have been
    // changed by it.
    expect(phone.service.state).toBe('connecting');
    // Moves to 15.5 s after the second connect began, here 1000 + 15 500 − 11 000 = 5500 ms
    // further. Had the old failure cancelled the newer time-out, the state would still be
    // connecting.
    await vi.advanceTimersByTimeAsync(startedB + 15_500 - Date.now());
    expect(phone.service.state).toBe('error');
    expect(callsOf(phone.device, 'wireguard/', 'disconnect').length).toBeGreaterThan(0);
    // Node A's failure is not retried either: the user moved on.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(callsOf(phone.device, 'openvpn/', 'connect')).toHaveLength(0);
  });
});

describe('VpnService: unsafe OpenVPN directives', () => {
  it.each([
    { label: 'a served configuration', id: 1, via: 'backend' },
    { label: 'an outside provider’s configuration', id: 14, via: 'payload' },
  ] as const)('keeps them from the engine in $label and logs each by name only', async ({ id, via }) => {
    const phone = setUpPhone();
    // Five directives, one on each line, some with arguments. The arguments are distinctive so
    // that the log can be searched for them afterwards.
    const unsafe = 'script-security 2\nup /data/local/tmp/x.sh\nplugin /data/x.so secret-arg\nmanagement 127.0.0.1 7505\nconfig /sdcard/y.ovpn\n';
    let node = fixtureServer(id);
    if (via === 'backend') {
      // The directives are added to a working configuration, so the connect can still succeed and
      // the test shows they are dropped one by one, not that the whole file is rejected.
      phone.backend.configs.set(String(id), `${fixture(id).config ?? ''}\n${unsafe}`);
    } else {
      const payload = node.provider_payload ?? {};
      // The payload is untyped data, so the value is checked to be a string before use.
      const embedded = typeof payload['ovpnConfiguration'] === 'string' ? payload['ovpnConfiguration'] : '';
      node = VpnServer.fromJson({ ...node.toJson(), provider_payload: { ...payload, ovpnConfiguration: `${embedded}\n${unsafe}` } });
      phone.backend.connectionFailure = new Error('offline');
    }
    // Capturing starts before the connect and stops before the checks, so it holds just the lines
    // of this one attempt.
    const log = captureLog();
    void phone.service.connectToServer(node);
    await vi.advanceTimersByTimeAsync(10_000);
    log.stop();
    expect(phone.service.state).toBe('connected');
    const args = callsOf(phone.device, 'openvpn/', 'connect')[0]?.args;
    // Falls back to an empty string if the argument is missing. The check for 'remote ' then
    // fails, so the negative match after it cannot pass on nothing.
    const config = isChannelMap(args) && typeof args['config'] === 'string' ? args['config'] : '';
    expect(config).toContain('remote ');
    // The m flag lets ^ match at the start of each line, and \b ends the word, so a longer
    // directive that merely begins with 'up' is not caught.
    expect(config).not.toMatch(/^(script-security|up|plugin|management|config)\b/m);
    const refused = log.lines.filter((line) => line.startsWith('⚠️ OpenVPN directive refused'));
    // The refusals have to appear in the order of the file, once each, with the name and nothing
    // after it.
    expect(refused).toEqual(['script-security', 'up', 'plugin', 'management', 'config'].map((name) => `⚠️ OpenVPN directive refused: ${name}`));
    // Searches all captured lines, not just the refusals, since paths and arguments from the
    // configuration must not reach the log by another route.
    expect(log.lines.join('\n')).not.toMatch(/x\.sh|x\.so|secret-arg|7505|y\.ovpn/);
  });
});

describe('VpnService: a tunnel that drops right after coming up', () => {
  it.each([
    { engine: 'v2ray', id: 5 },
    { engine: 'openconnect', id: 11 },
  ] as const)('$engine: ends disconnected, the timer stopped', async ({ engine, id }) => {
    const phone = setUpPhone();
    // The drop follows so soon that the work done on connecting may still be running when the
    // tunnel is already gone.
    phone.device.configureEngine(engine, { stageDelayMs: 100, dropAfterMs: 300 });
    const statuses: unknown[] = [];
    phone.service.vpnStatusStream.listen((status) => statuses.push(status));
    void phone.service.connectToServer(fixtureServer(id));
    await vi.advanceTimersByTimeAsync(4000);
    expect(phone.device.tunnel()).toBeNull();
    // Proves that the tunnel did come up first; without it, a connect that simply failed could
    // look the same at the end.
    expect(phone.states).toContain('connected');
    expect(phone.service.state).toBe('disconnected');
    // While connected, the stream keeps receiving statuses from a timer. An unchanged count over
    // the next 5 s shows that the timer was stopped by the drop.
    const counted = statuses.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(statuses).toHaveLength(counted);
    expect(phone.backend.logDisconnect).toHaveBeenCalledTimes(1);
  });
});

describe('VpnService: a reload while connecting', () => {
  // With awayMs at 0 the tunnel comes up after the page is back. With 10 000 it has time to come
  // up while no page is listening, so the service must read the present state and not wait for a
  // stage.
  it.each([
    { engine: 'openvpn', id: 1, awayMs: 0 },
    { engine: 'wireguard', id: 8, awayMs: 0 },
    { engine: 'v2ray', id: 5, awayMs: 0 },
    { engine: 'openconnect', id: 11, awayMs: 0 },
    { engine: 'openvpn', id: 1, awayMs: 10_000 },
    { engine: 'wireguard', id: 8, awayMs: 10_000 },
  ] as const)('adopts the $engine tunnel that comes up (page away $awayMs ms)', async ({ engine, id, awayMs }) => {
    let phone = setUpPhone();
    // A slow stage keeps the connect unfinished at 1000 ms, when the reload happens.
    phone.device.configureEngine(engine, { stageDelayMs: 1500 });
    void phone.service.connectToServer(fixtureServer(id));
    await vi.advanceTimersByTimeAsync(1000);
    expect(phone.service.state).toBe('connecting');

    // The variable is reassigned so that every later check uses the reloaded service and not the
    // one that was left behind.
    phone = reloadPhone(phone);
    await vi.advanceTimersByTimeAsync(awayMs);
    // No new connectToServer call follows: initialising alone has to find the connect that was
    // under way and take it over.
    void phone.service.initialize();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(phone.device.tunnel()?.up).toBe(true);
    expect(phone.service.state).toBe('connected');
    expect(phone.service.currentServer?.id).toBe(String(id));
    // Taking over a tunnel must not log the same session a second time.
    expect(phone.backend.logConnect).toHaveBeenCalledTimes(1);
    expect(phone.prefs.peek('vpn_connection_state')).toBe(true);

    // The adopted tunnel must also be under the new service's control, so a normal disconnect has
    // to bring it down.
    const stopped = phone.service.disconnect();
    await vi.advanceTimersByTimeAsync(5000);
    await stopped;
    expect(phone.device.tunnel()).toBeNull();
    expect(phone.service.state).toBe('disconnected');
  });

  it('ends in error when the adopted connect never comes up', async () => {
    let phone = setUpPhone();
    // The engine stops at connecting, so the adopted connect has nothing to end it except a
    // time-out.
    phone.device.configureEngine('wireguard', { stages: ['connecting'], stageDelayMs: 100 });
    void phone.service.connectToServer(fixtureServer(8));
    await vi.advanceTimersByTimeAsync(1000);
    phone = reloadPhone(phone);
    void phone.service.initialize();
    await vi.advanceTimersByTimeAsync(1000);
    expect(phone.service.state).toBe('connecting');
    // The clock is now 16 s past the reload, so the 15 s limit has run out even if it was counted
    // afresh from there. The reloaded service must set a time-out of its own.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(phone.service.state).toBe('error');
    expect(phone.device.tunnel()).toBeNull();
  });
});

describe('VpnService: what a disconnect and a failed connect leave behind', () => {
  it.each(everyEngine)('a disconnect of $engine resolves once the tunnel is down', async ({ id }) => {
    const phone = setUpPhone();
    void phone.service.connectToServer(fixtureServer(id));
    await vi.advanceTimersByTimeAsync(10_000);
    let downAtResolve: boolean | undefined;
    const stopped = phone.service.disconnect().then(() => {
      // Read inside the callback, at the moment the promise resolves. A check after the 20 s
      // advance would also pass for a disconnect that resolved too early. An adaptive service
      // without a state counts as disconnected.
      downAtResolve = phone.device.tunnel() === null && (adaptiveService(phone.device).state()?.phase ?? 'disconnected') === 'disconnected';
    });
    await vi.advanceTimersByTimeAsync(20_000);
    await stopped;
    expect(downAtResolve).toBe(true);
    expect(phone.service.state).toBe('disconnected');
  });

  // Covers different ways of failing: before the engine, after the last retry, by time-out, and by
  // refusal. Each has to reach the same clean-up.
  it.each([
    { label: 'a WireGuard configuration that cannot be had', id: 8, arrange: (phone: Phone) => phone.backend.configs.set('8', new Error('500')) },
    { label: 'an OpenVPN connect failing three times', id: 1, arrange: (phone: Phone) => phone.device.configureEngine('openvpn', { connectError: 'TUN setup failed' }) },
    { label: 'a V2Ray connect timing out', id: 5, arrange: (phone: Phone) => phone.device.configureEngine('v2ray', { stages: ['connecting'] }) },
    { label: 'an OpenConnect outcome never coming', id: 11, arrange: (phone: Phone) => phone.device.configureEngine('openconnect', { stages: ['connecting'] }) },
    { label: 'a refused permission', id: 8, arrange: (phone: Phone) => phone.device.setPermission({ granted: false, grantOnRequest: false }) },
  ])('keeps no node and no secrets after $label', async ({ id, arrange }) => {
    const phone = setUpPhone();
    arrange(phone);
    void phone.service.connectToServer(fixtureServer(id));
    // Must outlast the slowest row, where OpenVPN makes three attempts with pauses of 3 s and 4 s.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(['error', 'denied']).toContain(phone.service.state);
    expect(phone.prefs.peek('vpn_selected_server')).toBeUndefined();
    // Secrets are kept apart from the preferences, so they need their own check. Either no entry
    // or an empty object counts as nothing left.
    expect([null, '{}']).toContain(await secureStorage().read('vpn_server_secrets'));
  });
});
