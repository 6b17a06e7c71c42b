/*
 * Checks the header filter as a pure function of host and name, sending no request: a table pins
 * the verdict for single names on both hosts, then one mixed map goes through the whole filter.
 */
import { describe, expect, it } from 'vitest';
import { headersForHost, hostAllowsHeader } from './host-headers.ts';

describe('host headers', () => {
  it.each([
    ['User-Agent', false],
    ['user-agent', false],
    ['Connection', false],
    ['Keep-Alive', false],
    ['Host', false],
    ['Sec-Fetch-Mode', false],
    ['Proxy-Authorization', false],
    ['X-API-Token', true],
    ['Authorization', true],
    ['Content-Type', true],
    ['X-App-Version', true],
  ])('a web page may set %s: %s; a native host may set anything', (name, allowed) => {
    expect(hostAllowsHeader('web', name)).toBe(allowed);
    expect(hostAllowsHeader('native', name)).toBe(true);
  });

  it('keeps the allowed headers in their order', () => {
    const headers = { Accept: 'a', 'User-Agent': 'u', 'X-API-Token': 't', Connection: 'keep-alive' };
    // Compared as entry arrays because toEqual on two plain objects ignores key order.
    expect(Object.entries(headersForHost('web', headers))).toEqual([['Accept', 'a'], ['X-API-Token', 't']]);
    expect(headersForHost('native', headers)).toEqual(headers);
  });
});
