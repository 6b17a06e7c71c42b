/*
 * Turns stored diagnostic records into the plain text that the diagnostics screen shows and
 * copies. Each record becomes a block of labelled lines in a fixed order, and the blocks are
 * joined below a header with the build tag. Failure codes are translated by three sets of rules,
 * tried from the most specific to the loosest. Top-level keys that the block builder does not ask
 * for are left out, and absent or null values mostly drop their line.
 */
import type { JsonValue } from '../../../core/api/vpn-server.ts';
import type { AdaptiveDiagnosticRecord } from '../../../core/services/adaptive/adaptive-diagnostic-record.ts';
import { AdaptiveTunnelStatus } from '../../../core/services/adaptive/adaptive-tunnel-status.ts';

/** The build tag that heads every report; the settings row shows the same tag. */
export const diagnosticsBuildTag = 'ios-20261124-status-v4';

/**
 * The middle part of codes shaped 'android_tun_<step>_<cause>'; the cause is not translated, so
 * every cause of one step shares a name.
 */
const androidTunSteps: readonly (readonly [step: string, name: string])[] = [
  ['builder', '创建 VPN 接口配置'],
  ['ipv4_address', '设置 VPN IPv4 地址'],
  ['ipv6_address', '设置 VPN IPv6 地址'],
  ['dns', '设置 VPN DNS'],
  ['routes', '设置 VPN 路由'],
  ['establish', '建立系统 VPN 接口'],
  ['descriptor', '获取 VPN 接口句柄'],
];

/**
 * These match only when the whole code is equal; 'tun_configure_error' with anything added is not
 * found here and goes on to the substring rules.
 */
const exactNames: Readonly<Record<string, string>> = {
  android_socket_protect_failed: 'Android VPN 外连套接字保护失败',
  config_parse_error: '协议配置解析失败',
  core_create_error: '协议核心创建失败',
  core_start_error: '协议核心启动失败',
  tun_name_error: '查询 VPN 接口名称失败',
  tun_fd_duplicate_error: '复制 VPN 接口句柄失败',
  tun_stack_start_error: '启动 VPN 网络栈失败',
  tun_interface_start_error: '启动 VPN 接口失败',
  tun_configure_error: '配置 VPN 接口失败',
  tunnel_probe_failed: '实际 VPN 出口验证失败',
};

// Checked in order against the whole text: a value may carry several probes' codes, and the
// first name that matches stands for all of them.
const containedNames: readonly (readonly [key: string, name: (code: string) => string])[] = [
  ['android_socket_protect_failed', () => 'Android VPN 外连套接字保护失败'],
  ['dial_connection_refused', () => '连接节点被拒绝'],
  ['dial_network_unreachable', () => '连接节点时网络不可达'],
  ['dial_host_unreachable', () => '连接节点时主机不可达'],
  ['dial_connection_reset', () => '节点连接被重置'],
  ['dial_connection_closed', () => '节点连接提前关闭'],
  ['dial_permission_denied', () => '系统拒绝节点连接权限'],
  ['dial_socket_exhausted', () => '系统套接字资源不足'],
  ['reality_verification_failed', () => 'Reality 节点身份验证失败'],
  ['reality_key_exchange_error', () => 'Reality 密钥交换失败'],
  ['node_tls_handshake_error', () => '节点 TLS 握手失败'],
  ['dns_error', () => 'DNS 解析失败'],
  ['dial_timeout', () => '连接节点/目标超时'],
  ['https_timeout', () => 'TLS/HTTPS 阶段超时'],
  ['tls_handshake_timeout', () => 'TLS 握手超时'],
  ['timeout', () => '连接超时'],
  ['tls_certificate_error', () => 'TLS 证书校验失败'],
  ['tls_handshake_error', () => 'TLS 握手失败'],
  ['https_transport_error', () => 'HTTPS 请求传输失败'],
  ['dial_error', () => '连接目标节点失败'],
  ['http_status_', (code) => `HTTP 探测状态异常（${code}）`],
  ['network_extension_error_', (code) => `iOS 隧道网络设置失败（${code}）`],
  ['probe_engine_start_error', () => '协议探测核心启动失败'],
  ['outbound_missing', () => '配置缺少对应协议出口'],
  ['cancelled', () => '探测被取消'],
];

const routeNames: Readonly<Record<string, string>> = {
  reality: 'VLESS + Reality',
  hysteria2: 'Hysteria2',
  tuic: 'TUIC',
};

/** The Chinese name of a failure code; an unknown code stands as it is. */
export function failureName(code: string): string {
  if (code.startsWith('android_tun_')) {
    // The closing underscore makes the step match as a whole word: 'android_tun_dns_io_error'
    // starts with 'android_tun_dns_' and gives the DNS step. An unknown step finds nothing and
    // falls through, so 'android_tun_unknown_timeout' is named by its 'timeout' part.
    const step = androidTunSteps.find(([key]) => code.startsWith(`android_tun_${key}_`));
    if (step) return `Android ${step[1]}失败`;
  }
  // The own-property test keeps a code such as 'constructor' from picking up a member inherited
  // from Object.prototype.
  if (Object.hasOwn(exactNames, code)) return exactNames[code] ?? code;
  // The table's order decides, not the position in the code, so a longer key must stand before any
  // key it contains: 'node_tls_handshake_error' comes before 'tls_handshake_error', and
  // 'dial_timeout' before 'timeout'.
  const contained = containedNames.find(([key]) => code.includes(key));
  return contained ? contained[1](code) : code;
}

/**
 * Only null and undefined count as absent; false, 0 and an empty string are values and still get
 * their line.
 */
function isPresent(value: JsonValue | undefined): value is JsonValue {
  return value !== undefined && value !== null;
}

/**
 * Strings are returned without quotes; other values take their JSON form, so 850 gives '850' and
 * an object gives its JSON text.
 */
function text(value: JsonValue): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * Arrays are turned away because Object.entries would print their indexes as route names.
 */
function isMap(value: JsonValue | undefined): value is Readonly<Record<string, JsonValue>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The order of the statements is the order of the lines. The time line is written even when the
 * record has no time, so no block is empty.
 */
function block(record: AdaptiveDiagnosticRecord): string {
  const lines = [`时间：${isPresent(record.time) ? text(record.time) : ''}`];
  const add = (key: string, label: string): void => {
    const value = record[key];
    if (isPresent(value)) lines.push(`${label}${text(value)}`);
  };
  add('stage', '阶段：');
  const reason = record.reason;
  if (isPresent(reason)) lines.push(`事件：${AdaptiveTunnelStatus.reasonName(text(reason))}`);
  const from = record.from;
  const to = record.to;
  if (isPresent(from) || isPresent(to)) {
    // A target without a display name is printed as stored, and 'Unknown' stands in only when
    // there is an origin but no target.
    const target = isPresent(to) ? (routeNames[text(to)] ?? text(to)) : 'Unknown';
    lines.push(`线路：${isPresent(from) ? text(from) : '-'} → ${target}`);
  }
  add('result', '结果：');
  add('error_code', '系统错误码：');
  add('system_state', 'iOS 系统隧道：');
  add('core_state', '协议核心：');
  add('ipc_result', '状态通信：');
  // Only the boolean true reads as passed; any other present value, even the string 'true', reads
  // as not passed.
  if (isPresent(record.verified)) lines.push(`线路验证：${record.verified === true ? '通过' : '未通过'}`);
  if (isPresent(record.attempt_ms)) lines.push(`耗时：${text(record.attempt_ms)} ms`);
  const samples = record.samples_ms;
  if (isMap(samples)) {
    // A sample counts as measured only if it is a number of zero or more: 120 gives '120 ms' and 0
    // gives '0 ms', while -1, null and a string all give the failed label.
    const entries = Object.entries(samples).map(
      ([route, ms]) => `${route}=${typeof ms === 'number' && ms >= 0 ? `${String(ms)} ms` : '失败'}`,
    );
    lines.push(`线路探测：${entries.join(', ')}`);
  }
  const failures = record.failures;
  if (isMap(failures)) {
    const entries = Object.entries(failures).map(([route, code]) => {
      // A null code becomes an empty string, so its route is still listed, with an empty name and
      // empty brackets.
      const value = isPresent(code) ? text(code) : '';
      return `${route}: ${failureName(value)} [${value}]`;
    });
    lines.push(`失败详情：${entries.join(', ')}`);
  }
  return lines.join('\n');
}

/**
 * The report a user pastes into a message to support: the build tag, then one block per
 * record, oldest first. Records hold only sanitised codes and timings, never node credentials.
 */
export function diagnosticsReport(records: readonly AdaptiveDiagnosticRecord[]): string {
  const header = `构建：${diagnosticsBuildTag}\n源码：`;
  // With no records the notice follows the header directly; otherwise an empty line separates the
  // header from the first block and each block from the next.
  if (records.length === 0) return `${header}\n连接诊断日志：暂无记录`;
  return `${header}\n\n${records.map(block).join('\n\n')}`;
}
