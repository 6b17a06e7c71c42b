/*
 * Checks how AppConfig picks, validates and lists backend base URLs. Each test starts from an
 * environment holding only a token, loaded through the DotEnv singleton that the getters read on
 * every access. Tests needing other values load a new text, which replaces the earlier one, while
 * the active URL is separate static state on AppConfig.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from './app-config.ts';
import { buildSettings } from './build-settings.ts';
import { DotEnv, parseEnv } from '../../platform/env/dot-env.ts';

const primary = `https://${buildSettings.primaryApiHost}`;
const [backup1, backup2] = buildSettings.backupApiHosts.map((h) => `https://${h}`);

function loadEnv(text: string): void {
  DotEnv.instance.testLoad(parseEnv(text));
}

describe('AppConfig', () => {
  beforeEach(() => {
    loadEnv('API_TOKEN_MOBILE=tok\n');
  });

  // Only one trailing slash is cut, so "//" leaves "/". The trimmed text is stored rather than the
  // parsed URL, which is why upper case survives.
  it.each([
    ['  https://api.example.com/  ', 'https://api.example.com'],
    ['https://api.example.com//', 'https://api.example.com/'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://LOCALHOST:3000', 'http://LOCALHOST:3000'],
    ['http://[::1]:9000/', 'http://[::1]:9000'],
    ['HTTPS://Api.Example.com', 'HTTPS://Api.Example.com'],
  ])('accepts %j as %j', (input, stored) => {
    AppConfig.setActiveBaseUrl(input);
    expect(AppConfig.activeApiBaseUrl).toBe(stored);
  });

  it.each([
    'http://api.example.com',
    'http://10.0.0.1',
    'ftp://api.example.com',
    'ws://localhost',
    'https://',
    'https:///x',
    'https:foo',
    'https://user@/x',
    'https://:443',
    'http:///localhost',
    'mailto:someone@example.com',
    'not a url',
    '',
    '   ',
  ])('refuses %j and keeps the previous active URL', (input) => {
    // Seeding a known URL shows that a refusal neither clears nor replaces it.
    AppConfig.setActiveBaseUrl('https://kept.example.com');
    AppConfig.setActiveBaseUrl(input);
    expect(AppConfig.activeApiBaseUrl).toBe('https://kept.example.com');
  });

  it('reads the token and the primary URL from the environment, with built-in fall-backs', () => {
    expect(AppConfig.apiKey).toBe('tok');
    expect(AppConfig.primaryApiBaseUrl).toBe(primary);
    loadEnv('API_BASE_URL=https://env.example.com\n');
    expect(AppConfig.apiKey).toBe('');
    expect(AppConfig.primaryApiBaseUrl).toBe('https://env.example.com');
    // Holds only while the active URL is null, since an active one wins.
    expect(AppConfig.effectiveApiBaseUrl).toBe('https://env.example.com');
    AppConfig.setActiveBaseUrl('https://active.example.com');
    expect(AppConfig.effectiveApiBaseUrl).toBe('https://active.example.com');
  });

  // Duplicates are dropped by exact text, so a primary equal to backup1 yields two entries, while
  // a trailing slash makes a distinct one.
  it.each([
    ['no API_BASE_URL', 'X=1', [primary, backup1, backup2]],
    ['a backup as primary', `API_BASE_URL=${String(backup1)}`, [backup1, backup2]],
    ['a primary with a trailing slash', `API_BASE_URL=${primary}/`, [`${primary}/`, backup1, backup2]],
  ])('builds the domain pool with %s', (_label, envText, pool) => {
    loadEnv(envText);
    expect(AppConfig.apiDomainPool).toEqual(pool);
  });

  it('raises when the environment file was never loaded', () => {
    DotEnv.resetInstance();
    expect(() => AppConfig.apiKey).toThrow('The environment file has not been loaded');
    expect(() => AppConfig.primaryApiBaseUrl).toThrow();
    expect(() => AppConfig.apiDomainPool).toThrow();
  });
});
