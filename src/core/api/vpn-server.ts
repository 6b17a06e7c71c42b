import { textForm } from '@engine-bridge/model/value-text.ts';
import { parseToInt } from './int-parse.ts';

/** A decoded JSON value as the node records hold it. */
export type JsonValue = null | boolean | number | string | readonly JsonValue[] | JsonMap;

/** A decoded JSON object. */
export interface JsonMap {
  readonly [key: string]: JsonValue;
}

/**
 * A node row that carries a value of the wrong kind under a key whose kind is fixed. The whole
 * record fails, so a list loader can report which key broke and what it held.
 */
export class VpnServerTypeError extends TypeError {
  constructor(
    /** The offending key; absent when the row itself is not a JSON object. */
    readonly key: string | undefined,
    readonly expectedType: string,
    readonly actualType: string,
  ) {
    super(
      key === undefined
        ? `A node record must be a ${expectedType}, not a ${actualType}`
        : `Node field "${key}" must be a ${expectedType}, not a ${actualType}`,
    );
  }
}

/** The kind of a decoded JSON value, in the words the type errors use. */
export function jsonKind(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return 'list';
  switch (typeof value) {
    case 'string':
      return 'text';
    case 'number':
      return 'number';
    case 'boolean':
      return 'boolean';
    case 'object':
      return 'map';
    default:
      return typeof value;
  }
}

type JsonObject = Readonly<Record<string, unknown>>;

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The value of the object's own key. Most keys a row lacks, so the plain read comes first and the
 * own-key check runs only for a value that was found (it may be a prototype member).
 */
function ownValue(json: JsonObject, key: string): unknown {
  const value = json[key];
  return value === undefined || !Object.hasOwn(json, key) ? undefined : value;
}

function isPresent(value: unknown): boolean {
  return value !== null && value !== undefined;
}

function textAt(json: JsonObject, key: string): string | undefined {
  return textForm(ownValue(json, key));
}

/**
 * The text form of a row's value. Nearly every value a row holds is a text or absent: those are
 * answered here, in this module, where the optimizer can inline them (a call across ES modules it
 * does not inline), and the rest by the shared rule.
 */
function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  return value === undefined ? undefined : textForm(value);
}

function nonEmptyText(value: unknown): string | undefined {
  const text = textOf(value);
  return text === undefined || text === '' ? undefined : text;
}

function requireText(key: string, value: unknown): string | undefined {
  if (!isPresent(value)) return undefined;
  if (typeof value !== 'string') throw new VpnServerTypeError(key, 'text', jsonKind(value));
  return value;
}

function requireNumber(key: string, value: unknown): number | undefined {
  if (!isPresent(value)) return undefined;
  if (typeof value !== 'number') throw new VpnServerTypeError(key, 'number', jsonKind(value));
  return value;
}

function requireBoolean(key: string, value: unknown): boolean | undefined {
  if (!isPresent(value)) return undefined;
  if (typeof value !== 'boolean') throw new VpnServerTypeError(key, 'boolean', jsonKind(value));
  return value;
}

function requireTextList(key: string, value: unknown): readonly string[] | undefined {
  if (!isPresent(value)) return undefined;
  if (!Array.isArray(value)) throw new VpnServerTypeError(key, 'list of texts', jsonKind(value));
  const given = value as readonly unknown[];
  const items = new Array<string>(given.length);
  for (let i = 0; i < given.length; i += 1) {
    const item = given[i];
    if (typeof item !== 'string') {
      throw new VpnServerTypeError(key, 'list of texts', `list holding a ${jsonKind(item)}`);
    }
    items[i] = item;
  }
  return Object.freeze(items);
}

/** A frozen deep copy; anything that is not a JSON value becomes null. */
function copyJson(value: unknown): JsonValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (Array.isArray(value)) return Object.freeze((value as readonly unknown[]).map(copyJson));
  if (isJsonObject(value)) return copyJsonMap(value);
  return null;
}

function copyJsonMap(value: JsonObject): JsonMap {
  const copy: Record<string, JsonValue> = {};
  for (const key of Object.keys(value)) {
    // Only a "__proto__" key needs defineProperty to stay a plain key; the freeze below makes
    // every member read-only.
    if (key === '__proto__') Object.defineProperty(copy, key, { value: copyJson(value[key]), enumerable: true, writable: true, configurable: true });
    else copy[key] = copyJson(value[key]);
  }
  return Object.freeze(copy);
}

/**
 * The map a record keeps: a frozen map is one this module made (or one that cannot change
 * under the record), kept as it is; anything else is copied once.
 */
function recordMap(value: JsonMap): JsonMap {
  return Object.isFrozen(value) ? value : copyJsonMap(value);
}

const EMPTY_MAP: JsonMap = Object.freeze({});
const EMPTY_RELAYS: readonly RelayEndpoint[] = Object.freeze([]);

/** Every assigned ISO 3166-1 alpha-2 code except BQ and CW, plus UK (shown with the GB flag). */
const FLAG_CODES: ReadonlySet<string> = new Set(
  (
    'AD AE AF AG AI AL AM AO AQ AR AS AT AU AW AX AZ BA BB BD BE BF BG BH BI BJ BL BM BN BO BR ' +
    'BS BT BV BW BY BZ CA CC CD CF CG CH CI CK CL CM CN CO CR CU CV CX CY CZ DE DJ DK DM DO DZ ' +
    'EC EE EG EH ER ES ET FI FJ FK FM FO FR GA GB GD GE GF GG GH GI GL GM GN GP GQ GR GS GT GU ' +
    'GW GY HK HM HN HR HT HU ID IE IL IM IN IO IQ IR IS IT JE JM JO JP KE KG KH KI KM KN KP KR ' +
    'KW KY KZ LA LB LC LI LK LR LS LT LU LV LY MA MC MD ME MF MG MH MK ML MM MN MO MP MQ MR MS ' +
    'MT MU MV MW MX MY MZ NA NC NE NF NG NI NL NO NP NR NU NZ OM PA PE PF PG PH PK PL PM PN PR ' +
    'PS PT PW PY QA RE RO RS RU RW SA SB SC SD SE SG SH SI SJ SK SL SM SN SO SR SS ST SV SX SY ' +
    'SZ TC TD TF TG TH TJ TK TL TM TN TO TR TT TV TW TZ UA UG UM US UY UZ VA VC VE VG VI VN VU ' +
    'WF WS YE YT ZA ZM ZW UK'
  ).split(' '),
);

/** The number of codes that have a flag of their own. */
export const FLAG_CODE_COUNT = FLAG_CODES.size;

const REGIONAL_INDICATOR_A = 0x1f1e6;
const GLOBE = '\u{1F30D}';

/** A row's country code as the record keeps it (upper case) and the flag shown for it. */
interface CountryMark {
  readonly code: string;
  readonly flag: string;
}

/**
 * Each code's mark by the text the backend sent, made once: a long list repeats a few countries
 * many times, so one lookup replaces the upper-casing and the flag's making. Bounded, so a list
 * of made-up codes cannot grow it without end; past the bound marks are made afresh.
 */
const COUNTRY_MARKS = new Map<string, CountryMark>();
const COUNTRY_MARKS_MAX = 1024;

function countryMarkOf(text: string): CountryMark {
  let mark = COUNTRY_MARKS.get(text);
  if (mark === undefined) {
    const code = text.toUpperCase();
    mark = { code, flag: flagOf(code) };
    if (COUNTRY_MARKS.size < COUNTRY_MARKS_MAX) COUNTRY_MARKS.set(text, mark);
  }
  return mark;
}

function flagOf(code: string): string {
  if (!FLAG_CODES.has(code)) return GLOBE;
  const letters = code === 'UK' ? 'GB' : code;
  return String.fromCodePoint(
    REGIONAL_INDICATOR_A + letters.charCodeAt(0) - 65,
    REGIONAL_INDICATOR_A + letters.charCodeAt(1) - 65,
  );
}

/** Host names and addresses a relay may carry: nothing that could break out of a host field. */
const RELAY_HOST = /^[A-Za-z0-9._:\-[\]]+$/;

/** A bare IPv6 literal: hexadecimal groups with at least two colons, an IPv4 tail or a zone. */
const BARE_IPV6 = /^(?=(?:[^:]*:){2})[0-9A-Fa-f:.]+(?:%[A-Za-z0-9._~-]+)?$/;

/**
 * A host as it goes into a URL or a host:port pair: a bare IPv6 literal gets its brackets, a
 * bracketed one keeps them, and every other host (a name that already carries a port included)
 * stays as the backend gave it.
 */
export function hostForUrl(host: string): string {
  return BARE_IPV6.test(host) ? `[${host}]` : host;
}

/** One relay hop of a node. */
export class RelayEndpoint {
  constructor(
    readonly host: string,
    readonly port: number,
  ) {
    Object.freeze(this);
  }

  /** The endpoint described by a JSON object, or none when host or port is unusable. */
  static fromJson(value: unknown): RelayEndpoint | undefined {
    if (!isJsonObject(value)) return undefined;
    const host = textAt(value, 'host') ?? '';
    const rawPort = ownValue(value, 'port');
    const port =
      typeof rawPort === 'number' && Number.isInteger(rawPort)
        ? rawPort
        : parseToInt(textForm(rawPort) ?? '');
    if (host === '' || !RELAY_HOST.test(host)) return undefined;
    if (port === undefined || port < 1 || port > 65535) return undefined;
    return new RelayEndpoint(host, port);
  }

  toJson(): { host: string; port: number } {
    return { host: this.host, port: this.port };
  }
}

/** What a builder gives a node record; the optional members default as the record says. */
export interface VpnServerInit {
  id: string;
  name: string;
  ip: string;
  country: string;
  country_code: string;
  flag: string;
  latency?: number;
  config_url: string;
  is_active: boolean;
  load: number;
  protocol: string;
  tcp_port: string;
  udp_port: string;
  port: number;
  vpn_username: string;
  vpn_password: string;
  use_file: boolean;
  connected_devices: number;
  order: number;
  capacity?: number;
  load_percentage?: number;
  is_full?: boolean;
  protocols?: readonly string[] | undefined;
  vpn_protocol_type?: string;
  provider?: string;
  provider_server_id?: string | undefined;
  provider_payload?: JsonMap | undefined;
  flag_url?: string | undefined;
  is_imported?: boolean;
  v2ray_sub_protocol?: string | undefined;
  v2ray_uuid?: string | undefined;
  v2ray_network?: string | undefined;
  v2ray_security?: string | undefined;
  v2ray_path?: string | undefined;
  v2ray_host?: string | undefined;
  v2ray_public_key?: string | undefined;
  v2ray_short_id?: string | undefined;
  v2ray_port?: number | undefined;
  adaptive_backups?: JsonMap;
  adaptive_policy?: JsonMap;
  oc_server_url?: string | undefined;
  oc_auth_group?: string | undefined;
  oc_servercert?: string | undefined;
  oc_username?: string | undefined;
  oc_password?: string | undefined;
  relay?: RelayEndpoint | undefined;
  relay_backups?: readonly RelayEndpoint[];
  relay_direct_fallback?: boolean;
}

/** The token by which the readers ask the constructor to read a row; no other module has it. */
const FROM_ROW: unique symbol = Symbol('from row');

const V2RAY_TYPES: ReadonlySet<string> = new Set(['v2ray', 'vless', 'vmess', 'trojan']);
const SUB_PROTOCOL_TYPES: ReadonlySet<string> = new Set(['vless', 'vmess', 'trojan']);

/**
 * One VPN node as the backend describes it. Immutable: a changed node (a relay rewrite, a
 * transport flip, a merge with connection material) is a new record. Fields carry their JSON
 * keys as names.
 */
export class VpnServer {
  readonly id: string;
  readonly name: string;
  readonly ip: string;
  readonly country: string;
  readonly country_code: string;
  readonly flag: string;
  readonly latency: number;
  readonly config_url: string;
  readonly is_active: boolean;
  readonly load: number;
  readonly protocol: string;
  readonly tcp_port: string;
  readonly udp_port: string;
  readonly port: number;
  readonly vpn_username: string;
  readonly vpn_password: string;
  readonly use_file: boolean;
  readonly connected_devices: number;
  readonly order: number;
  readonly capacity: number;
  readonly load_percentage: number;
  readonly is_full: boolean;
  readonly protocols: readonly string[] | undefined;
  readonly vpn_protocol_type: string;
  readonly provider: string;
  readonly provider_server_id: string | undefined;
  readonly provider_payload: JsonMap | undefined;
  readonly flag_url: string | undefined;
  readonly is_imported: boolean;
  readonly v2ray_sub_protocol: string | undefined;
  readonly v2ray_uuid: string | undefined;
  readonly v2ray_network: string | undefined;
  readonly v2ray_security: string | undefined;
  readonly v2ray_path: string | undefined;
  readonly v2ray_host: string | undefined;
  readonly v2ray_public_key: string | undefined;
  readonly v2ray_short_id: string | undefined;
  readonly v2ray_port: number | undefined;
  readonly adaptive_backups: JsonMap;
  readonly adaptive_policy: JsonMap;
  readonly oc_server_url: string | undefined;
  readonly oc_auth_group: string | undefined;
  readonly oc_servercert: string | undefined;
  readonly oc_username: string | undefined;
  readonly oc_password: string | undefined;
  readonly relay: RelayEndpoint | undefined;
  readonly relay_backups: readonly RelayEndpoint[];
  readonly relay_direct_fallback: boolean;

  constructor(init: VpnServerInit);
  /** The readers' path: the record read straight from a node row, with no builder object between. */
  constructor(init: typeof FROM_ROW, row: JsonObject, withProtocols: boolean);
  constructor(init: VpnServerInit | typeof FROM_ROW, row?: JsonObject, withProtocols = false) {
    if (init !== FROM_ROW) {
      this.id = init.id;
      this.name = init.name;
      this.ip = init.ip;
      this.country = init.country;
      this.country_code = init.country_code;
      this.flag = init.flag;
      this.latency = init.latency ?? 0;
      this.config_url = init.config_url;
      this.is_active = init.is_active;
      this.load = init.load;
      this.protocol = init.protocol;
      this.tcp_port = init.tcp_port;
      this.udp_port = init.udp_port;
      this.port = init.port;
      this.vpn_username = init.vpn_username;
      this.vpn_password = init.vpn_password;
      this.use_file = init.use_file;
      this.connected_devices = init.connected_devices;
      this.order = init.order;
      this.capacity = init.capacity ?? 100;
      this.load_percentage = init.load_percentage ?? 0;
      this.is_full = init.is_full ?? false;
      this.protocols =
        init.protocols === undefined || Object.isFrozen(init.protocols) ? init.protocols : Object.freeze([...init.protocols]);
      this.vpn_protocol_type = init.vpn_protocol_type ?? 'openvpn';
      this.provider = init.provider ?? 'manual';
      this.provider_server_id = init.provider_server_id;
      this.provider_payload =
        init.provider_payload === undefined ? undefined : recordMap(init.provider_payload);
      this.flag_url = init.flag_url;
      this.is_imported = init.is_imported ?? false;
      this.v2ray_sub_protocol = init.v2ray_sub_protocol;
      this.v2ray_uuid = init.v2ray_uuid;
      this.v2ray_network = init.v2ray_network;
      this.v2ray_security = init.v2ray_security;
      this.v2ray_path = init.v2ray_path;
      this.v2ray_host = init.v2ray_host;
      this.v2ray_public_key = init.v2ray_public_key;
      this.v2ray_short_id = init.v2ray_short_id;
      this.v2ray_port = init.v2ray_port;
      this.adaptive_backups = init.adaptive_backups ? recordMap(init.adaptive_backups) : EMPTY_MAP;
      this.adaptive_policy = init.adaptive_policy ? recordMap(init.adaptive_policy) : EMPTY_MAP;
      this.oc_server_url = init.oc_server_url;
      this.oc_auth_group = init.oc_auth_group;
      this.oc_servercert = init.oc_servercert;
      this.oc_username = init.oc_username;
      this.oc_password = init.oc_password;
      this.relay = init.relay;
      const backups = init.relay_backups ?? EMPTY_RELAYS;
      this.relay_backups = Object.isFrozen(backups) ? backups : Object.freeze([...backups]);
      this.relay_direct_fallback = init.relay_direct_fallback ?? false;
    } else if (row !== undefined) {
      // One pass over the row's own keys into locals named after them. A long list holds rows of
      // many shapes, so reading some fifty keys by name (most of them absent, each miss a walk up
      // the prototype chain) costs several times the pass; keys a record does not read are
      // skipped, inherited ones never count.
      let id: unknown, name: unknown, city: unknown, countryName: unknown, country_code: unknown, ip: unknown;
      let connected_devices: unknown, capacity: unknown, load_percentage: unknown, vpn_protocol_type: unknown;
      let v2ray_share_url: unknown, config_url: unknown, is_active: unknown, is_enabled: unknown, load: unknown;
      let protocol: unknown, tcp_port: unknown, udp_port: unknown, port: unknown, vpn_username: unknown;
      let vpn_password: unknown, use_file: unknown, order: unknown, is_full: unknown, protocols: unknown;
      let supported_protocols: unknown, protocol_config: unknown, provider: unknown, provider_server_id: unknown;
      let provider_payload: unknown, flag_url: unknown, is_imported: unknown, v2ray_sub_protocol: unknown;
      let v2ray_uuid: unknown, v2ray_network: unknown, v2ray_security: unknown, v2ray_path: unknown;
      let v2ray_host: unknown, v2ray_public_key: unknown, v2ray_short_id: unknown, v2ray_port: unknown;
      let adaptive_backups: unknown, adaptive_policy: unknown, oc_server_url: unknown, oc_auth_group: unknown;
      let oc_servercert: unknown, oc_username: unknown, oc_password: unknown, relay: unknown;
      let relay_backups: unknown, relay_direct_fallback: unknown;
      for (const key in row) {
        // This form, unlike Object.hasOwn, the optimizing compiler proves true from the loop's own
        // key cache, so the check costs nothing on a plain row.
        if (!Object.prototype.hasOwnProperty.call(row, key)) continue;
        const value = row[key];
        // The keys nearly every row carries come first: each case passed is one more comparison.
        switch (key) {
          case 'id': id = value; break;
          case 'name': name = value; break;
          case 'city': city = value; break;
          case 'country': countryName = value; break;
          case 'country_code': country_code = value; break;
          case 'ip': ip = value; break;
          case 'connected_devices': connected_devices = value; break;
          case 'capacity': capacity = value; break;
          case 'order': order = value; break;
          case 'provider': provider = value; break;
          case 'vpn_protocol_type': vpn_protocol_type = value; break;
          case 'port': port = value; break;
          case 'is_active': is_active = value; break;
          case 'relay': relay = value; break;
          case 'relay_backups': relay_backups = value; break;
          case 'relay_direct_fallback': relay_direct_fallback = value; break;
          case 'load_percentage': load_percentage = value; break;
          case 'protocols': protocols = value; break;
          case 'protocol': protocol = value; break;
          case 'udp_port': udp_port = value; break;
          case 'tcp_port': tcp_port = value; break;
          case 'is_full': is_full = value; break;
          case 'vpn_password': vpn_password = value; break;
          case 'v2ray_port': v2ray_port = value; break;
          case 'vpn_username': vpn_username = value; break;
          case 'v2ray_host': v2ray_host = value; break;
          case 'use_file': use_file = value; break;
          case 'v2ray_security': v2ray_security = value; break;
          case 'v2ray_sub_protocol': v2ray_sub_protocol = value; break;
          case 'v2ray_network': v2ray_network = value; break;
          case 'v2ray_share_url': v2ray_share_url = value; break;
          case 'supported_protocols': supported_protocols = value; break;
          case 'v2ray_uuid': v2ray_uuid = value; break;
          case 'load': load = value; break;
          case 'config_url': config_url = value; break;
          case 'is_enabled': is_enabled = value; break;
          case 'protocol_config': protocol_config = value; break;
          case 'provider_server_id': provider_server_id = value; break;
          case 'provider_payload': provider_payload = value; break;
          case 'flag_url': flag_url = value; break;
          case 'is_imported': is_imported = value; break;
          case 'v2ray_path': v2ray_path = value; break;
          case 'v2ray_public_key': v2ray_public_key = value; break;
          case 'v2ray_short_id': v2ray_short_id = value; break;
          case 'adaptive_backups': adaptive_backups = value; break;
          case 'adaptive_policy': adaptive_policy = value; break;
          case 'oc_server_url': oc_server_url = value; break;
          case 'oc_auth_group': oc_auth_group = value; break;
          case 'oc_servercert': oc_servercert = value; break;
          case 'oc_username': oc_username = value; break;
          case 'oc_password': oc_password = value; break;
          default:
            break;
        }
      }

      const cityText = nonEmptyText(city);
      const ownName = nonEmptyText(name);
      const shownName = (withProtocols ? (ownName ?? cityText) : (cityText ?? ownName)) ?? 'Unknown Node';
      const countryMark = countryMarkOf(textOf(country_code) ?? '');
      const connectedDevices = parseToInt(connected_devices) ?? 0;
      const capacityCount = parseToInt(capacity) ?? 100;
      const loadPercentage =
        requireNumber('load_percentage', load_percentage) ??
        (capacityCount < 1 ? 0 : (connectedDevices / capacityCount) * 100);
      const vpnProtocolType = textOf(vpn_protocol_type) ?? 'openvpn';

      // Filled in the order of the other path (the same object layout), with values that need
      // none of its defaults or copies.
      this.id = textOf(id) ?? 'null';
      this.name = shownName;
      this.ip = requireText('ip', ip) ?? '';
      this.country = cityText ?? nonEmptyText(countryName) ?? '';
      this.country_code = countryMark.code;
      this.flag = countryMark.flag;
      this.latency = 0;
      this.config_url = (withProtocols ? requireText('v2ray_share_url', v2ray_share_url) : requireText('config_url', config_url)) ?? '';
      this.is_active = withProtocols || !(is_active === false || is_enabled === false || is_enabled === 0);
      this.load = withProtocols ? loadPercentage / 100 : (requireNumber('load', load) ?? loadPercentage / 100);
      this.protocol = requireText('protocol', protocol) ?? 'udp';
      this.tcp_port = textOf(tcp_port) ?? '1194';
      this.udp_port = textOf(udp_port) ?? '1194';
      this.port = parseToInt(port) ?? 1194;
      this.vpn_username = requireText('vpn_username', vpn_username) ?? '';
      this.vpn_password = requireText('vpn_password', vpn_password) ?? '';
      this.use_file = isTrueOrOne(use_file);
      this.connected_devices = connectedDevices;
      this.order = parseToInt(order) ?? 0;
      this.capacity = capacityCount;
      this.load_percentage = loadPercentage;
      this.is_full = requireBoolean('is_full', is_full) ?? connectedDevices >= capacityCount;
      this.protocols = withProtocols
        ? protocolsWithFallbacks(protocols, supported_protocols, protocol_config, vpnProtocolType)
        : requireTextList('protocols', protocols);
      this.vpn_protocol_type = vpnProtocolType;
      this.provider = textOf(provider) ?? 'manual';
      this.provider_server_id = textOf(provider_server_id);
      this.provider_payload = optionalMap(provider_payload);
      this.flag_url = textOf(flag_url);
      this.is_imported = isTrueOrOne(is_imported);
      this.v2ray_sub_protocol =
        textOf(v2ray_sub_protocol) ?? (SUB_PROTOCOL_TYPES.has(vpnProtocolType) ? vpnProtocolType : undefined);
      this.v2ray_uuid = v2rayCredential(v2ray_uuid, v2ray_sub_protocol, vpn_protocol_type, vpn_password, vpn_username);
      this.v2ray_network = textOf(v2ray_network);
      this.v2ray_security = textOf(v2ray_security);
      this.v2ray_path = textOf(v2ray_path);
      this.v2ray_host = textOf(v2ray_host);
      this.v2ray_public_key = textOf(v2ray_public_key);
      this.v2ray_short_id = textOf(v2ray_short_id);
      this.v2ray_port = parseToInt(v2ray_port);
      this.adaptive_backups = adaptiveBackups(protocol_config, adaptive_backups);
      this.adaptive_policy = optionalMap(adaptive_policy) ?? EMPTY_MAP;
      this.oc_server_url = textOf(oc_server_url);
      this.oc_auth_group = textOf(oc_auth_group);
      this.oc_servercert = textOf(oc_servercert);
      this.oc_username = textOf(oc_username);
      this.oc_password = textOf(oc_password);
      this.relay = RelayEndpoint.fromJson(relay);
      this.relay_backups = relayBackups(relay_backups);
      this.relay_direct_fallback =
        relay_direct_fallback === true || relay_direct_fallback === 1 || relay_direct_fallback === 'true' || relay_direct_fallback === '1';
    } else {
      throw new TypeError('A node row to read is missing');
    }
    Object.freeze(this);
  }

  /** The node list row of GET /api/v1/list, a merged node, or the stored selected node. */
  static fromJson(json: unknown): VpnServer {
    return VpnServer._read(json, false);
  }

  /** The node list row of GET /api/v1/servers/protocols, the list the screens show. */
  static fromJsonWithProtocols(json: unknown): VpnServer {
    return VpnServer._read(json, true);
  }

  /** The V2Ray family of engines; "shadowsocks" and other letter cases are not in it. */
  get isV2Ray(): boolean {
    return V2RAY_TYPES.has(this.vpn_protocol_type);
  }

  get isOneConnect(): boolean {
    return this.provider === 'oneconnect' || this.vpn_protocol_type === 'oneconnect';
  }

  /** A new record equal to this one except for the given fields (undefined clears an optional one). */
  copyWith(changes: Partial<VpnServerInit>): VpnServer {
    return new VpnServer({ ...this._init(), ...changes });
  }

  /** The map form, keys in their fixed order; REALITY credentials never leave through it. */
  toJson(): Record<string, JsonValue> {
    const reality = this.v2ray_security === 'reality';
    return {
      id: this.id,
      name: this.name,
      city: this.name,
      ip: this.ip,
      country: this.country,
      country_code: this.country_code,
      flag: this.flag,
      latency: this.latency,
      config_url: this.config_url,
      is_active: this.is_active,
      load: this.load,
      capacity: this.capacity,
      load_percentage: this.load_percentage,
      is_full: this.is_full,
      protocol: this.protocol,
      tcp_port: this.tcp_port,
      udp_port: this.udp_port,
      port: this.port,
      vpn_username: reality ? '' : this.vpn_username,
      vpn_password: reality ? '' : this.vpn_password,
      use_file: this.use_file,
      connected_devices: this.connected_devices,
      order: this.order,
      protocols: this.protocols === undefined ? null : [...this.protocols],
      vpn_protocol_type: this.vpn_protocol_type,
      v2ray_sub_protocol: this.v2ray_sub_protocol ?? null,
      v2ray_uuid: reality ? null : (this.v2ray_uuid ?? null),
      v2ray_port: this.v2ray_port ?? null,
      v2ray_network: this.v2ray_network ?? null,
      v2ray_security: this.v2ray_security ?? null,
      v2ray_path: this.v2ray_path ?? null,
      v2ray_host: this.v2ray_host ?? null,
      v2ray_public_key: this.v2ray_public_key ?? null,
      v2ray_short_id: this.v2ray_short_id ?? null,
      relay: this.relay?.toJson() ?? null,
      relay_backups: this.relay_backups.map((relay) => relay.toJson()),
      relay_direct_fallback: this.relay_direct_fallback,
      provider: this.provider,
      provider_server_id: this.provider_server_id ?? null,
      provider_payload: this.provider_payload ?? null,
      flag_url: this.flag_url ?? null,
      is_imported: this.is_imported,
      adaptive_backups: this.adaptive_backups,
      adaptive_policy: this.adaptive_policy,
      oc_server_url: this.oc_server_url ?? null,
      oc_auth_group: this.oc_auth_group ?? null,
      oc_servercert: this.oc_servercert ?? null,
      oc_username: this.oc_username ?? null,
      oc_password: this.oc_password ?? null,
    };
  }

  private _init(): VpnServerInit {
    return {
      id: this.id,
      name: this.name,
      ip: this.ip,
      country: this.country,
      country_code: this.country_code,
      flag: this.flag,
      latency: this.latency,
      config_url: this.config_url,
      is_active: this.is_active,
      load: this.load,
      protocol: this.protocol,
      tcp_port: this.tcp_port,
      udp_port: this.udp_port,
      port: this.port,
      vpn_username: this.vpn_username,
      vpn_password: this.vpn_password,
      use_file: this.use_file,
      connected_devices: this.connected_devices,
      order: this.order,
      capacity: this.capacity,
      load_percentage: this.load_percentage,
      is_full: this.is_full,
      protocols: this.protocols,
      vpn_protocol_type: this.vpn_protocol_type,
      provider: this.provider,
      provider_server_id: this.provider_server_id,
      provider_payload: this.provider_payload,
      flag_url: this.flag_url,
      is_imported: this.is_imported,
      v2ray_sub_protocol: this.v2ray_sub_protocol,
      v2ray_uuid: this.v2ray_uuid,
      v2ray_network: this.v2ray_network,
      v2ray_security: this.v2ray_security,
      v2ray_path: this.v2ray_path,
      v2ray_host: this.v2ray_host,
      v2ray_public_key: this.v2ray_public_key,
      v2ray_short_id: this.v2ray_short_id,
      v2ray_port: this.v2ray_port,
      adaptive_backups: this.adaptive_backups,
      adaptive_policy: this.adaptive_policy,
      oc_server_url: this.oc_server_url,
      oc_auth_group: this.oc_auth_group,
      oc_servercert: this.oc_servercert,
      oc_username: this.oc_username,
      oc_password: this.oc_password,
      relay: this.relay,
      relay_backups: this.relay_backups,
      relay_direct_fallback: this.relay_direct_fallback,
    };
  }

  private static _read(input: unknown, withProtocols: boolean): VpnServer {
    if (!isJsonObject(input)) throw new VpnServerTypeError(undefined, 'map', jsonKind(input));
    return new VpnServer(FROM_ROW, input, withProtocols);
  }
}

function isTrueOrOne(value: unknown): boolean {
  return value === true || value === 1;
}

function optionalMap(value: unknown): JsonMap | undefined {
  return isJsonObject(value) ? copyJsonMap(value) : undefined;
}

/** The shown list's protocols: its own list, else the supported list, else the configured transports. */
function protocolsWithFallbacks(
  protocols: unknown,
  supported: unknown,
  config: unknown,
  vpnProtocolType: string,
): readonly string[] | undefined {
  if (isPresent(protocols)) return requireTextList('protocols', protocols);
  if (isPresent(supported)) return requireTextList('supported_protocols', supported);
  if (!isPresent(config)) return undefined;
  if (!isJsonObject(config)) {
    throw new VpnServerTypeError('protocol_config', 'map', jsonKind(config));
  }
  // The back-up transports ride along in the same object but are not a protocol of the node.
  const words = Object.keys(config).filter((key) => key !== 'adaptive_backups');
  return Object.freeze([vpnProtocolType, ...words]);
}

/** The V2Ray credential: the UUID, else a Trojan node's password, else the user name. */
function v2rayCredential(
  uuid: unknown,
  subProtocol: unknown,
  vpnProtocolType: unknown,
  password: unknown,
  username: unknown,
): string | undefined {
  const uuidText = nonEmptyText(uuid);
  if (uuidText !== undefined) return uuidText;
  const subProtocolText = textOf(subProtocol) ?? textOf(vpnProtocolType);
  const passwordText = nonEmptyText(password);
  if (subProtocolText === 'trojan' && passwordText !== undefined) return passwordText;
  return textOf(username);
}

/** The back-up transports: inside the protocol configuration when it has them, else the row's own. */
function adaptiveBackups(config: unknown, ownBackups: unknown): JsonMap {
  if (isJsonObject(config) && isPresent(ownValue(config, 'adaptive_backups'))) {
    return optionalMap(ownValue(config, 'adaptive_backups')) ?? EMPTY_MAP;
  }
  return optionalMap(ownBackups) ?? EMPTY_MAP;
}

function relayBackups(value: unknown): readonly RelayEndpoint[] {
  if (!Array.isArray(value) || value.length === 0) return EMPTY_RELAYS;
  return Object.freeze(
    (value as readonly unknown[])
      .map((item) => RelayEndpoint.fromJson(item))
      .filter((relay): relay is RelayEndpoint => relay !== undefined),
  );
}
