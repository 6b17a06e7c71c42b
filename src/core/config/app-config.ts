import { DotEnv } from '../../platform/env/dot-env.ts';
import { registerSingletonReset } from '../../platform/registry.ts';
import { buildSettings } from './build-settings.ts';

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/** Where the backend is and how the client identifies itself. Static only. */
export class AppConfig {
  static activeApiBaseUrl: string | null = null;

  static readonly _builtInPrimaryApiBaseUrl = `https://${buildSettings.primaryApiHost}`;
  static readonly _backupApiBaseUrls = buildSettings.backupApiHosts.map((host) => `https://${host}`);

  static get primaryApiBaseUrl(): string {
    return DotEnv.instance.env['API_BASE_URL'] ?? AppConfig._builtInPrimaryApiBaseUrl;
  }

  static get apiKey(): string {
    return DotEnv.instance.env['API_TOKEN_MOBILE'] ?? '';
  }

  /** The base URL every backend client takes when it builds its options. */
  static get effectiveApiBaseUrl(): string {
    return AppConfig.activeApiBaseUrl ?? AppConfig.primaryApiBaseUrl;
  }

  static setActiveBaseUrl(url: string): void {
    let candidate = url.trim();
    if (candidate === '') return;
    if (candidate.endsWith('/')) candidate = candidate.slice(0, -1);
    if (AppConfig._isAcceptableApiUrl(candidate)) AppConfig.activeApiBaseUrl = candidate;
  }

  static _isAcceptableApiUrl(url: string): boolean {
    // The URL parser repairs a missing authority ("https:///x" and "https:foo" both get the
    // host "x" or "foo"), so the authority is checked on the text as written.
    const authority = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/([^/?#]*)/.exec(url)?.[1];
    const host = authority?.replace(/^[^@]*@/, '').replace(/:\d*$/, '');
    if (host === undefined || host === '') return false;
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    // URL lower-cases the scheme and a special scheme's host for us.
    const scheme = parsed.protocol.replace(/:$/, '');
    if (scheme === '' || parsed.hostname === '') return false;
    if (scheme === 'https') return true;
    if (scheme === 'http') return loopbackHosts.has(parsed.hostname.toLowerCase());
    return false;
  }

  static get apiDomainPool(): string[] {
    return [...new Set([AppConfig.primaryApiBaseUrl, ...AppConfig._backupApiBaseUrls])];
  }

  static get webSiteUrl(): string {
    return buildSettings.webSiteUrl;
  }
}

registerSingletonReset(() => {
  AppConfig.activeApiBaseUrl = null;
});
