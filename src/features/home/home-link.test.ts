/*
 * Checks the pure helpers behind the home page: the connect progress curve, the texts for each
 * link state, the user's own map point and the pin's second line. Most checks are tables of inputs
 * and results, run against the English texts.
 */
import { describe, expect, it } from 'vitest';
import { Locale } from '../../core/localization/locale.ts';
import { localizationsFor } from '../../core/localization/use-l10n.ts';
import { IpAddressInfo } from '../../core/models/ip-address-info.ts';
import { countriesOf } from '../../shared/meridian/ledger/meridian-nodes.ts';
import { nodeOf } from '../../shared/meridian/ledger/testing/node-fixtures.ts';
import { LinkState } from '../../shared/meridian/map/link-state.ts';
import { connectProgressOf, copyOf, pinLabel, selfPointOf } from './home-link.ts';

/**
 * The app's own English texts, so rewording one of those quoted below also means changing the
 * expectation here.
 */
const en = localizationsFor(new Locale('en'));

describe('connect progress', () => {
  // At 0.5 the eased value is 1 - 0.5³ = 0.875, scaled to 0.7875. The input 3 is clamped to 1
  // first, so progress stops at 0.9.
  it.each([
    [0, 0],
    [0.5, 0.9 * 0.875],
    [1, 0.9],
    [3, 0.9],
  ])('at %d it is %d', (t, value) => {
    expect(connectProgressOf(t)).toBeCloseTo(value, 10);
  });
});

describe('copyOf', () => {
  const tokyo = nodeOf({ name: 'Tokyo' }, 42);
  // The link is passed without a cause, so the failed row expects the time-out hint.
  it.each([
    [LinkState.idle, 'Disconnected', 'Connect', 'Smart pick · Tokyo · 42 ms'],
    [LinkState.connecting, 'Connecting', 'Connecting…', 'Building the tunnel · tap to cancel'],
    [LinkState.connected, 'Connected', 'Disconnect', `Tokyo · Exit ${tokyo.coords}`],
    [LinkState.disconnecting, 'Disconnecting', 'Disconnecting…', 'Closing the tunnel'],
    [LinkState.failed, 'Connection failed', 'Retry', 'Tunnel handshake timed out · not connected'],
  ])('%s', (state, status, action, hint) => {
    const copy = copyOf(state, { name: 'Tokyo', node: tokyo }, en);
    expect(copy).toMatchObject({ status, title: status, action, hint });
  });

  it('names the exit in the sub-line and ends the idle hint in "--" without a latency', () => {
    // No second argument to nodeOf means no measured latency.
    const unmeasured = nodeOf({ name: 'Tokyo' });
    expect(copyOf(LinkState.idle, { name: 'Tokyo', node: unmeasured }, en).hint).toBe('Smart pick · Tokyo · --');
    expect(copyOf(LinkState.failed, { name: 'Tokyo', node: unmeasured }, en).sub).toContain('Tokyo');
  });
});

describe('selfPointOf', () => {
  // The lower-case "jp" shows that the country code is upper-cased before the lookup. An empty
  // address and "Unknown" both give way to the local network text.
  it.each([
    ['a city and an IP', new IpAddressInfo('203.0.113.9', 'Japan', 'jp', 'Osaka'), 'Osaka', '203.0.113.9'],
    ['no city', new IpAddressInfo('203.0.113.9', 'Japan', 'JP'), 'Japan', '203.0.113.9'],
    ['an unknown IP', new IpAddressInfo('Unknown', 'Japan', 'JP'), 'Japan', 'Current network'],
    ['an empty IP', new IpAddressInfo('', 'Japan', 'JP'), 'Japan', 'Current network'],
  ])('with %s', (_name, info, label, sub) => {
    const point = selfPointOf(info, en, 'en');
    expect(point).toMatchObject({ label, subLabel: sub });
  });

  // Without a known country there are no coordinates, so no point is made even when an address is
  // present.
  it.each([
    ['no location', null],
    ['an unknown country', new IpAddressInfo('203.0.113.9', 'Nowhere', 'ZZ')],
    ['no country code', new IpAddressInfo('203.0.113.9')],
  ])('is none with %s', (_name, info) => {
    expect(selfPointOf(info, en, 'en')).toBeNull();
  });
});

describe('pinLabel', () => {
  // The last node has a latency of 10, yet maintenance wins over it.
  it.each([
    ['a measured country', [nodeOf({ id: 'a' }, 42), nodeOf({ id: 'b' }, 80)], '2 nodes · best 42 ms'],
    ['an unmeasured country', [nodeOf({ id: 'a' })], '1 node'],
    ['a country under maintenance', [nodeOf({ id: 'a', is_active: false }, 10)], '1 node · all under maintenance'],
  ])('for %s', (_name, nodes, label) => {
    const [group] = countriesOf(nodes);
    // Narrows the type for the call below and stops the test clearly if grouping returns nothing.
    if (group === undefined) throw new Error('no group');
    expect(pinLabel(group, en)).toBe(label);
  });
});
