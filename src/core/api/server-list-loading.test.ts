/*
 * Runs the node-list loading of ApiService against a scripted HTTP double under fake timers, then
 * checks how failures are classified and reported. The loading cases script answers by method and
 * path, let outcome() carry the clock past the retry pauses, and read the request times and the
 * diagnostics held by ServerListLoadException. The classification cases need no requests: they
 * build failures by hand and pass them to ServerLoadDiagnostic.capture. Clock, settings and double
 * are set up before each test, and the configuration cases then replace the settings they are
 * about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DotEnv } from '../../platform/env/dot-env.ts';
import { AppConfig } from '../config/app-config.ts';
import { ApiException, FormatException, HandshakeException, SocketException } from './api-exception.ts';
import type { ApiErrorKind, ApiResponse } from './api-exception.ts';
import { ApiService } from './api-service.ts';
import { HttpAdapterDouble } from './http-adapter-double.ts';
import type { DoubleAnswer } from './http-adapter-double.ts';
import { ServerListLoadException } from './server-list-load-exception.ts';
import { ServerLoadDiagnostic } from './server-load-diagnostic.ts';
import { VpnServerTypeError } from './vpn-server.ts';

/**
 * getServersWithProtocols asks this path first; the plain list below is its fall-back and the path
 * getServers uses.
 */
const protocols = '/api/v1/servers/protocols';
const list = '/api/v1/list';

/**
 * The ids are numbers here, while the loaded nodes carry them as text, '1' and '2'.
 */
const rows = [
  { id: 1, name: 'Tokyo 01', ip: '203.0.113.11', country_code: 'JP', protocol: 'udp', port: 1194 },
  { id: 2, name: 'Paris 02', ip: '203.0.113.12', country_code: 'FR', protocol: 'tcp', port: 443 },
];

/**
 * Reassigned before each test, so helpers must read it when called and not keep a copy.
 */
let http: HttpAdapterDouble;

beforeEach(() => {
  vi.useFakeTimers();
  // The report test expects exactly this instant in both of its time lines, and capture() takes
  // the time from the clock.
  vi.setSystemTime(new Date('2026-03-01T08:00:00.000Z'));
  // The host and the non-empty token are what the exact report test shows as the address and as a
  // configured token.
  DotEnv.instance.testLoad({ API_BASE_URL: 'https://api.zelvar.test', API_TOKEN_MOBILE: 'api-token-5f1e' });
  http = HttpAdapterDouble.install();
  ApiService.instance.initialize();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Settles the work under fake time and returns its value or its error. Both handlers are attached
 * before the clock moves, so a rejection during the advance is already handled and does not
 * surface as an unhandled one. The 120 s exceed the longest schedule here, where the sixth attempt
 * starts at 12 s. Work still pending after that would leave the last await hanging until the test
 * times out.
 */
async function outcome<T>(work: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  const guarded = work.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  // The async variant lets promise callbacks run between timers. A retry sets its timer after the
  // attempt before it has failed, so a synchronous advance would miss the later ones.
  await vi.advanceTimersByTimeAsync(120_000);
  return guarded;
}

/**
 * Start times in milliseconds, counted from the first request of all paths and not from the first
 * one to this path. That is why a fall-back list starts at 6000 and not at 0.
 */
function startTimes(path: string): number[] {
  const requests = http.to(path);
  const first = http.requests[0]?.at ?? 0;
  return requests.map((request) => request.at - first);
}

describe('node list loading', () => {
  it('reads a bare array and an object with a data array alike', async () => {
    http.on('GET', protocols, { body: rows });
    const bare = await outcome(ApiService.instance.getServersWithProtocols());
    http.on('GET', protocols, { body: { success: true, data: rows } });
    const wrapped = await outcome(ApiService.instance.getServersWithProtocols());

    expect(bare.value?.map((server) => server.name)).toEqual(['Tokyo 01', 'Paris 02']);
    // Two failed loads would also compare equal here, undefined with undefined; the name check
    // above rules that out. Comparing the toJson maps covers each written field, not the names
    // alone.
    expect(wrapped.value?.map((server) => server.toJson())).toEqual(bare.value?.map((server) => server.toJson()));
  });

  it('tries the shown list three times, 2 s and 4 s apart, then falls back to the plain list', async () => {
    http.on('GET', protocols, { status: 500 });
    http.on('GET', list, { body: rows });

    const result = await outcome(ApiService.instance.getServersWithProtocols());

    expect(result.value?.map((server) => server.id)).toEqual(['1', '2']);
    // The pauses follow the failed attempts: 0 + 2000 = 2000, then 2000 + 4000 = 6000.
    expect(startTimes(protocols)).toEqual([0, 2000, 6000]);
    // No pause follows the third failure, so the fall-back starts in the same millisecond as that
    // attempt, and its first success ends the load.
    expect(startTimes(list)).toEqual([6000]);
  });

  it('merges the diagnostics of both lists when neither can be reached', async () => {
    http.on('GET', protocols, { fail: 'refused' });
    http.on('GET', list, { fail: 'refused' });

    const { error } = await outcome(ApiService.instance.getServersWithProtocols());

    expect(error).toBeInstanceOf(ServerListLoadException);
    const diagnostics = (error as ServerListLoadException).diagnostics;
    // The diagnostics keep the order in which the attempts were made, and the attempt number
    // starts again at 1 for the second path.
    expect(diagnostics.map((d) => [d.endpoint, d.attempt, d.code])).toEqual([
      [protocols, 1, 'CONNECTION_REFUSED'],
      [protocols, 2, 'CONNECTION_REFUSED'],
      [protocols, 3, 'CONNECTION_REFUSED'],
      [list, 1, 'CONNECTION_REFUSED'],
      [list, 2, 'CONNECTION_REFUSED'],
      [list, 3, 'CONNECTION_REFUSED'],
    ]);
    expect(startTimes(protocols)).toEqual([0, 2000, 6000]);
    // The same 2 s and 4 s pauses, moved by the 6 s the first list took: 6000, 6000 + 2000, 8000 +
    // 4000.
    expect(startTimes(list)).toEqual([6000, 8000, 12_000]);
  });

  // Each row holds the case name, the scripted answer, the expected code and the number of
  // attempts. Failures without an HTTP answer are tried three times; an answer that arrived, even
  // a 429 with Retry-After, ends the load after one.
  it.each<[string, DoubleAnswer, string, number]>([
    ['a failed name lookup', { fail: 'lookup' }, 'DNS_LOOKUP', 3],
    ['a browser network error without details', { fail: 'network' }, 'SOCKET_ERROR', 3],
    ['a reset connection', { fail: 'reset' }, 'CONNECTION_RESET', 3],
    ['a 429', { status: 429, headers: { 'Retry-After': '1' } }, 'HTTP_429', 1],
    ['a 204', { status: 204 }, 'HTTP_204', 1],
    ['an HTML page', { body: '<!DOCTYPE html><html><body>Checking your browser</body></html>', headers: { 'Content-Type': 'text/html;charset=UTF-8' } }, 'RESPONSE_FORMAT', 1],
    ['malformed JSON', { body: '{"data":[{"id":1,', headers: { 'Content-Type': 'application/json' } }, 'RESPONSE_FORMAT', 1],
  ])('retries the plain list after %s only when it is socket-level', async (_case, answer, code, attempts) => {
    http.on('GET', list, answer);

    // getServers is called directly, so attempts on the protocols path cannot add to the count.
    const { error } = await outcome(ApiService.instance.getServers());

    const diagnostics = (error as ServerListLoadException).diagnostics;
    expect(diagnostics).toHaveLength(attempts);
    // The length check has to stand beside this one, because every() is also true for an empty
    // array. The HTML page and the malformed JSON count as request failures too: the parse phase
    // starts once the body has been decoded.
    expect(diagnostics.every((d) => d.code === code && d.phase === 'request')).toBe(true);
  });

  // Both bodies are valid JSON with status 200, so the failure arises while the nodes are read.
  // One wrong field in a single row is enough to lose the whole list.
  it.each([
    ['the list under another key', { body: { success: true, servers: rows } }, 'Expected a server array or a data array'],
    ['a node field of the wrong type', { body: [{ ...rows[0], is_full: 'no' }] }, 'actual-type=text; expected-type=boolean'],
  ])('fails the whole list in the parse phase for %s', async (_case, answer, evidence) => {
    http.on('GET', list, answer);

    const { error } = await outcome(ApiService.instance.getServers());

    const [diagnostic] = (error as ServerListLoadException).diagnostics;
    expect((error as ServerListLoadException).diagnostics).toHaveLength(1);
    // Status 200 stays in the diagnostic but does not decide the code; classification goes on to
    // the parse rule.
    expect(diagnostic).toMatchObject({ phase: 'parse', statusCode: 200, code: 'RESPONSE_FORMAT' });
    if (evidence.startsWith('Expected')) {
      // The exception entry names the failure itself, so the FormatException reached capture()
      // without an ApiException around it.
      expect(diagnostic?.evidence).toContain('exception=FormatException');
      // Evidence holds the type of a failure but not its message, so the wording is checked on
      // _serverRows directly. bind() hands toThrow a function still to be called, with the service
      // as its this value.
      expect(ApiService.instance._serverRows.bind(ApiService.instance, { servers: rows })).toThrow(evidence);
    } else {
      expect(diagnostic?.evidence).toContain(evidence);
    }
  });

  it('passes on a failure of the fall-back that is not a load failure', async () => {
    http.on('GET', protocols, { status: 500 });
    const service = ApiService.instance;
    const broken = new Error('disk full');
    // Replaces the fall-back on the instance, so the test depends on getServersWithProtocols
    // calling getServers through that same object.
    vi.spyOn(service, 'getServers').mockRejectedValue(broken);
    // A wrapped error would have another message, so this shows that the plain error is passed on
    // and not turned into a ServerListLoadException.
    await expect(outcome(service.getServersWithProtocols())).resolves.toEqual({ error: broken });
  });
});

/**
 * The header key is lower case because capture() looks it up in exactly that form. The default
 * body {} is recorded as body-type=map; the 204 case passes null explicitly, which does not
 * trigger the default and gives body-type=null.
 */
function answer(status: number, contentType?: string, data: unknown = {}): ApiResponse {
  return { status, headers: contentType === undefined ? {} : { 'content-type': contentType }, data };
}

/**
 * The message 'failed' reaches no diagnostic: classification uses the kind, the cause and the
 * response.
 */
function httpFailure(kind: ApiErrorKind, cause?: unknown, response?: ApiResponse): ApiException {
  return new ApiException({ kind, message: 'failed', cause, response });
}

describe('load diagnostics classification', () => {
  // Each row holds the case name, the failure, then the expected code, conclusion, advice and some
  // of the evidence entries. The 302 and 204 rows have kind 'unknown', so the status alone must
  // decide them; the badCertificate row has no cause, so its kind must be enough.
  it.each([
    ['HTTP 401', httpFailure('badResponse', undefined, answer(401)), 'HTTP_401', '节点接口返回 HTTP 401，未成功取得节点列表。', '服务器拒绝此请求；核对移动端 API 令牌与服务器鉴权/WAF 日志。此状态本身不能区分令牌错误和访问规则拦截。', []],
    ['HTTP 403', httpFailure('badResponse', undefined, answer(403)), 'HTTP_403', '节点接口返回 HTTP 403，未成功取得节点列表。', '服务器拒绝此请求；核对移动端 API 令牌与服务器鉴权/WAF 日志。此状态本身不能区分令牌错误和访问规则拦截。', []],
    ['HTTP 404', httpFailure('badResponse', undefined, answer(404)), 'HTTP_404', '节点接口返回 HTTP 404，未成功取得节点列表。', '核对后台 API 路由、部署版本和站点伪静态规则。', []],
    ['HTTP 429', httpFailure('badResponse', undefined, answer(429)), 'HTTP_429', '节点接口返回 HTTP 429，未成功取得节点列表。', '接口限流；稍后重试，并检查后台限流和客户端请求次数。', []],
    ['HTTP 302', httpFailure('unknown', undefined, answer(302)), 'HTTP_302', '节点接口返回 HTTP 302，未成功取得节点列表。', '接口发生重定向；核对 API 地址和 HTTPS/域名跳转规则。', []],
    ['HTTP 503', httpFailure('badResponse', undefined, answer(503)), 'HTTP_503', '节点接口返回 HTTP 503，未成功取得节点列表。', '检查后台应用及反向代理错误日志。', []],
    ['HTTP 204', httpFailure('unknown', undefined, answer(204, undefined, null)), 'HTTP_204', '节点接口返回 HTTP 204，未成功取得节点列表。', '根据此状态码检查后台访问日志。', ['body-type=null']],
    ['an expired certificate', httpFailure('connectionError', new HandshakeException('CERTIFICATE_VERIFY_FAILED: certificate has expired', { code: 1, message: 'handshake failed' })), 'TLS_HANDSHAKE', '客户端 HTTPS/TLS 握手或证书校验失败，未完成节点接口请求。', '核对手机日期时间、服务器证书域名、有效期和完整证书链；Safari 能打开首页不代表此请求已通过 TLS 校验。', ['tls-os-error=1', '证书校验失败', '证书已过期']],
    ['a self-signed chain with a wrong host', httpFailure('connectionError', new HandshakeException('Hostname mismatch; self signed certificate')), 'TLS_HANDSHAKE', '客户端 HTTPS/TLS 握手或证书校验失败，未完成节点接口请求。', '核对手机日期时间、服务器证书域名、有效期和完整证书链；Safari 能打开首页不代表此请求已通过 TLS 校验。', ['证书链包含不受信任的自签名证书', '证书域名不匹配']],
    ['a bad certificate', httpFailure('badCertificate'), 'TLS_HANDSHAKE', '客户端 HTTPS/TLS 握手或证书校验失败，未完成节点接口请求。', '核对手机日期时间、服务器证书域名、有效期和完整证书链；Safari 能打开首页不代表此请求已通过 TLS 校验。', ['http-kind=badCertificate']],
    ['a failed host lookup', httpFailure('connectionError', new SocketException("Failed host lookup: 'api.zelvar.test'", { code: 7, message: 'No address associated with hostname' })), 'DNS_LOOKUP', '客户端未能把后台域名解析为 IP 地址。', '检查手机当前 DNS、Wi-Fi/移动网络；切换网络后重试，并核对后台域名解析。', ['os-error=7', 'cause=SocketException']],
    ['nodename nor servname', httpFailure('connectionError', new SocketException('lookup', { code: 8, message: 'nodename nor servname provided, or not known' })), 'DNS_LOOKUP', '客户端未能把后台域名解析为 IP 地址。', '检查手机当前 DNS、Wi-Fi/移动网络；切换网络后重试，并核对后台域名解析。', []],
    ['a denied socket', httpFailure('connectionError', new SocketException('Connection failed', { code: 1, message: 'Operation not permitted' })), 'NETWORK_PERMISSION', '操作系统拒绝了客户端的网络套接字操作。', '检查 iPhone 设置中此应用的无线数据/蜂窝网络权限，以及设备网络限制。', []],
    ['a refused connection', httpFailure('connectionError', new SocketException('Connection refused', { code: 111, message: 'Connection refused' })), 'CONNECTION_REFUSED', '连接被拒绝，未取得 HTTP 响应。', '核对后台 HTTPS 监听端口、防火墙和反向代理服务。', ['os-error=111']],
    ['a reset connection', httpFailure('connectionError', new SocketException('Connection reset by peer')), 'CONNECTION_RESET', '网络连接被重置，未完整取得节点响应。', '切换网络重试，并对照反向代理/防火墙日志检查连接中断原因。', []],
    ['a socket time-out', httpFailure('connectionError', new SocketException('Connection timed out')), 'CONNECTION_TIMEOUT', '网络套接字连接超时。', '检查手机到后台的连通性与服务器端口；单凭超时不能确定中断位置。', []],
    ['another socket failure', httpFailure('connectionError', new SocketException('Software caused connection abort')), 'SOCKET_ERROR', '网络套接字失败，未取得完整 HTTP 响应。', '根据系统错误码检查手机网络、应用网络权限及后台访问日志。', []],
    ['a connect time-out', httpFailure('connectionTimeout'), 'TIMEOUT_CONNECTIONTIMEOUT', '节点请求在建立连接阶段超时。', '切换网络重试，并核对同一时间的服务器访问日志与响应耗时。', ['http-kind=connectionTimeout']],
    ['a receive time-out', httpFailure('receiveTimeout'), 'TIMEOUT_RECEIVETIMEOUT', '节点请求在等待响应阶段超时。', '切换网络重试，并核对同一时间的服务器访问日志与响应耗时。', []],
    ['a send time-out', httpFailure('sendTimeout'), 'TIMEOUT_SENDTIMEOUT', '节点请求在发送请求阶段超时。', '切换网络重试，并核对同一时间的服务器访问日志与响应耗时。', []],
    ['a body that is not JSON', httpFailure('unknown', new FormatException('Unexpected token <'), answer(200, 'text/html; charset=UTF-8', '<html>')), 'RESPONSE_FORMAT', '接口响应未通过 JSON 或节点字段解析。', '检查 API 是否返回 HTML/验证码页面，或节点字段类型与客户端不一致；对照对应接口响应修复。', ['body-type=text', 'content-type=text/html', 'cause=FormatException']],
    ['a cancelled request', httpFailure('cancel'), 'UNCLASSIFIED', '请求失败，现有客户端证据不足以确定根因。', '复制此诊断，结合服务器访问日志核对；不能据此认定是证书或网络故障。', ['exception=ApiException', 'http-kind=cancel']],
  ])('classifies %s', (_case, failure, code, conclusion, advice, evidence) => {
    // With no answer passed, capture() falls back to the response inside the failure. The elapsed
    // 37.8 ms must come out as 37, cut and not rounded.
    const diagnostic = ServerLoadDiagnostic.capture(failure, 2, 37.8, list, undefined, 'request');

    expect(diagnostic).toMatchObject({ code, conclusion, advice, attempt: 2, elapsedMs: 37, endpoint: list });
    // Splitting first makes each entry match as a whole, so 'os-error=1' could not be satisfied by
    // 'tls-os-error=1'. Rows with an empty list check no evidence.
    for (const entry of evidence) expect(diagnostic.evidence.split('; ')).toContain(entry);
  });

  it('classifies a type mismatch in the parse phase with both types', () => {
    const diagnostic = ServerLoadDiagnostic.capture(new VpnServerTypeError('port', 'number', 'list'), 1, 5, list, answer(200, 'application/json', []), 'parse');
    expect(diagnostic.code).toBe('RESPONSE_FORMAT');
    // The error is no ApiException and is its own cause, so there is no http-kind or cause entry.
    // The field name 'port' is left out as well; the two types are all the evidence tells about
    // the field.
    expect(diagnostic.evidence).toBe('exception=TypeError; body-type=list; content-type=application/json; actual-type=list; expected-type=number');
  });

  // The parameters after the semicolon are cut off without trimming. In the third row
  // 'application/json ' keeps its trailing space, fails the pattern and leaves no entry at all.
  it.each([
    ['application/json; charset=utf-8', 'content-type=application/json'],
    ['text/html;charset=UTF-8', 'content-type=text/html'],
    ['application/json ; charset=utf-8', undefined],
  ])('reads the content type %s', (contentType, entry) => {
    const diagnostic = ServerLoadDiagnostic.capture(httpFailure('badResponse', undefined, answer(500, contentType)), 1, 0, list, undefined, 'request');
    const entries = diagnostic.evidence.split('; ');
    if (entry === undefined) expect(entries.some((item) => item.startsWith('content-type='))).toBe(false);
    else expect(entries).toContain(entry);
  });
});

describe('load report', () => {
  // Compares the whole text, so a change to any label, separator or blank line in the exception or
  // the diagnostic fails here. The first failure has no response and shows the text for a missing
  // answer; the second shows its 404.
  it('reads exactly as support expects', () => {
    const first = ServerLoadDiagnostic.capture(
      httpFailure('connectionError', new SocketException('Connection refused', { code: 111, message: 'Connection refused' })),
      1,
      12,
      protocols,
      undefined,
      'request',
    );
    const second = ServerLoadDiagnostic.capture(httpFailure('badResponse', undefined, answer(404, 'application/json', {})), 1, 40, list, undefined, 'request');

    const exception = new ServerListLoadException([first, second], 'android SDK 34');

    expect(exception.report).toBe(
      [
        '节点加载诊断 / Node loading diagnostics',
        '系统: android SDK 34',
        '后台: https://api.zelvar.test',
        'API 令牌: 已配置（值不显示）',
        '',
        '时间 UTC: 2026-03-01T08:00:00.000Z',
        '接口: /api/v1/servers/protocols',
        '阶段: request；尝试: 1；耗时: 12ms',
        'HTTP: 未取得响应',
        '诊断码: CONNECTION_REFUSED',
        '结论: 连接被拒绝，未取得 HTTP 响应。',
        '依据: exception=ApiException; http-kind=connectionError; cause=SocketException; os-error=111',
        '处理建议: 核对后台 HTTPS 监听端口、防火墙和反向代理服务。',
        '',
        '时间 UTC: 2026-03-01T08:00:00.000Z',
        '接口: /api/v1/list',
        '阶段: request；尝试: 1；耗时: 40ms',
        'HTTP: 404',
        '诊断码: HTTP_404',
        '结论: 节点接口返回 HTTP 404，未成功取得节点列表。',
        '依据: exception=ApiException; http-kind=badResponse; body-type=map; content-type=application/json',
        '处理建议: 核对后台 API 路由、部署版本和站点伪静态规则。',
        '',
        '此报告不包含请求令牌、响应正文或节点连接凭据。',
      ].join('\n'),
    );
    // Without the toString override, Error would put its name and a colon before the message.
    expect(String(exception)).toBe(exception.report);
  });

  // User, password, path and query must vanish, while a port written in the address stays even if
  // it is the scheme's default. URL drops 0443 as https's default, so it is found in the text and
  // normalised to 443. The mailto address parses but has no host, and so ends in the same text as
  // one that does not parse.
  it.each([
    ['https://user:pw@api.zelvar.test:8443/base/path?key=x', 'api-token', '后台: https://api.zelvar.test:8443\nAPI 令牌: 已配置（值不显示）'],
    ['https://api.zelvar.test/x', '', '后台: https://api.zelvar.test\nAPI 令牌: 缺失'],
    ['https://api.zelvar.test:443/x', 'api-token', '后台: https://api.zelvar.test:443\nAPI 令牌: 已配置（值不显示）'],
    ['https://user:pw@[::1]:0443?key=x', 'api-token', '后台: https://[::1]:443\nAPI 令牌: 已配置（值不显示）'],
    ['not a url', 'api-token', '后台: API 地址无效\nAPI 令牌: 已配置（值不显示）'],
    ['mailto:ops@zelvar.test', 'api-token', '后台: API 地址无效\nAPI 令牌: 已配置（值不显示）'],
  ])('summarises the configuration of %s', (base, token, expected) => {
    // Replaces the settings loaded in beforeEach. The primary address is read while no active one
    // is set, so these rows depend on that.
    DotEnv.instance.testLoad({ API_BASE_URL: base, API_TOKEN_MOBILE: token });
    expect(ServerListLoadException._configuration()).toBe(expected);
  });

  it('says so when the environment cannot be read', () => {
    DotEnv.resetInstance();
    // Reading the settings now throws, and the outer catch answers with one line in place of both
    // the address and the token line.
    expect(ServerListLoadException._configuration()).toBe('配置: 无法读取应用环境配置');
  });

  it('shows the active base URL over the primary one', () => {
    AppConfig.setActiveBaseUrl('https://backup.zelvar.test');
    // The line break in the expected text shows that nothing, such as a slash or a port, follows
    // the host.
    expect(ServerListLoadException._configuration()).toContain('后台: https://backup.zelvar.test\n');
  });
});
