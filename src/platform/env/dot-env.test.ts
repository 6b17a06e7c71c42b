/*
 * Covers the path of the environment file from fetch to lookup: FetchAssetReader gets the text,
 * parseEnv turns it into keys and values, and DotEnv holds them for the run. DotEnv is one shared
 * instance, so its tests reach it through DotEnv.instance and fill it with load or testLoad.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeAssetReader } from '../testing/fake-asset-reader.ts';
import { DotEnv, FetchAssetReader, NotInitializedError, parseEnv } from './dot-env.ts';

describe('parseEnv', () => {
  // The first equals sign splits a line, so later ones stay in the value; a sign at position 0
  // leaves no key, and the line is skipped.
  it.each<[string, string, Record<string, string>]>([
    ['plain pairs', 'API_BASE_URL=https://127.0.0.1:8443\nAPI_TOKEN_MOBILE=abc', { API_BASE_URL: 'https://127.0.0.1:8443', API_TOKEN_MOBILE: 'abc' }],
    ['comments and blank lines', '# the backend\n\n  # indented comment\nA=1\n', { A: '1' }],
    ['spaces around the sign, CRLF line ends', 'A = 1 \r\nB=2\r\n', { A: '1', B: '2' }],
    ['double and single quotes stripped', 'A="x y"\nB=\'z\'\nC=""', { A: 'x y', B: 'z', C: '' }],
    ['unmatched quotes kept', 'A="x\nB=y\'', { A: '"x', B: "y'" }],
    ['equals signs and hashes inside the value', 'TOKEN=dG9r=ZW4==#1', { TOKEN: 'dG9r=ZW4==#1' }],
    ['an export prefix', 'export A=1', { A: '1' }],
    ['lines that are no assignment', 'garbage\n=nokey\n1BAD=x\nOK=yes', { OK: 'yes' }],
    ['the last of a repeated key', 'A=1\nA=2', { A: '2' }],
    ['an empty value', 'API_TOKEN_MOBILE=', { API_TOKEN_MOBILE: '' }],
  ])('reads %s', (_case, text, expected) => {
    expect(parseEnv(text)).toEqual(expected);
  });

  it('reads back any written set of keys and single-line values, quoted or not', () => {
    const key = fc.stringMatching(/^[A-Z_][A-Z0-9_]{0,12}$/);
    // parseEnv splits on line ends and trims each value, so values with line breaks or outer
    // blanks could not survive a round trip without quotes.
    const value = fc.string().filter((v) => !/[\r\n]/.test(v) && v === v.trim());
    fc.assert(
      fc.property(fc.dictionary(key, value), fc.boolean(), (values, quoted) => {
        const text = Object.entries(values)
          .map(([k, v]) => `${k}=${quoted ? `"${v}"` : v}`)
          .join('\n');
        // An unquoted value that itself starts and ends with the same quote would lose that pair:
        // 'a' in quotes reads back as a bare a. Such runs are discarded by fc.pre, whereas wrapped
        // values lose only the added outer pair.
        const unquotedSafe = quoted || Object.values(values).every((v) => !/^(["']).*\1$/s.test(v));
        fc.pre(unquotedSafe);
        expect(parseEnv(text)).toEqual(values);
      }),
    );
  });
});

describe('DotEnv', () => {
  it('throws before a load and holds the keys after one', async () => {
    FakeAssetReader.install({ '.env': 'API_TOKEN_MOBILE=secret' });
    expect(() => DotEnv.instance.env).toThrow(NotInitializedError);
    expect(DotEnv.instance.isInitialized).toBe(false);

    await DotEnv.instance.load();

    expect(DotEnv.instance.env).toEqual({ API_TOKEN_MOBILE: 'secret' });
  });

  it.each([
    ['missing', undefined, 'Environment file .env not found'],
    ['empty', '', 'Environment file .env is empty'],
    ['blank', ' \n\n', 'Environment file .env is empty'],
  ])('fails for a %s file and keeps what was loaded before', async (_case, text, message) => {
    // load assigns the values only after the text was read and found not blank, so either failure
    // leaves these in place.
    DotEnv.instance.testLoad({ A: 'before' });
    FakeAssetReader.install(text === undefined ? {} : { '.env': text });

    await expect(DotEnv.instance.load()).rejects.toThrow(message);
    expect(DotEnv.instance.env).toEqual({ A: 'before' });
  });

  it('is forgotten by the platform reset', async () => {
    FakeAssetReader.install({ '.env': 'A=1' });
    await DotEnv.instance.load();
    DotEnv.resetInstance();
    // The instance must be read again here, since the reset drops the old object and the next
    // access creates an unloaded one.
    expect(DotEnv.instance.isInitialized).toBe(false);
  });
});

describe('FetchAssetReader', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    ['a text answer', 200, 'text/plain', 'A=1'],
    ['a missing asset', 404, 'text/plain', null],
    ['the app page served for an unknown path', 200, 'text/html; charset=utf-8', null],
  ])('handles %s', async (_case, status, type, expected) => {
    // Every row answers the same body, so only the status and the content type decide whether the
    // asset counts as found.
    const fetch = vi.fn((_url: URL, _init: RequestInit) => Promise.resolve(new Response('A=1', { status, headers: { 'content-type': type } })));
    vi.stubGlobal('fetch', fetch);
    const reader = new FetchAssetReader();
    // Opened on a nested page, the asset is still read from the app's base.
    history.pushState(null, '', '/__dev/servers');

    if (expected === null) await expect(reader.loadString('.env')).rejects.toThrow('Asset .env not found');
    else await expect(reader.loadString('.env')).resolves.toBe(expected);
    // The address is resolved against the origin, not the current page, so the nested path pushed
    // above must not appear in it.
    expect(String(fetch.mock.calls[0]?.[0])).toBe(`${window.location.origin}/.env`);
    // The history state is shared by the tests in this file, so the address is put back.
    history.replaceState(null, '', '/');
    expect(fetch.mock.calls[0]?.[1]).toEqual({ cache: 'no-store' });
  });
});
