/*
 * Takes one node of each kind through a full connection and back, checking what reaches the
 * engine, what is saved and what is erased. Each entry in cases names a node, the engine expected
 * to carry it and a check on the arguments of the connect call; a single test body runs them all.
 * That body connects under the fake clock, inspects the calls, preferences and storage while the
 * tunnel is up, then disconnects and checks that nothing is left. Log capture spans the whole run,
 * so secrets are searched for in the output of both directions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixtureSecret } from '../../../backend/fixtures/fixture-text.ts';
import { captureLog } from '../../platform/log/log.ts';
import type { ChannelValue } from '../../platform/channels/channel-value.ts';
import { secureStore } from '../../platform/secure-store/secure-store.ts';
import { adaptiveService, callsOf, fixture, fixtureServer, setUpPhone } from './vpn-test-harness.ts';
import type { Phone } from './vpn-test-harness.ts';

/**
 * Text that must not turn up in plain storage or in a log line; the shared test body searches both
 * for it.
 */
const SECRET_MARKER = 'FIXTURE-SECRET';

type Args = Readonly<Record<string, ChannelValue>>;

interface PathCase {
  readonly label: string;
  readonly id: number;
  /** Part of the engine's channel name; absent for the adaptive tunnel. */
  readonly engine: 'openvpn' | 'wireguard' | 'v2ray' | 'openconnect' | 'adaptive';
  /** A configuration the backend serves in place of the fixture's. */
  readonly config?: string;
  /**
   * Receives the arguments of the one connect call, or of the adaptive tunnel's start.
   */
  readonly check: (args: Args) => void;
}

/**
 * Lets the checks use toContain on a channel value of unknown type: a missing or non-text argument
 * then fails as an ordinary assertion.
 */
function textOf(value: ChannelValue | undefined): string {
  return typeof value === 'string' ? value : '';
}

const INLINE_PASSWORD = fixtureSecret('inline-password', 15);

/**
 * Puts the credentials block right after the line "verb 3". A configuration without that line
 * would come back unchanged, and the case using it would then fail on the user name.
 */
function withInlineCredentials(config: string): string {
  return config.replace('verb 3\n', `verb 3\n<auth-user-pass>\ninline-user\n${INLINE_PASSWORD}\n</auth-user-pass>\n`);
}

const cases: readonly PathCase[] = [
  {
    label: 'OpenVPN with credentials',
    id: 1,
    engine: 'openvpn',
    check: (args) => {
      expect(args).toMatchObject({ username: 'zelvar-1', password: fixtureSecret('ovpn-password', 1), name: 'Tokyo 01' });
      expect(args.config).toContain('remote 203.0.113.11 1194');
      // The served configuration carries its CA, so the engine is not told to skip certificates.
      expect(args.config).not.toContain('client-cert-not-required');
    },
  },
  {
    label: 'OpenVPN with a client certificate and no credentials',
    id: 15,
    engine: 'openvpn',
    check: (args) => {
      expect(args).toMatchObject({ username: null, password: null });
      expect(args.config).toContain('<key>');
    },
  },
  {
    label: 'OpenVPN with an inline credentials block',
    id: 15,
    engine: 'openvpn',
    config: withInlineCredentials(fixture(15).config ?? ''),
    // Node 15 has no credentials of its own, as the case before shows, so both values can only
    // have been taken from the inline block. They must travel as separate arguments and be gone
    // from the configuration text.
    check: (args) => {
      expect(args).toMatchObject({ username: 'inline-user', password: INLINE_PASSWORD });
      expect(args.config).not.toContain('<auth-user-pass>');
      expect(args.config).not.toContain(INLINE_PASSWORD);
      // The bare directive has to remain on a line of its own, hence the multiline match.
      expect(args.config).toMatch(/^auth-user-pass$/m);
    },
  },
  {
    label: 'OpenVPN of the outside provider (embedded configuration, scrambled credentials)',
    id: 14,
    engine: 'openvpn',
    check: (args) => {
      expect(args).toMatchObject({ username: 'oc1-user-14', password: fixtureSecret('oneconnect-password', 14) });
      expect(args.config).toContain('remote 192.0.2.14 1194');
    },
  },
  {
    label: 'WireGuard',
    id: 8,
    engine: 'wireguard',
    check: (args) => {
      expect(args.tunnelName).toBe('Seoul01');
      expect(args.config).toContain('[Interface]');
    },
  },
  {
    label: 'V2Ray VLESS over TLS',
    id: 13,
    engine: 'v2ray',
    check: (args) => {
      expect(args.sub_protocol).toBe('vless');
      // The argument is JSON in text form and is searched as text, so this depends on there being
      // no space after the colon.
      expect(textOf(args.config_json)).toContain('"address":"2001:db8::13"');
    },
  },
  {
    label: 'V2Ray VMess',
    id: 5,
    engine: 'v2ray',
    check: (args) => {
      expect(args.sub_protocol).toBe('vmess');
      expect(textOf(args.config_json)).toContain('"port":8443');
    },
  },
  {
    label: 'V2Ray Trojan',
    id: 6,
    engine: 'v2ray',
    check: (args) => {
      expect(args.sub_protocol).toBe('trojan');
      expect(textOf(args.config_json)).toContain(fixtureSecret('trojan-password', 6));
    },
  },
  {
    label: 'V2Ray Shadowsocks',
    id: 10,
    engine: 'v2ray',
    check: (args) => {
      expect(args.sub_protocol).toBe('shadowsocks');
      expect(textOf(args.config_json)).toContain('"method":"chacha20-ietf-poly1305"');
    },
  },
  {
    label: 'OpenConnect without a server URL',
    id: 11,
    engine: 'openconnect',
    check: (args) => {
      expect(args).toMatchObject({ server_url: 'https://198.51.100.14:443', username: 'oc-11', auth_group: 'zelvar' });
      expect(args.password).toBe(fixtureSecret('oc-password', 11));
    },
  },
  {
    label: 'VLESS with REALITY through the adaptive tunnel',
    id: 3,
    engine: 'adaptive',
    check: (args) => {
      expect(args.address).toBe('203.0.113.13');
    },
  },
];

/**
 * Joins the three named preferences with everything in session and local storage into one
 * searchable text. Preferences are read by name, so a new one that might hold server data has to
 * be added to the list to be covered.
 */
function plainStorageText(phone: Phone): string {
  const prefsText = ['vpn_selected_server', 'vpn_connection_state', 'device_id']
    .map((key) => JSON.stringify(phone.prefs.peek(key) ?? null))
    .join('\n');
  const session = Object.keys(sessionStorage)
    .map((key) => sessionStorage.getItem(key) ?? '')
    .join('\n');
  const local = Object.keys(localStorage)
    .map((key) => localStorage.getItem(key) ?? '')
    .join('\n');
  return [prefsText, session, local].join('\n');
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2025-03-01T10:00:00Z') });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('VpnService: each path from request to connected and back', () => {
  it.each(cases)('$label', async ({ id, engine, config, check }) => {
    const phone = setUpPhone();
    const log = captureLog();
    // Has to be set before the connect, which is when the configuration is fetched.
    if (config !== undefined) phone.backend.configs.set(String(id), config);
    const node = fixtureServer(id);

    const result = phone.service.connectToServer(node);
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(result).resolves.toBe(true);

    expect(phone.service.state).toBe('connected');
    expect(phone.states[0]).toBe('disconnected');
    expect(phone.states).toContain('connecting');
    expect(phone.states.at(-1)).toBe('connected');
    expect(phone.service.currentServer?.id).toBe(String(id));
    const connectCalls =
      engine === 'adaptive' ? callsOf(phone.device, 'adaptive_tunnel', 'start') : callsOf(phone.device, `${engine}/`, 'connect');
    // Exactly one call: a second attempt behind a successful result would fail here.
    expect(connectCalls).toHaveLength(1);
    check(connectCalls[0]?.args as Args);
    if (engine === 'adaptive') expect(adaptiveService(phone.device).state()?.phase).toBe('connected');
    else expect(phone.device.tunnel()).toMatchObject({ engine, up: true });

    const deviceId = phone.prefs.peek('device_id');
    expect(typeof deviceId).toBe('string');
    // The backend must be told the same device id that was saved, not one made up for the request.
    expect(phone.backend.logConnect).toHaveBeenCalledWith(String(id), deviceId);
    // The adaptive tunnel is saved as not yet connected; every engine tunnel as connected.
    expect(phone.prefs.peek('vpn_connection_state')).toBe(engine !== 'adaptive');
    expect(JSON.parse(String(phone.prefs.peek('vpn_selected_server')))).toMatchObject({ id: String(id) });
    // Has to run while connected, because disconnecting removes the saved server and would hide a
    // secret stored with it.
    expect(plainStorageText(phone)).not.toContain(SECRET_MARKER);

    const done = phone.service.disconnect();
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(phone.service.state).toBe('disconnected');
    expect(phone.service.currentServer).toBeNull();
    expect(phone.device.tunnel()).toBeNull();
    if (engine === 'adaptive') expect(adaptiveService(phone.device).state()?.phase ?? 'disconnected').toBe('disconnected');
    expect(phone.prefs.peek('vpn_selected_server')).toBeUndefined();
    // Server secrets are kept in the secure store under the node's id. After the disconnect that
    // entry must be gone; a store with nothing saved passes as well.
    const secrets = await secureStore.get().read('vpn_server_secrets');
    expect(JSON.parse(secrets ?? '{}')).not.toHaveProperty(String(id));

    log.stop();
    // Comparing the filtered lines with an empty list makes a failure show the offending lines
    // themselves.
    expect(log.lines.filter((line) => line.includes(SECRET_MARKER))).toEqual([]);
  });
});
