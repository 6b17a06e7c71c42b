/**
 * One failed attempt to load the node list, classified for the operator's support staff. The
 * texts are Chinese by design: support reads them, the user only copies them.
 */
import { ApiException, FormatException, HandshakeException, SocketException } from './api-exception.ts';
import type { ApiResponse } from './api-exception.ts';
import { jsonKind, VpnServerTypeError } from './vpn-server.ts';

/** Where an attempt was when it failed. */
export type LoadPhase = 'request' | 'parse';

/**
 * One slash with letters, digits, dots, plus signs or hyphens on both sides. Spaces and other
 * characters fail, so arbitrary header text from a server cannot enter the report.
 */
const contentTypePattern = /^[a-zA-Z0-9.+-]+\/[a-zA-Z0-9.+-]+$/;

/**
 * Keyed by diagnostic code. The HTTP_ and TIMEOUT_ codes are missing because classify builds their
 * sentences from the status or the stage.
 */
const conclusions: Readonly<Record<string, string>> = {
  TLS_HANDSHAKE: '客户端 HTTPS/TLS 握手或证书校验失败，未完成节点接口请求。',
  DNS_LOOKUP: '客户端未能把后台域名解析为 IP 地址。',
  NETWORK_PERMISSION: '操作系统拒绝了客户端的网络套接字操作。',
  CONNECTION_REFUSED: '连接被拒绝，未取得 HTTP 响应。',
  CONNECTION_RESET: '网络连接被重置，未完整取得节点响应。',
  CONNECTION_TIMEOUT: '网络套接字连接超时。',
  SOCKET_ERROR: '网络套接字失败，未取得完整 HTTP 响应。',
  RESPONSE_FORMAT: '接口响应未通过 JSON 或节点字段解析。',
  UNCLASSIFIED: '请求失败，现有客户端证据不足以确定根因。',
};

/**
 * Has the same keys as the conclusions, plus TIMEOUT, which the three time-out codes share. A new
 * fixed code needs an entry in both tables, or its text stays empty.
 */
const advices: Readonly<Record<string, string>> = {
  TLS_HANDSHAKE: '核对手机日期时间、服务器证书域名、有效期和完整证书链；Safari 能打开首页不代表此请求已通过 TLS 校验。',
  DNS_LOOKUP: '检查手机当前 DNS、Wi-Fi/移动网络；切换网络后重试，并核对后台域名解析。',
  NETWORK_PERMISSION: '检查 iPhone 设置中此应用的无线数据/蜂窝网络权限，以及设备网络限制。',
  CONNECTION_REFUSED: '核对后台 HTTPS 监听端口、防火墙和反向代理服务。',
  CONNECTION_RESET: '切换网络重试，并对照反向代理/防火墙日志检查连接中断原因。',
  CONNECTION_TIMEOUT: '检查手机到后台的连通性与服务器端口；单凭超时不能确定中断位置。',
  SOCKET_ERROR: '根据系统错误码检查手机网络、应用网络权限及后台访问日志。',
  TIMEOUT: '切换网络重试，并核对同一时间的服务器访问日志与响应耗时。',
  RESPONSE_FORMAT: '检查 API 是否返回 HTML/验证码页面，或节点字段类型与客户端不一致；对照对应接口响应修复。',
  UNCLASSIFIED: '复制此诊断，结合服务器访问日志核对；不能据此认定是证书或网络故障。',
};

/**
 * Each marker found adds its explanation to the evidence, so one failure can collect several. Case
 * does not matter, as both sides are lower-cased before the search.
 */
const tlsMarkers: readonly (readonly [string, string])[] = [
  ['CERTIFICATE_VERIFY_FAILED', '证书校验失败'],
  ['certificate has expired', '证书已过期'],
  ['certificate is not yet valid', '证书尚未生效'],
  ['unable to get local issuer certificate', '无法建立本地信任链'],
  ['unable to verify the first certificate', '无法验证服务端证书链'],
  ['self signed certificate', '证书链包含不受信任的自签名证书'],
  ['Hostname mismatch', '证书域名不匹配'],
  ['WRONG_VERSION_NUMBER', 'TLS 协议版本不符'],
];

/**
 * The first rule with a matching phrase wins, so the order counts: a text with both 'refused' and
 * 'timed out' becomes CONNECTION_REFUSED. The phrases must be lower case, because only the
 * searched text is converted.
 */
const socketRules: readonly (readonly [readonly string[], string])[] = [
  [['failed host lookup', 'name or service not known', 'nodename nor servname'], 'DNS_LOOKUP'],
  [['permission denied', 'operation not permitted'], 'NETWORK_PERMISSION'],
  [['refused'], 'CONNECTION_REFUSED'],
  [['reset'], 'CONNECTION_RESET'],
  [['timed out'], 'CONNECTION_TIMEOUT'],
];

/**
 * Being listed here is what makes a failure kind a time-out for classify; other kinds, such as
 * 'cancel', fall through to the later rules.
 */
const timeoutStages: Readonly<Record<string, string>> = {
  connectionTimeout: '建立连接',
  receiveTimeout: '等待响应',
  sendTimeout: '发送请求',
};

/**
 * Called for statuses other than 200. Whatever has no rule of its own, such as 204 or 400, gets
 * the general advice at the end.
 */
function httpAdvice(status: number): string {
  if (status === 401 || status === 403) {
    return '服务器拒绝此请求；核对移动端 API 令牌与服务器鉴权/WAF 日志。此状态本身不能区分令牌错误和访问规则拦截。';
  }
  if (status === 404) return '核对后台 API 路由、部署版本和站点伪静态规则。';
  if (status === 429) return '接口限流；稍后重试，并检查后台限流和客户端请求次数。';
  if (status >= 300 && status <= 399) return '接口发生重定向；核对 API 地址和 HTTPS/域名跳转规则。';
  if (status >= 500) return '检查后台应用及反向代理错误日志。';
  return '根据此状态码检查后台访问日志。';
}

/**
 * Uses the error's own name property, which may differ from its class: a VpnServerTypeError reads
 * as TypeError. Thrown values that are no errors are described by their JSON kind.
 */
function typeName(value: unknown): string {
  if (value instanceof Error) return value.name;
  return jsonKind(value);
}

interface Classification {
  readonly code: string;
  readonly conclusion: string;
  readonly advice: string;
}

/**
 * Picks the code by the first rule that fits: HTTP status, TLS, socket, time-out, format, then
 * unclassified. It also appends details to the caller's evidence array, so the caller must join
 * that array afterwards.
 */
function classify(
  status: number | undefined,
  failure: ApiException | undefined,
  cause: unknown,
  phase: LoadPhase,
  evidence: string[],
): Classification {
  // An answer other than 200 outranks every other sign, 204 included. A 200 goes on, because its
  // body can still be the problem.
  if (status !== undefined && status !== 200) {
    return {
      code: `HTTP_${status}`,
      conclusion: `节点接口返回 HTTP ${status}，未成功取得节点列表。`,
      advice: httpAdvice(status),
    };
  }
  // A badCertificate kind may come without a HandshakeException; the text then stays empty and no
  // marker matches.
  if (cause instanceof HandshakeException || failure?.kind === 'badCertificate') {
    let text = '';
    if (cause instanceof HandshakeException) {
      if (cause.osError) evidence.push(`tls-os-error=${cause.osError.code}`);
      text = `${cause.message} ${cause.osError?.message ?? ''}`;
    }
    const lower = text.toLowerCase();
    // No early exit: 'CERTIFICATE_VERIFY_FAILED: certificate has expired' adds two explanations.
    for (const [marker, explanation] of tlsMarkers) {
      if (lower.includes(marker.toLowerCase())) evidence.push(explanation);
    }
    return fixed('TLS_HANDSHAKE');
  }
  if (cause instanceof SocketException) {
    if (cause.osError) evidence.push(`os-error=${cause.osError.code}`);
    // Both messages are searched, since the telling words may be in the system's part: 'Connection
    // failed' with 'Operation not permitted' gives NETWORK_PERMISSION.
    const lower = `${cause.message} ${cause.osError?.message ?? ''}`.toLowerCase();
    const rule = socketRules.find(([needles]) => needles.some((needle) => lower.includes(needle)));
    return fixed(rule?.[1] ?? 'SOCKET_ERROR');
  }
  // Comes after the cause checks, so a time-out kind caused by a SocketException is classed by its
  // socket text.
  const stage = failure === undefined ? undefined : timeoutStages[failure.kind];
  if (failure !== undefined && stage !== undefined) {
    return {
      code: `TIMEOUT_${failure.kind.toUpperCase()}`,
      conclusion: `节点请求在${stage}阶段超时。`,
      advice: advices['TIMEOUT'] ?? '',
    };
  }
  // In the parse phase any failure that gets this far is a format problem. In the request phase
  // the cause must show it; SyntaxError is what JSON.parse throws.
  if (phase === 'parse' || cause instanceof FormatException || cause instanceof SyntaxError || cause instanceof VpnServerTypeError) {
    if (cause instanceof VpnServerTypeError) {
      evidence.push(`actual-type=${cause.actualType}; expected-type=${cause.expectedType}`);
    }
    return fixed('RESPONSE_FORMAT');
  }
  return fixed('UNCLASSIFIED');
}

function fixed(code: string): Classification {
  return { code, conclusion: conclusions[code] ?? '', advice: advices[code] ?? '' };
}

/** One failed attempt of a node-list load. */
export class ServerLoadDiagnostic {
  constructor(
    readonly time: Date,
    readonly endpoint: string,
    readonly phase: LoadPhase,
    readonly attempt: number,
    readonly elapsedMs: number,
    readonly statusCode: number | undefined,
    readonly code: string,
    readonly conclusion: string,
    readonly evidence: string,
    readonly advice: string,
  ) {}

  /** Classifies one failure; `answer` is the answer that had arrived, when one had. */
  static capture(
    failure: unknown,
    attempt: number,
    elapsedMs: number,
    endpoint: string,
    answer: ApiResponse | undefined,
    phase: LoadPhase,
  ): ServerLoadDiagnostic {
    const httpFailure = failure instanceof ApiException ? failure : undefined;
    // The answer passed in wins over the one the failure carries.
    const response = answer ?? httpFailure?.response;
    const status = response?.status;
    // A failure without an inner cause stands as its own cause, so classify can also recognise a
    // bare VpnServerTypeError. The cause entry below is then left out.
    const cause: unknown = httpFailure?.cause ?? failure;

    const evidence = [`exception=${typeName(failure)}`];
    if (httpFailure) evidence.push(`http-kind=${httpFailure.kind}`);
    if (cause !== failure) evidence.push(`cause=${typeName(cause)}`);
    if (response) {
      // Records the kind of the body, not its content, which keeps the report free of answer data.
      evidence.push(`body-type=${jsonKind(response.data)}`);
      const contentType = response.headers['content-type'];
      const mediaType = contentType?.split(';')[0];
      if (mediaType !== undefined && contentTypePattern.test(mediaType)) evidence.push(`content-type=${mediaType}`);
    }
    // Must run before the evidence is joined below, because it adds its entries to the same array.
    const { code, conclusion, advice } = classify(status, httpFailure, cause, phase, evidence);
    // The time is that of the capture, not of the request's start, and 37.8 ms elapsed is stored
    // as 37.
    return new ServerLoadDiagnostic(
      new Date(),
      endpoint,
      phase,
      attempt,
      Math.trunc(elapsedMs),
      status,
      code,
      conclusion,
      evidence.join('; '),
      advice,
    );
  }

  /** Eight lines for the support staff. */
  get report(): string {
    return [
      `时间 UTC: ${this.time.toISOString()}`,
      `接口: ${this.endpoint}`,
      `阶段: ${this.phase}；尝试: ${this.attempt}；耗时: ${this.elapsedMs}ms`,
      `HTTP: ${this.statusCode === undefined ? '未取得响应' : String(this.statusCode)}`,
      `诊断码: ${this.code}`,
      `结论: ${this.conclusion}`,
      `依据: ${this.evidence}`,
      `处理建议: ${this.advice}`,
    ].join('\n');
  }
}
