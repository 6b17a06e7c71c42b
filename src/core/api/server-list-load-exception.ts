import { AppConfig } from '../config/app-config.ts';
import type { ServerLoadDiagnostic } from './server-load-diagnostic.ts';

/**
 * The port the address names, also the scheme's default one, which `URL` drops from `port`.
 * Undefined when the address names none.
 */
function explicitPort(text: string, url: URL): string | undefined {
  if (url.port !== '') return url.port;
  const named = /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?(?:\[[^\]/?#]*\]|[^:/?#]*):(\d+)(?:[/?#]|$)/i.exec(text.trim());
  return named?.[1] === undefined ? undefined : String(Number(named[1]));
}

/**
 * The node list could not be loaded: every failed attempt, a summary of the app's API settings
 * and a readable report for the node screen. The report never holds a token, an answer body
 * or a node's credentials.
 */
export class ServerListLoadException extends Error {
  override readonly name = 'ServerListLoadException';
  readonly diagnostics: readonly ServerLoadDiagnostic[];
  readonly configuration: string;

  constructor(
    diagnostics: readonly ServerLoadDiagnostic[],
    /** The operating system's name and version, as the report's second line shows them. */
    readonly operatingSystem = 'android',
  ) {
    const configuration = ServerListLoadException._configuration();
    super(ServerListLoadException._report(diagnostics, configuration, operatingSystem));
    this.diagnostics = Object.freeze([...diagnostics]);
    this.configuration = configuration;
  }

  /** The API address without path, query or credentials, and whether a token is configured. */
  static _configuration(): string {
    try {
      let shown = 'API 地址无效';
      try {
        const text = AppConfig.activeApiBaseUrl ?? AppConfig.primaryApiBaseUrl;
        const url = new URL(text);
        if (url.hostname !== '') {
          const port = explicitPort(text, url);
          shown = `${url.protocol}//${url.hostname}${port === undefined ? '' : `:${port}`}`;
        }
      } catch (error) {
        if (!(error instanceof TypeError)) throw error;
      }
      return `后台: ${shown}\nAPI 令牌: ${AppConfig.apiKey === '' ? '缺失' : '已配置（值不显示）'}`;
    } catch {
      return '配置: 无法读取应用环境配置';
    }
  }

  private static _report(diagnostics: readonly ServerLoadDiagnostic[], configuration: string, system: string): string {
    return [
      '节点加载诊断 / Node loading diagnostics',
      `系统: ${system}`,
      configuration,
      '',
      diagnostics.map((diagnostic) => diagnostic.report).join('\n\n'),
      '',
      '此报告不包含请求令牌、响应正文或节点连接凭据。',
    ].join('\n');
  }

  /** The readable multi-line report (also the text form of the exception). */
  get report(): string {
    return this.message;
  }

  override toString(): string {
    return this.message;
  }
}
