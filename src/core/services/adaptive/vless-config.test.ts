/*
 * Checks the client configuration built for REALITY and for plain TLS, and the endpoints that must
 * be refused. A helper produces a valid REALITY argument list with selected fields changed, so
 * most REALITY rows break one condition at a time. Length limits are tested from both sides, with
 * the longest accepted value in one table and the next longer one in another.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../api/api-exception.ts';
import { VlessConfig } from './vless-config.ts';

/**
 * Exactly 43 characters, the length the builder demands, and it includes both "-" and "_". The
 * refusal rows cut or extend it by one to get 42 and 44.
 */
const KEY = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNO-_';
const UUID = '6f1c2a4e-0b7d-4c39-9e15-2d8a7b3c5f01';

/**
 * Taken from the signature itself, so a changed parameter list breaks these rows at compile time.
 */
type BuildArgs = Parameters<typeof VlessConfig.build>;

interface RealityChanges {
  network?: string;
  serverName?: string | undefined;
  publicKey?: string | undefined;
  shortId?: string | undefined;
}

function reality(changes: RealityChanges = {}): BuildArgs {
  // The spread comes last, so a key given as undefined replaces the default instead of falling
  // back to it. `reality({ shortId: undefined })` therefore really passes no short id.
  const merged = { network: 'tcp', serverName: 'www.example.com', publicKey: KEY, shortId: '0a1b', ...changes };
  return ['203.0.113.9', 443, UUID, merged.network, 'reality', merged.serverName, merged.publicKey, merged.shortId];
}

describe('VlessConfig.build', () => {
  it('writes the REALITY client configuration key by key', () => {
    expect(VlessConfig.build(...reality())).toBe(
      '{"log":{"loglevel":"warning"},' +
        '"inbounds":[{"listen":"127.0.0.1","port":10808,"protocol":"socks","settings":{"auth":"noauth","udp":true}}],' +
        '"outbounds":[{"protocol":"vless","settings":{"vnext":[{"address":"203.0.113.9","port":443,' +
        `"users":[{"id":"${UUID}","encryption":"none","flow":"xtls-rprx-vision"}]}]},` +
        '"streamSettings":{"network":"tcp","security":"reality","realitySettings":{"serverName":"www.example.com",' +
        `"publicKey":"${KEY}","shortId":"0a1b","fingerprint":"chrome"}}}]}`,
    );
  });

  it('writes an absent REALITY short id as the empty text', () => {
    // Leaving the short id out is valid because the builder tests it as empty text, which matches
    // zero pairs of digits.
    const config = JSON.parse(VlessConfig.build(...reality({ shortId: undefined }))) as {
      outbounds: [{ streamSettings: { realitySettings: { shortId: string } } }];
    };
    expect(config.outbounds[0].streamSettings.realitySettings.shortId).toBe('');
  });

  it.each<[string, string | undefined, string]>([
    ['its server name', 'vless.example.net', 'vless.example.net'],
    ['the address without a server name', undefined, 'vless.example.org'],
  ])('uses %s as the TLS server name, with no flow and certificates checked', (_, serverName, expected) => {
    // The public key and short id are not passed at all: the REALITY checks, including the demand
    // for tcp, do not run for "tls", so "ws" is accepted here.
    const config = JSON.parse(VlessConfig.build('vless.example.org', 8443, UUID, 'ws', 'tls', serverName)) as {
      outbounds: [{ settings: { vnext: [{ users: [{ flow: string }] }] }; streamSettings: unknown }];
    };
    expect(config.outbounds[0].settings.vnext[0].users[0].flow).toBe('');
    expect(config.outbounds[0].streamSettings).toEqual({
      network: 'ws',
      security: 'tls',
      tlsSettings: { serverName: expected, allowInsecure: false },
    });
  });

  // Checks run in the order endpoint, security mode, REALITY fields, which is why the empty-uuid
  // row can ask for "reality" without a key and still get the endpoint message. The long server
  // name is 4 × 61 + 10 = 254 characters with every label within 63, so only the total length
  // refuses it. The padded key keeps 43 characters and fails on "=" alone, and 18 digits make nine
  // pairs where eight are the limit.
  it.each<[string, BuildArgs, string]>([
    ['an empty address', ['', 443, UUID, 'tcp', 'tls'], 'Incomplete VLESS endpoint.'],
    ['port 0', ['203.0.113.9', 0, UUID, 'tcp', 'tls'], 'Incomplete VLESS endpoint.'],
    ['port 65536', ['203.0.113.9', 65536, UUID, 'tcp', 'tls'], 'Incomplete VLESS endpoint.'],
    ['an empty uuid', ['203.0.113.9', 443, '', 'tcp', 'reality'], 'Incomplete VLESS endpoint.'],
    ['security "none" (no encryption, no server check)', ['203.0.113.9', 443, UUID, 'tcp', 'none'], 'Unsupported VLESS security mode.'],
    ['security "xtls"', ['203.0.113.9', 443, UUID, 'tcp', 'xtls'], 'Unsupported VLESS security mode.'],
    ['security "TLS" in capitals', ['203.0.113.9', 443, UUID, 'tcp', 'TLS'], 'Unsupported VLESS security mode.'],
    ['REALITY over ws', reality({ network: 'ws' }), 'Incomplete or invalid Reality endpoint.'],
    ['a server name without a dot', reality({ serverName: 'localhost' }), 'Incomplete or invalid Reality endpoint.'],
    ['no server name', reality({ serverName: undefined }), 'Incomplete or invalid Reality endpoint.'],
    ['a server name of 254 characters', reality({ serverName: `${'a'.repeat(60)}.`.repeat(4) + 'abcdef.com' }), 'Incomplete or invalid Reality endpoint.'],
    ['a public key of 42 characters', reality({ publicKey: KEY.slice(1) }), 'Incomplete or invalid Reality endpoint.'],
    ['a public key of 44 characters', reality({ publicKey: `${KEY}A` }), 'Incomplete or invalid Reality endpoint.'],
    ['a padded public key', reality({ publicKey: `${KEY.slice(1)}=` }), 'Incomplete or invalid Reality endpoint.'],
    ['a short id of odd length', reality({ shortId: 'abc' }), 'Incomplete or invalid Reality endpoint.'],
    ['a short id of 18 digits', reality({ shortId: '0123456789abcdef01' }), 'Incomplete or invalid Reality endpoint.'],
    ['a short id that is not hexadecimal', reality({ shortId: 'zz' }), 'Incomplete or invalid Reality endpoint.'],
  ])('refuses %s', (_, args, message) => {
    // Wrapped in a function because `toThrow` has to make the call itself; each of the two
    // expectations runs the build anew.
    const attempt = () => VlessConfig.build(...args);
    expect(attempt).toThrow(FormatException);
    expect(attempt).toThrow(message);
  });

  // The upper edges: 16 digits are eight pairs, here with capital letters, and 4 × 61 + 9 gives a
  // server name of 253 characters.
  it.each([
    ['a short id of 16 digits', reality({ shortId: '0123456789ABCDEF' })],
    ['an empty short id', reality({ shortId: '' })],
    ['a server name of 253 characters', reality({ serverName: `${'a'.repeat(60)}.`.repeat(4) + 'abcde.com' })],
  ])('accepts %s', (_, args) => {
    expect(() => VlessConfig.build(...args)).not.toThrow();
  });
});
