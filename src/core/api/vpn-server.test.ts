/*
 * Checks how decoded JSON rows become frozen node and relay records, and how those records go back
 * to JSON. Most node cases pass a partial row through `read`, which picks one of the two readers,
 * so a table can state one result for both or show where they part. `richRow` is the shared full
 * row; tests that vary it spread it into a new object, so one case does not change another's
 * input. Records are mostly compared with toMatchObject, which ignores fields a case does not
 * list. Later groups feed toJson output back into fromJson to show what a round trip keeps.
 */
import { describe, expect, it } from 'vitest';
import {
  FLAG_CODE_COUNT,
  RelayEndpoint,
  VpnServer,
  VpnServerTypeError,
  hostForUrl,
} from './vpn-server.ts';

type Reader = 'fromJson' | 'fromJsonWithProtocols';
/**
 * The tables and the inner loops run over this list. A further name here also needs its own branch
 * in `read`, which sends everything except 'fromJson' to fromJsonWithProtocols.
 */
const readers: readonly Reader[] = ['fromJson', 'fromJsonWithProtocols'];

function read(reader: Reader, json: unknown): VpnServer {
  return reader === 'fromJson' ? VpnServer.fromJson(json) : VpnServer.fromJsonWithProtocols(json);
}

/**
 * The kinds are mixed: ids come as numbers, while some ports and the device count come as texts,
 * so a read also exercises the conversions. `flag` and `latency` never reach the record: the flag
 * is worked out from country_code and the latency starts at 0. Of the three relay back-ups just
 * the first is usable, since 'bare' is no map and 'bad host' holds a space.
 */
const richRow = {
  id: 42,
  name: 'Tokyo Edge',
  city: 'Tokyo',
  ip: '203.0.113.7',
  country: 'Japan',
  country_code: 'jp',
  flag: 'ignored',
  latency: 99,
  config_url: 'https://example.test/42.ovpn',
  v2ray_share_url: 'vless://share',
  is_active: true,
  is_enabled: 1,
  load: 0.4,
  protocol: 'tcp',
  tcp_port: 443,
  udp_port: '1195',
  port: '8443',
  vpn_username: 'user',
  vpn_password: 'pass',
  use_file: 1,
  connected_devices: '30',
  order: 3,
  capacity: 120,
  load_percentage: 25,
  is_full: false,
  protocols: ['openvpn', 'vless'],
  vpn_protocol_type: 'vless',
  provider: 'manual',
  provider_server_id: 9001,
  provider_payload: { ovpnConfiguration: 'client', nested: { list: [1, 'a', null] } },
  flag_url: 'https://example.test/jp.svg',
  is_imported: true,
  v2ray_uuid: 'c0ffee00-0000-4000-8000-000000000000',
  v2ray_network: 'ws',
  v2ray_security: 'tls',
  v2ray_path: '/ws',
  v2ray_host: 'edge.example.test',
  v2ray_public_key: 'pk',
  v2ray_short_id: 'ab12',
  v2ray_port: '2053',
  adaptive_backups: { hysteria2: { port: 8443 } },
  adaptive_policy: { prefer: 'reality' },
  oc_server_url: 'https://oc.example.test',
  oc_auth_group: 'staff',
  oc_servercert: 'pin-sha256:abc',
  oc_username: 'ocu',
  oc_password: 'ocp',
  relay: { host: 'relay.example.test', port: '8443' },
  relay_backups: [{ host: '[2001:db8::1]', port: 443 }, 'bare', { host: 'bad host', port: 1 }],
  relay_direct_fallback: 'true',
};

describe('VpnServer readers', () => {
  it.each(readers)('%s fills every default from an empty object', (reader) => {
    const node = read(reader, {});
    // A row without an id gets the text 'null', not a null. The load is computed even here: 0
    // devices of the default 100 give 0 percent, and is_full is 0 >= 100, so false. Note that
    // `port` is a number while tcp_port and udp_port stay texts.
    expect(node).toMatchObject({
      id: 'null',
      name: 'Unknown Node',
      ip: '',
      country: '',
      country_code: '',
      flag: '🌍',
      latency: 0,
      config_url: '',
      is_active: true,
      load: 0,
      protocol: 'udp',
      tcp_port: '1194',
      udp_port: '1194',
      port: 1194,
      vpn_username: '',
      vpn_password: '',
      use_file: false,
      connected_devices: 0,
      order: 0,
      capacity: 100,
      load_percentage: 0,
      is_full: false,
      protocols: undefined,
      vpn_protocol_type: 'openvpn',
      provider: 'manual',
      provider_server_id: undefined,
      provider_payload: undefined,
      is_imported: false,
      v2ray_sub_protocol: undefined,
      v2ray_uuid: undefined,
      v2ray_port: undefined,
      relay: undefined,
      relay_direct_fallback: false,
    });
    // An empty map inside toMatchObject would also match a map that has keys, so emptiness needs
    // toEqual. These fields fall back to empty values, not undefined, so code using a record can
    // walk them without a check.
    expect(node.adaptive_backups).toEqual({});
    expect(node.adaptive_policy).toEqual({});
    expect(node.relay_backups).toEqual([]);
  });

  it('fromJson reads every field of a rich row', () => {
    const node = VpnServer.fromJson(richRow);
    // This reader prefers the city to the row's own name, and both readers prefer it to the
    // country, hence 'Tokyo' twice. The row has no v2ray_sub_protocol; 'vless' is taken over from
    // vpn_protocol_type. The row's own load of 0.4 wins over the 0.25 that load_percentage would
    // give.
    expect(node).toMatchObject({
      id: '42',
      name: 'Tokyo',
      ip: '203.0.113.7',
      country: 'Tokyo',
      country_code: 'JP',
      flag: '🇯🇵',
      latency: 0,
      config_url: 'https://example.test/42.ovpn',
      is_active: true,
      load: 0.4,
      protocol: 'tcp',
      tcp_port: '443',
      udp_port: '1195',
      port: 8443,
      vpn_username: 'user',
      vpn_password: 'pass',
      use_file: true,
      connected_devices: 30,
      order: 3,
      capacity: 120,
      load_percentage: 25,
      is_full: false,
      protocols: ['openvpn', 'vless'],
      vpn_protocol_type: 'vless',
      provider: 'manual',
      provider_server_id: '9001',
      provider_payload: { ovpnConfiguration: 'client', nested: { list: [1, 'a', null] } },
      flag_url: 'https://example.test/jp.svg',
      is_imported: true,
      v2ray_sub_protocol: 'vless',
      v2ray_uuid: 'c0ffee00-0000-4000-8000-000000000000',
      v2ray_network: 'ws',
      v2ray_security: 'tls',
      v2ray_path: '/ws',
      v2ray_host: 'edge.example.test',
      v2ray_public_key: 'pk',
      v2ray_short_id: 'ab12',
      v2ray_port: 2053,
      adaptive_backups: { hysteria2: { port: 8443 } },
      adaptive_policy: { prefer: 'reality' },
      oc_server_url: 'https://oc.example.test',
      oc_auth_group: 'staff',
      oc_servercert: 'pin-sha256:abc',
      oc_username: 'ocu',
      oc_password: 'ocp',
      relay: new RelayEndpoint('relay.example.test', 8443),
      relay_backups: [new RelayEndpoint('[2001:db8::1]', 443)],
      relay_direct_fallback: true,
    });
  });

  it('fromJsonWithProtocols differs in name, config_url, is_active and load', () => {
    // The text under `load` and the number under `config_url` would make fromJson throw. They pass
    // here because this reader does not look at those keys: the load is 25 / 100 = 0.25 and
    // config_url is filled from v2ray_share_url. Neither is_active nor is_enabled can switch a
    // node off on this path.
    const node = VpnServer.fromJsonWithProtocols({
      ...richRow,
      is_active: false,
      is_enabled: false,
      load: 'not read',
      config_url: 42,
    });
    expect(node).toMatchObject({
      name: 'Tokyo Edge',
      country: 'Tokyo',
      config_url: 'vless://share',
      is_active: true,
      load: 0.25,
      protocols: ['openvpn', 'vless'],
    });
  });

  // An empty text counts as absent, so the search moves on to the next source: fromJson tries city
  // then name, the other reader name then city. For the country both try city, then country, then
  // settle for ''. Numbers and booleans are not errors under these keys but become texts, as 7 and
  // false show.
  it.each<[Reader, Record<string, unknown>, string, string]>([
    ['fromJson', { city: 'Tokyo', name: 'Edge', country: 'Japan' }, 'Tokyo', 'Tokyo'],
    ['fromJsonWithProtocols', { city: 'Tokyo', name: 'Edge', country: 'Japan' }, 'Edge', 'Tokyo'],
    ['fromJson', { city: '', name: 'Edge', country: 'Japan' }, 'Edge', 'Japan'],
    ['fromJsonWithProtocols', { city: '', name: 'Edge', country: 'Japan' }, 'Edge', 'Japan'],
    ['fromJson', { city: null, name: '', country: '' }, 'Unknown Node', ''],
    ['fromJsonWithProtocols', { name: '', city: 'Osaka' }, 'Osaka', 'Osaka'],
    ['fromJson', { name: 7, country: false }, '7', 'false'],
  ])('%s on %j names the node %j in %j', (reader, json, name, country) => {
    expect(read(reader, json)).toMatchObject({ name, country });
  });

  // With a capacity of 0 the percentage is set to 0 instead of dividing by zero, yet the node is
  // full because 30 >= 0. A capacity that does not parse becomes 100, so 5 devices give 5 percent.
  // A given load_percentage or is_full wins over the device count: 80 percent with one device is
  // kept as it is.
  it.each<[Record<string, unknown>, number, number, boolean]>([
    [{ connected_devices: '30', capacity: 0 }, 0, 0, true],
    [{ connected_devices: 25, capacity: 100 }, 25, 0.25, false],
    [{ connected_devices: 100 }, 100, 1, true],
    [{ connected_devices: 5, capacity: 'lots' }, 5, 0.05, false],
    [{ load_percentage: 80, connected_devices: 1 }, 80, 0.8, false],
    [{ load_percentage: 10, is_full: true }, 10, 0.1, true],
  ])('load of %j: load_percentage %d, load %d, full %s', (json, percentage, load, full) => {
    // None of these rows carries `load`, the one key of this group that just fromJson reads, so
    // both readers must agree.
    for (const reader of readers) {
      expect(read(reader, json)).toMatchObject({ load_percentage: percentage, load, is_full: full });
    }
  });

  it('fromJson prefers its own "load" when given', () => {
    // Without the row's own value the load would be 10 / 100 = 0.1. The fallback is taken for null
    // or undefined, so a given load of 0 would be kept too.
    expect(VpnServer.fromJson({ load: 0.9, load_percentage: 10 }).load).toBe(0.9);
  });

  // An unusable `port` falls back to 1194, while an unusable v2ray_port stays undefined. Texts may
  // have spaces around them and may be hexadecimal: 0x1BB is 256 + 176 + 11 = 443. 443.5 is
  // refused rather than rounded, whereas 443.0 is the same JavaScript number as 443.
  it.each<[Record<string, unknown>, number, number | undefined]>([
    [{ port: '443' }, 443, undefined],
    [{ port: 443.5 }, 1194, undefined],
    [{ port: 443.0 }, 443, undefined],
    [{ port: 'https' }, 1194, undefined],
    [{ v2ray_port: 'none' }, 1194, undefined],
    [{ v2ray_port: ' 0x1BB ' }, 1194, 443],
    [{ v2ray_port: true }, 1194, undefined],
  ])('ports of %j', (json, port, v2rayPort) => {
    expect(VpnServer.fromJson(json)).toMatchObject({ port, v2ray_port: v2rayPort });
  });

  // The two keys follow different rules: is_active switches a node off just for false, is_enabled
  // for false or the number 0. Texts such as '0' and 'false' leave it active, as does a missing
  // key.
  it.each<[Record<string, unknown>, boolean]>([
    [{ is_active: 0 }, true],
    [{ is_active: false }, false],
    [{ is_enabled: 0 }, false],
    [{ is_enabled: false }, false],
    [{ is_enabled: '0' }, true],
    [{ is_active: 'false' }, true],
  ])('fromJson: %j is active %s; fromJsonWithProtocols always active', (json, active) => {
    expect(VpnServer.fromJson(json).is_active).toBe(active);
    expect(VpnServer.fromJsonWithProtocols(json).is_active).toBe(true);
  });

  // The code is upper-cased before the lookup, and a code outside the flag table gets the globe. A
  // flag is two regional indicator characters, each counted from the one for A: for 'DE' these are
  // 0x1f1e6 + 3 and 0x1f1e6 + 4. 'UK' keeps its own code in the record but borrows the letters of
  // 'GB' for the flag.
  it.each<[unknown, string, string]>([
    ['de', 'DE', '🇩🇪'],
    ['uk', 'UK', '🇬🇧'],
    ['GB', 'GB', '🇬🇧'],
    ['us', 'US', '🇺🇸'],
    ['CW', 'CW', '🌍'],
    ['BQ', 'BQ', '🌍'],
    ['XX', 'XX', '🌍'],
    ['EU', 'EU', '🌍'],
    ['', '', '🌍'],
    [null, '', '🌍'],
  ])('country code %j gives %j and %s', (code, upper, flag) => {
    // The French flag in the row is there to show that it has no influence on the result.
    expect(VpnServer.fromJson({ country_code: code, flag: '🇫🇷' })).toMatchObject({
      country_code: upper,
      flag,
    });
  });

  it('gives the same code and flag after a list of many made-up codes', () => {
    // Marks are cached for the whole module under the text as it was sent, up to 1024 entries.
    // 1500 different texts fill that cache, so the later ones take the path that makes a mark
    // without storing it.
    for (let i = 0; i < 1500; i += 1) {
      expect(VpnServer.fromJson({ country_code: `z${String(i)}` }).country_code).toBe(`Z${String(i)}`);
    }
    // By now the cache is full. 'z1499' was never stored and is worked out again, and must give
    // the same result as a cached mark would. The number 7 shows that the code is turned into text
    // before the cache is asked.
    for (const [code, upper, flag] of [['fr', 'FR', '🇫🇷'], ['z1499', 'Z1499', '🌍'], ['uk', 'UK', '🇬🇧'], [7, '7', '🌍']] as const) {
      expect(VpnServer.fromJson({ country_code: code })).toMatchObject({ country_code: upper, flag });
    }
  });

  it('knows a flag for 248 codes', () => {
    // The codes are held in a set, so a code typed twice in place of another lowers this number.
    // 'UK' counts as one of the 248 although it shows the same flag as 'GB'.
    expect(FLAG_CODE_COUNT).toBe(248);
  });

  // A non-empty v2ray_uuid wins; next comes a non-empty password, but just when the sub-protocol
  // is 'trojan'; last comes the user name, even an empty one, which is why one case gives '' and
  // not undefined. An explicit v2ray_sub_protocol overrides vpn_protocol_type in this choice.
  // 'v2ray' names no sub-protocol by itself, and matching is case-sensitive, so 'VLESS' yields
  // none.
  it.each<[Record<string, unknown>, string | undefined, string | undefined]>([
    [{ vpn_protocol_type: 'trojan', vpn_password: 'pw', vpn_username: 'u' }, 'trojan', 'pw'],
    [{ vpn_protocol_type: 'vmess', vpn_password: 'pw', vpn_username: 'u' }, 'vmess', 'u'],
    [{ vpn_protocol_type: 'trojan', vpn_password: '', vpn_username: 'u' }, 'trojan', 'u'],
    [{ vpn_protocol_type: 'v2ray', v2ray_sub_protocol: 'trojan', vpn_password: 'pw' }, 'trojan', 'pw'],
    [{ vpn_protocol_type: 'vless', v2ray_uuid: 'id', vpn_password: 'pw' }, 'vless', 'id'],
    [{ vpn_protocol_type: 'vless', v2ray_uuid: '', vpn_username: '' }, 'vless', ''],
    [{ vpn_protocol_type: 'v2ray', vpn_username: 'u' }, undefined, 'u'],
    [{ vpn_protocol_type: 'VLESS' }, undefined, undefined],
    [{ vpn_protocol_type: 'shadowsocks', v2ray_sub_protocol: 'shadowsocks' }, 'shadowsocks', undefined],
  ])('credentials of %j: sub-protocol %j, uuid %j', (json, subProtocol, uuid) => {
    expect(VpnServer.fromJson(json)).toMatchObject({
      v2ray_sub_protocol: subProtocol,
      v2ray_uuid: uuid,
    });
  });

  // Exactly four values switch this on: true, 1, '1' and 'true'. Anything else means false without
  // an error. This is wider than use_file and is_imported, which accept true and 1 but no texts.
  it.each<[Record<string, unknown>, boolean]>([
    [{ relay_direct_fallback: true }, true],
    [{ relay_direct_fallback: 1 }, true],
    [{ relay_direct_fallback: '1' }, true],
    [{ relay_direct_fallback: 'true' }, true],
    [{ relay_direct_fallback: 'yes' }, false],
    [{ relay_direct_fallback: 'TRUE' }, false],
    [{ relay_direct_fallback: 2 }, false],
    [{ relay_direct_fallback: false }, false],
  ])('%j gives direct fallback %s', (json, expected) => {
    expect(VpnServer.fromJson(json).relay_direct_fallback).toBe(expected);
  });

  it('copies the maps it keeps, so later changes to the input do not reach the record', () => {
    // Both changes below are made one level down, inside the nested map and the list. A shallow
    // copy would still share those with the row and let the changes through.
    const row = { provider_payload: { a: { b: 1 } }, adaptive_policy: { p: [1] } };
    const node = VpnServer.fromJson(row);
    row.provider_payload.a.b = 2;
    row.adaptive_policy.p.push(2);
    expect(node.provider_payload).toEqual({ a: { b: 1 } });
    expect(node.adaptive_policy).toEqual({ p: [1] });
    expect(Object.isFrozen(node.provider_payload?.a)).toBe(true);
  });

  // These maps are lenient, unlike the fixed-kind keys further down: a value of the wrong kind is
  // dropped and the rest of the record is still read. A list needs its own case because typeof
  // calls it an 'object' as well.
  it.each<[string, unknown]>([
    ['a list', ['x']],
    ['a text', 'x'],
    ['a number', 7],
  ])('leaves a provider_payload that is %s absent and adaptive maps empty', (_label, value) => {
    const node = VpnServer.fromJson({
      provider_payload: value,
      adaptive_backups: value,
      adaptive_policy: value,
    });
    expect(node.provider_payload).toBeUndefined();
    expect(node.adaptive_backups).toEqual({});
    expect(node.adaptive_policy).toEqual({});
  });

  it('keeps an own "__proto__" key as a plain key', () => {
    // JSON.parse is needed here: it creates an own key named "__proto__", whereas an object
    // literal written that way would set the prototype. The copy has to define this key
    // explicitly, because a plain assignment would change the copy's prototype and the key would
    // be gone from Object.keys.
    const row = JSON.parse('{"provider_payload": {"__proto__": {"polluted": true}}}') as unknown;
    const node = VpnServer.fromJson(row);
    expect(Object.keys(node.provider_payload ?? {})).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("reads only the row's own keys: inherited ones, even enumerable, never count", () => {
    // The readers walk a row with for...in, which also visits inherited enumerable keys, so the
    // own-key check is what keeps these out. If `ip: 5` were read, the record would fail, since ip
    // must be a text.
    const inherited = Object.create({ id: 'inherited', ip: 5, city: 'Elsewhere' }) as Record<string, unknown>;
    inherited.name = 'Own';
    const fromPrototype = VpnServer.fromJsonWithProtocols(inherited);
    expect([fromPrototype.id, fromPrototype.ip, fromPrototype.name, fromPrototype.country]).toEqual(['null', '', 'Own', '']);

    // A row without a prototype has no hasOwnProperty method, and the second row holds a number
    // under that name. Calling the method on the row itself would throw for both, so the reader
    // borrows it from Object.prototype.
    const bare = Object.assign(Object.create(null) as Record<string, unknown>, { id: 3, city: 'Oslo' });
    const shadowing = JSON.parse('{"hasOwnProperty": 1, "id": 4, "city": "Oslo"}') as unknown;
    for (const [row, id] of [[bare, '3'], [shadowing, '4']] as const) {
      for (const reader of readers) expect(read(reader, row)).toMatchObject({ id, name: 'Oslo' });
    }

    const proto = Object.prototype as Record<string, unknown>;
    // From here on every plain object inherits an enumerable vpn_password of the wrong kind.
    // Reading it would raise a type error for the row with id 8, which has no such key of its own.
    proto.vpn_password = 42;
    try {
      const node = VpnServer.fromJson({ id: 7, vpn_password: 'own' });
      expect(node.vpn_password).toBe('own');
      expect(VpnServer.fromJson({ id: 8 }).vpn_password).toBe('');
    } finally {
      // Must run even when an expectation fails, or the inherited key would leak into the tests
      // that follow.
      delete proto.vpn_password;
    }
  });
});

describe('adaptive back-ups and the protocol words', () => {
  // The back-ups inside protocol_config win as soon as they are present, even when they are no
  // map; then the result is empty and the row's own are not consulted. A null there counts as
  // absent. The last row needs its empty `protocols` list: being present, it stops
  // fromJsonWithProtocols before it demands that protocol_config be a map.
  it.each<[Record<string, unknown>, Record<string, unknown>]>([
    [{ protocol_config: { adaptive_backups: { tuic: {} } }, adaptive_backups: { x: 1 } }, { tuic: {} }],
    [{ protocol_config: { reality: {} }, adaptive_backups: { x: 1 } }, { x: 1 }],
    [{ protocol_config: { adaptive_backups: null }, adaptive_backups: { x: 1 } }, { x: 1 }],
    [{ protocol_config: { adaptive_backups: 'x' }, adaptive_backups: { x: 1 } }, {}],
    [{ protocol_config: 'not a map', protocols: [], adaptive_backups: { x: 1 } }, { x: 1 }],
  ])('%j gives adaptive_backups %j', (json, expected) => {
    for (const reader of readers) expect(read(reader, json).adaptive_backups).toEqual(expected);
  });

  // The first source that is not null wins: `protocols`, then supported_protocols, then
  // protocol_config. From the last, the list is built as the node's own type followed by the
  // configuration's keys in their order, without adaptive_backups. An empty configuration
  // therefore still gives ['openvpn'], while a row with none of the three gives undefined.
  it.each<[Record<string, unknown>, string[] | undefined]>([
    [{ vpn_protocol_type: 'vless', protocol_config: { reality: {}, hysteria2: {} } }, ['vless', 'reality', 'hysteria2']],
    [{ vpn_protocol_type: 'vless', protocol_config: { reality: {}, adaptive_backups: {}, tuic: {} } }, ['vless', 'reality', 'tuic']],
    [{ protocol_config: {} }, ['openvpn']],
    [{ supported_protocols: ['wireguard'], protocol_config: { reality: {} } }, ['wireguard']],
    [{ protocols: ['openvpn'], supported_protocols: ['wireguard'] }, ['openvpn']],
    [{ protocols: null, supported_protocols: ['wireguard'] }, ['wireguard']],
    [{}, undefined],
  ])('fromJsonWithProtocols on %j lists %j', (json, expected) => {
    expect(VpnServer.fromJsonWithProtocols(json).protocols).toEqual(expected);
  });

  it('fromJson reads only "protocols"', () => {
    const json = { supported_protocols: ['wireguard'], protocol_config: { reality: {} } };
    expect(VpnServer.fromJson(json).protocols).toBeUndefined();
  });
});

describe('type traps fail the whole record', () => {
  // Each entry holds the readers that must fail, the key, and a value of the wrong kind. An entry
  // naming one reader marks a key the other does not look at. Nothing is converted under these
  // keys: '50' fails as a load_percentage, although a port may be a text.
  const traps: readonly [Reader[], string, unknown][] = [
    [['fromJson', 'fromJsonWithProtocols'], 'is_full', 'true'],
    [['fromJson', 'fromJsonWithProtocols'], 'is_full', 1],
    [['fromJson'], 'load', '0.5'],
    [['fromJson', 'fromJsonWithProtocols'], 'load_percentage', '50'],
    [['fromJson', 'fromJsonWithProtocols'], 'ip', 10],
    [['fromJson'], 'config_url', ['x']],
    [['fromJsonWithProtocols'], 'v2ray_share_url', { url: 'x' }],
    [['fromJson', 'fromJsonWithProtocols'], 'protocol', 6],
    [['fromJson', 'fromJsonWithProtocols'], 'vpn_username', false],
    [['fromJson', 'fromJsonWithProtocols'], 'vpn_password', 1234],
    [['fromJson', 'fromJsonWithProtocols'], 'protocols', 'openvpn'],
    [['fromJson', 'fromJsonWithProtocols'], 'protocols', ['openvpn', 1]],
    [['fromJsonWithProtocols'], 'supported_protocols', { openvpn: true }],
    [['fromJsonWithProtocols'], 'protocol_config', ['reality']],
  ];

  it.each(traps)('%j fail on %s = %j', (failing, key, value) => {
    for (const reader of readers) {
      // The order of the spread matters. The full row's `protocols` would win over
      // supported_protocols and protocol_config, so their traps would never be reached; it is
      // cleared first. The trap comes last so that it can itself be a value for `protocols`.
      const attempt = () => read(reader, { ...richRow, protocols: undefined, [key]: value });
      if (failing.includes(reader)) {
        expect(attempt).toThrow(VpnServerTypeError);
        expect(attempt).toThrow(expect.objectContaining({ key }) as Error);
      } else {
        // The other reader must accept the same row, which shows that the key is not checked on
        // its path.
        expect(attempt).not.toThrow();
      }
    }
  });

  it.each<[unknown, string]>([
    [null, 'null'],
    [[], 'list'],
    ['row', 'text'],
    [3, 'number'],
  ])('a row that is %j is no record (%s)', (row, kind) => {
    // With no row there is no key to blame, so `key` is undefined and the message speaks of the
    // whole record. A list is refused as well, even if it holds valid rows.
    for (const reader of readers) {
      expect(() => read(reader, row)).toThrow(
        expect.objectContaining({ key: undefined, expectedType: 'map', actualType: kind }) as Error,
      );
    }
  });

  it('names the kinds in the error', () => {
    // Hands back the thrown error so that its fields can be compared directly. If nothing is
    // thrown the result is undefined, and the instance check below fails.
    const error = (() => {
      try {
        VpnServer.fromJson({ ip: 10 });
      } catch (e) {
        return e;
      }
      return undefined;
    })();
    expect(error).toBeInstanceOf(TypeError);
    expect(error).toMatchObject({ key: 'ip', expectedType: 'text', actualType: 'number' });
  });

  it('a null under a fixed key is no trap', () => {
    // Null is treated like a missing key, so the default applies and the kind check is skipped.
    const row = Object.fromEntries(
      ['is_full', 'load', 'load_percentage', 'ip', 'protocol', 'protocols', 'protocol_config'].map(
        (key) => [key, null],
      ),
    );
    for (const reader of readers) expect(() => read(reader, row)).not.toThrow();
  });
});

describe('RelayEndpoint', () => {
  // A relay that cannot be used gives undefined instead of an error, so a bad relay does not cost
  // the whole node. Ports run from 1 to 65535, both ends included. A text port may have spaces
  // around it, but a host is not trimmed: ' relay' is refused, like any host with a character
  // outside letters, digits, dots, underscores, hyphens, colons and square brackets.
  it.each<[unknown, RelayEndpoint | undefined]>([
    [{ host: 'relay.example.test', port: 443 }, new RelayEndpoint('relay.example.test', 443)],
    [{ host: '198.51.100.2', port: '8443' }, new RelayEndpoint('198.51.100.2', 8443)],
    [{ host: '[2001:db8::2]', port: ' 1 ' }, new RelayEndpoint('[2001:db8::2]', 1)],
    [{ host: 'a_b-c.d', port: 65535 }, new RelayEndpoint('a_b-c.d', 65535)],
    [{ host: 'relay', port: 0 }, undefined],
    [{ host: 'relay', port: 65536 }, undefined],
    [{ host: 'relay', port: 443.5 }, undefined],
    [{ host: 'relay', port: 'https' }, undefined],
    [{ host: 'relay' }, undefined],
    [{ host: 'bad host', port: 443 }, undefined],
    [{ host: 'relay/path', port: 443 }, undefined],
    [{ host: ' relay', port: 443 }, undefined],
    [{ host: 'relay;rm', port: 443 }, undefined],
    [{ host: '', port: 443 }, undefined],
    [{ port: 443 }, undefined],
    ['relay:443', undefined],
    [[{ host: 'relay', port: 443 }], undefined],
    [null, undefined],
  ])('%j gives %j', (json, expected) => {
    expect(RelayEndpoint.fromJson(json)).toEqual(expected);
  });

  it('writes host then port', () => {
    // Compared as text because toEqual ignores the order of keys.
    expect(JSON.stringify(new RelayEndpoint('r', 1).toJson())).toBe('{"host":"r","port":1}');
  });

  // Brackets are added when the text before an optional zone has at least two colons and holds
  // nothing but hexadecimal digits, colons and dots. 'cafe:443' is all hexadecimal but has one
  // colon, and 'edge:a:b' has two colons but a 'g', so both stay as they are.
  it.each([
    ['2001:db8::1', '[2001:db8::1]'],
    ['::1', '[::1]'],
    ['::ffff:192.0.2.1', '[::ffff:192.0.2.1]'],
    ['fe80::1%wlan0', '[fe80::1%wlan0]'],
    ['[2001:db8::1]', '[2001:db8::1]'],
    ['203.0.113.7', '203.0.113.7'],
    ['relay.example.test', 'relay.example.test'],
    // not IPv6 literals: a host that carries its port, a name with colons
    ['relay.example.test:8443', 'relay.example.test:8443'],
    ['cafe:443', 'cafe:443'],
    ['edge:a:b', 'edge:a:b'],
    ['', ''],
  ])('hostForUrl(%s) is %s', (host, expected) => {
    expect(hostForUrl(host)).toBe(expected);
  });
});

describe('VpnServer.toJson', () => {
  it('writes every key in its fixed order', () => {
    // Object.keys gives these names in the order toJson writes them, and toEqual on lists is
    // sensitive to order. Moving, adding or dropping a key in toJson therefore needs the same
    // change here.
    expect(Object.keys(VpnServer.fromJson(richRow).toJson())).toEqual([
      'id', 'name', 'city', 'ip', 'country', 'country_code', 'flag', 'latency', 'config_url',
      'is_active', 'load', 'capacity', 'load_percentage', 'is_full', 'protocol', 'tcp_port',
      'udp_port', 'port', 'vpn_username', 'vpn_password', 'use_file', 'connected_devices', 'order',
      'protocols', 'vpn_protocol_type', 'v2ray_sub_protocol', 'v2ray_uuid', 'v2ray_port',
      'v2ray_network', 'v2ray_security', 'v2ray_path', 'v2ray_host', 'v2ray_public_key',
      'v2ray_short_id', 'relay', 'relay_backups', 'relay_direct_fallback', 'provider',
      'provider_server_id', 'provider_payload', 'flag_url', 'is_imported', 'adaptive_backups',
      'adaptive_policy', 'oc_server_url', 'oc_auth_group', 'oc_servercert', 'oc_username',
      'oc_password',
    ]);
  });

  it('writes absent optional fields as null and the name under "city"', () => {
    // Writing the name under `city` lets a later fromJson, which prefers the city, find the same
    // name again. Absent values are written as null because JSON.stringify would drop an undefined
    // key.
    const json = VpnServer.fromJsonWithProtocols({ name: 'Edge', city: 'Tokyo' }).toJson();
    expect(json).toMatchObject({
      name: 'Edge',
      city: 'Edge',
      country: 'Tokyo',
      protocols: null,
      v2ray_uuid: null,
      relay: null,
      relay_backups: [],
      provider_payload: null,
      oc_password: null,
    });
  });

  it.each<[string | undefined, boolean]>([
    ['reality', true],
    ['tls', false],
    ['REALITY', false],
    [undefined, false],
  ])('v2ray_security %j blanks the credentials: %s', (security, blanked) => {
    const node = VpnServer.fromJson({
      vpn_protocol_type: 'vless',
      v2ray_security: security,
      v2ray_uuid: 'secret-id',
      vpn_username: 'user',
      vpn_password: 'pass',
    });
    const json = node.toJson();
    // The blanked uuid comes back as '' and not undefined: with no uuid the reader falls through
    // to the user name, which was written as an empty text. The match on 'reality' is exact, so
    // 'REALITY' blanks nothing.
    const back = VpnServer.fromJson(json);
    if (blanked) {
      expect(json).toMatchObject({ vpn_username: '', vpn_password: '', v2ray_uuid: null });
      expect(back).toMatchObject({ vpn_username: '', vpn_password: '', v2ray_uuid: '' });
      // Blanking affects the written map alone; the record in memory keeps its credentials.
      expect(node.v2ray_uuid).toBe('secret-id');
    } else {
      expect(json).toMatchObject({ vpn_username: 'user', vpn_password: 'pass', v2ray_uuid: 'secret-id' });
      expect(back).toMatchObject({ vpn_username: 'user', vpn_password: 'pass', v2ray_uuid: 'secret-id' });
    }
  });

  it('a read-back after an overlay keeps the node and takes the new keys', () => {
    const node = VpnServer.fromJsonWithProtocols({ ...richRow, is_active: false });
    // The null overlay removes the relay settings, while the other keys come from the written map.
    // The country turns from 'Tokyo' into 'Tokyo Edge', because toJson puts the name under `city`
    // and fromJson takes the country from there first. is_active is true since the first reader
    // had already ignored the false.
    const merged = VpnServer.fromJson({ ...node.toJson(), relay: null, relay_backups: null });
    expect(merged).toMatchObject({
      name: 'Tokyo Edge',
      country: 'Tokyo Edge',
      is_active: true,
      config_url: 'vless://share',
      relay: undefined,
      relay_backups: [],
      adaptive_backups: { hysteria2: { port: 8443 } },
    });
  });
});

describe('getters and copies', () => {
  // isV2Ray depends on the protocol type alone, while isOneConnect accepts a match in either the
  // provider or the type, so both can be true for one node. Both comparisons are case-sensitive.
  it.each<[Record<string, unknown>, boolean, boolean]>([
    [{ vpn_protocol_type: 'v2ray' }, true, false],
    [{ vpn_protocol_type: 'vless' }, true, false],
    [{ vpn_protocol_type: 'vmess' }, true, false],
    [{ vpn_protocol_type: 'trojan' }, true, false],
    [{ vpn_protocol_type: 'shadowsocks' }, false, false],
    [{ vpn_protocol_type: 'VLESS' }, false, false],
    [{ vpn_protocol_type: 'oneconnect' }, false, true],
    [{ provider: 'oneconnect', vpn_protocol_type: 'vless' }, true, true],
    [{ provider: 'OneConnect' }, false, false],
  ])('%j: isV2Ray %s, isOneConnect %s', (json, v2ray, oneConnect) => {
    const node = VpnServer.fromJson(json);
    expect([node.isV2Ray, node.isOneConnect]).toEqual([v2ray, oneConnect]);
  });

  it('copyWith changes only the given fields and can clear an optional one', () => {
    const node = VpnServer.fromJson(richRow);
    // The changes are spread over the old fields, so a key given as undefined still overwrites;
    // that is how v2ray_port is cleared rather than kept.
    const copy = node.copyWith({ ip: 'relay.example.test', port: 9443, v2ray_port: undefined });
    expect(copy).not.toBe(node);
    expect(copy).toMatchObject({ ip: 'relay.example.test', port: 9443, v2ray_port: undefined });
    // Puts the three changed fields back to their old values; if the written maps are then equal,
    // no other written field has changed.
    expect({ ...copy.toJson(), ip: node.ip, port: node.port, v2ray_port: node.v2ray_port }).toEqual(
      node.toJson(),
    );
  });

  it('is immutable', () => {
    const node = VpnServer.fromJson(richRow);
    expect(Object.isFrozen(node)).toBe(true);
    // Object.freeze reaches one level, so a frozen record says nothing about the list and maps it
    // holds; they have to be frozen on their own.
    expect(Object.isFrozen(node.relay_backups)).toBe(true);
    expect(Object.isFrozen(node.adaptive_backups)).toBe(true);
  });
});

describe('what a record copies', () => {
  it('copies the maps of a row once, and a changed record keeps the frozen maps it was made with', () => {
    const row = { id: 7, ip: '192.0.2.7', provider_payload: { serverName: 'A', nested: { port: 1 } }, adaptive_policy: { order: ['tuic'] } };
    const server = VpnServer.fromJsonWithProtocols(row);
    expect(server.provider_payload).toEqual(row.provider_payload);
    expect(server.provider_payload).not.toBe(row.provider_payload);
    expect(Object.isFrozen(server.provider_payload?.nested)).toBe(true);
    // The row stays the caller's: nothing of it is frozen.
    expect(Object.isFrozen(row.provider_payload)).toBe(false);

    const changed = server.copyWith({ name: 'B' });
    // Identity is checked, not equality: maps and lists that are already frozen are shared between
    // the old and the new record, since neither can change them. Copying them again would make
    // this fail.
    expect(changed.provider_payload).toBe(server.provider_payload);
    expect(changed.adaptive_policy).toBe(server.adaptive_policy);
    expect(changed.relay_backups).toBe(server.relay_backups);
  });

  it.each<[Reader, Record<string, unknown>]>([
    ['fromJson', { protocols: ['openvpn', 'vless'] }],
    ['fromJsonWithProtocols', { protocols: ['openvpn', 'vless'] }],
    ['fromJsonWithProtocols', { supported_protocols: ['wireguard'] }],
    ['fromJsonWithProtocols', { vpn_protocol_type: 'vless', protocol_config: { reality: {} } }],
  ])('%s keeps a frozen protocol list of its own from %j, the row\'s list untouched', (reader, row) => {
    // Finds the list the row brought along. The protocol_config row has none, so this is undefined
    // there.
    const given = Object.values(row).find(Array.isArray);
    const protocols = read(reader, row).protocols;
    expect(Object.isFrozen(protocols)).toBe(true);
    // Also guards the check above, because Object.isFrozen(undefined) is true: where the row gave
    // no list, this fails if the record has none either.
    expect(protocols).not.toBe(given);
    if (given !== undefined) expect(Object.isFrozen(given)).toBe(false);
  });

  it('copies a map that is handed in unfrozen, so a later change of it does not reach the record', () => {
    const payload: Record<string, string> = { serverName: 'A' };
    // This goes through copyWith instead of a reader. The constructor keeps a frozen map but
    // copies an unfrozen one, so the caller may go on changing its own object.
    const server = VpnServer.fromJson({ id: 1 }).copyWith({ provider_payload: payload });
    payload.serverName = 'changed';
    expect(server.provider_payload?.serverName).toBe('A');
  });
});
