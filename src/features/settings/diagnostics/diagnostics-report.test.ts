/*
 * Pins the exact wording, line order and spacing of the diagnostics report and the names given to
 * failure codes. Expected texts are written out in full, so a change to a label or to the build
 * tag fails here until the expectation is changed too. Most checks of a single record go through a
 * helper that cuts off the shared header, leaving only that record's block.
 */
import { describe, expect, it } from 'vitest';
import type { AdaptiveDiagnosticRecord } from '../../../core/services/adaptive/adaptive-diagnostic-record.ts';
import { diagnosticsReport, failureName } from './diagnostics-report.ts';

const header = '构建：ios-20261124-status-v4\n源码：';

/**
 * The extra 2 skips the two newlines between header and first block; with one record, all that
 * remains is its block.
 */
function blockOf(record: AdaptiveDiagnosticRecord): string {
  return diagnosticsReport([record]).slice(header.length + 2);
}

describe('failureName', () => {
  // Several rows depend on rule order. In
  // 'cloudflare=dns_error;gstatic=reality_verification_failed' the DNS code stands first in the
  // text, yet the Reality name wins because its rule comes earlier in the table. Likewise
  // 'dial_timeout' must not be caught by the plain 'timeout' rule. The last two rows show that an
  // unmatched code, even an empty one, comes back unchanged.
  it.each([
    ['android_tun_dns_io_error', 'Android 设置 VPN DNS失败'],
    ['android_tun_ipv6_address_illegal_state', 'Android 设置 VPN IPv6 地址失败'],
    // An Android interface code of no known step falls through to the later rules.
    ['android_tun_unknown_timeout', '连接超时'],
    ['android_socket_protect_failed', 'Android VPN 外连套接字保护失败'],
    ['tun_configure_error', '配置 VPN 接口失败'],
    ['cloudflare=dial_connection_reset;gstatic=dns_error', '节点连接被重置'],
    ['cloudflare=dns_error;gstatic=reality_verification_failed', 'Reality 节点身份验证失败'],
    ['node_tls_handshake_error', '节点 TLS 握手失败'],
    ['dial_timeout', '连接节点/目标超时'],
    ['https_timeout', 'TLS/HTTPS 阶段超时'],
    ['tls_handshake_timeout', 'TLS 握手超时'],
    ['tls_handshake_error', 'TLS 握手失败'],
    ['dial_error', '连接目标节点失败'],
    ['http_status_503', 'HTTP 探测状态异常（http_status_503）'],
    ['network_extension_error_12', 'iOS 隧道网络设置失败（network_extension_error_12）'],
    ['cancelled', '探测被取消'],
    ['request_error', 'request_error'],
    ['', ''],
  ])('%s is named %s', (code, name) => {
    expect(failureName(code)).toBe(name);
  });
});

describe('diagnosticsReport', () => {
  it('says there are no records when the store is empty', () => {
    expect(diagnosticsReport([])).toBe('构建：ios-20261124-status-v4\n源码：\n连接诊断日志：暂无记录');
  });

  it('writes every known key in its fixed order, whatever order the record holds them in', () => {
    const record: AdaptiveDiagnosticRecord = {
      failures: { reality: 'dns_error', tuic: 'cloudflare=timeout;gstatic=timeout' },
      samples_ms: { reality: 120, hysteria2: -1, tuic: null },
      attempt_ms: 850,
      recovery_ms: 4000,
      verified: true,
      ipc_result: 'ok',
      core_state: 'running',
      system_state: 'connected',
      error_code: 'E12',
      result: 'switched',
      to: 'hysteria2',
      from: 'reality',
      reason: 'active_unreachable',
      stage: 'verify',
      time: '2026-01-02T03:04:05.000Z',
    };
    // Thirteen lines for fifteen keys: from and to share one line, and recovery_ms has none. In
    // the samples both -1 and null read as failed, while the failure details keep the raw code in
    // brackets after its name.
    expect(blockOf(record).split('\n')).toEqual([
      '时间：2026-01-02T03:04:05.000Z',
      '阶段：verify',
      '事件：Active route unavailable',
      '线路：reality → Hysteria2',
      '结果：switched',
      '系统错误码：E12',
      'iOS 系统隧道：connected',
      '协议核心：running',
      '状态通信：ok',
      '线路验证：通过',
      '耗时：850 ms',
      '线路探测：reality=120 ms, hysteria2=失败, tuic=失败',
      '失败详情：reality: DNS 解析失败 [dns_error], tuic: 连接超时 [cloudflare=timeout;gstatic=timeout]',
    ]);
  });

  // Covers partial records. A missing origin prints '-' and a missing target 'Unknown', but with
  // both missing the route line is dropped. Only the target gets a display name, so 'reality'
  // reads 'VLESS + Reality' as a target and stays 'reality' as an origin. A null value counts as
  // absent, whereas false still prints a line.
  it.each<[string, AdaptiveDiagnosticRecord, readonly string[]]>([
    ['only time and reason', { time: 't', reason: 'initial_backup' }, ['时间：t', '事件：Primary unavailable']],
    ['a target without origin', { time: 't', reason: 'x', to: 'reality' }, ['时间：t', '事件：x', '线路：- → VLESS + Reality']],
    ['an origin without target', { time: 't', reason: 'x', from: 'tuic' }, ['时间：t', '事件：x', '线路：tuic → Unknown']],
    ['an origin printed as stored', { time: 't', reason: 'x', from: 'reality', to: 'tuic' }, ['时间：t', '事件：x', '线路：reality → TUIC']],
    ['a failed verification', { time: 't', reason: 'x', verified: false }, ['时间：t', '事件：x', '线路验证：未通过']],
    ['keys held as none', { time: 't', reason: 'x', from: null, to: null, stage: null, verified: null }, ['时间：t', '事件：x']],
  ])('%s', (_, record, lines) => {
    expect(blockOf(record).split('\n')).toEqual(lines);
  });

  it('puts one empty line between the blocks, oldest first', () => {
    const report = diagnosticsReport([
      { time: 'a', reason: 'initial_connection' },
      { time: 'b', reason: 'primary_recovered' },
    ]);
    // The blocks follow the order of the input; the report does not sort by time, so oldest first
    // holds only if the caller passes the records that way.
    expect(report).toBe(`${header}\n\n时间：a\n事件：Initial connection\n\n时间：b\n事件：Primary route recovered`);
  });
});
