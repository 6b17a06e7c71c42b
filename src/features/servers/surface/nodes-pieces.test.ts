/*
 * Pins the pure calculations behind the node surface: rail geometry, latency colour and gauge
 * width, and the mappings from connection state and location to what is shown. Inputs are plain
 * values and the results are compared directly, so nothing is rendered and no state passes from
 * one case to the next. The tables also serve as the specification of the limits, such as where
 * the gauge stops growing.
 */
import { describe, expect, it } from 'vitest';
import { IpAddressInfo } from '../../../core/models/ip-address-info.ts';
import { VpnState } from '../../../core/services/vpn-state.ts';
import { kInkTokens, kMistTokens } from '../../../shared/meridian/core/meridian-tokens.ts';
import { LinkState } from '../../../shared/meridian/map/link-state.ts';
import { gaugeWidthOf, latencyColorOf } from './latency-colors.ts';
import { linkStateOf, selfNameOf } from './nodes-view.ts';
import { railGeometry } from './rail-geometry.ts';

/**
 * Wraps the key in brackets, so an expected `<m_unknown_location>` proves that the text came from
 * a lookup and shows which key was used.
 */
const texts = { translate: (key: string) => `<${key}>` };

describe('railGeometry', () => {
  it('runs solid from 3 to 3 px before the end, or dashes its last 38 % every 7 px while previewing', () => {
    expect(railGeometry(103, false)).toEqual({ endX: 100, solid: { from: 3, to: 100 }, dashes: [] });
    const dashed = railGeometry(103, true);
    // For 103 px the line spans 3 to 100, so the solid part ends at 3 + 60.14 = 63.14. `toEqual`
    // allows no rounding tolerance, hence the expression rather than a rounded number.
    expect(dashed.solid).toEqual({ from: 3, to: 3 + 97 * 0.62 });
    expect(dashed.dashes[0]).toEqual({ from: dashed.solid.to, to: dashed.solid.to + 4 });
    expect(dashed.dashes.every((dash, i) => i === 0 || dash.from - (dashed.dashes[i - 1]?.from ?? 0) === 7)).toBe(true);
    const last = dashed.dashes.at(-1);
    // At a 7 px step a dash can start at 98.14; its full 4 px would reach 102.14, so it has to be
    // cut at the end dot.
    expect(last !== undefined && last.from < 100 && last.to <= 100).toBe(true);
  });

  // Width minus 3 gives -3, 1 and 3 here, so the end must be clamped to the start instead of
  // running backwards.
  it.each([0, 4, 6])('keeps both dots at x = 3 on a canvas %i px wide', (width) => {
    const geometry = railGeometry(width, true);
    expect(geometry.endX).toBe(3);
    expect(geometry.dashes).toEqual([]);
  });
});

describe('latency colours and gauge', () => {
  // Width grows linearly up to 200 ms: 60 / 200 * 30 = 9. The 10 ms row would give 1.5 but expects
  // 1.8, a minimum width, and 300 ms is capped at the full 30.
  it.each([
    [10, false, kInkTokens.accent, 1.8],
    [60, false, kInkTokens.accent, 9],
    [150, false, kInkTokens.warn, 22.5],
    [300, false, kInkTokens.textDim, 30],
    [10, true, kInkTokens.accent, 1.8],
  ])('%s ms (marked %s) in ink', (ms, marked, color, width) => {
    expect(latencyColorOf(kInkTokens, ms, marked)).toBe(color);
    expect(gaugeWidthOf(30, ms)).toBeCloseTo(width);
  });

  it('an unmeasured node is muted', () => {
    expect(latencyColorOf(kInkTokens, undefined, false)).toBe(kInkTokens.textMuted);
  });

  // In this look the mark wins over the missing measurement too: the second case expects
  // `textDim`, not the `textMuted` of an unmeasured node.
  it('a marked row in the light look is quiet whatever the latency', () => {
    expect(latencyColorOf(kMistTokens, 10, true)).toBe(kMistTokens.textDim);
    expect(latencyColorOf(kMistTokens, undefined, true)).toBe(kMistTokens.textDim);
  });
});

describe('linkStateOf', () => {
  it.each([
    [undefined, LinkState.idle],
    [VpnState.disconnected, LinkState.idle],
    [VpnState.connecting, LinkState.connecting],
    [VpnState.preparing, LinkState.connecting],
    [VpnState.authenticating, LinkState.connecting],
    [VpnState.waitConnection, LinkState.connecting],
    [VpnState.reconnecting, LinkState.connecting],
    [VpnState.connected, LinkState.connected],
    [VpnState.disconnecting, LinkState.disconnecting],
    [VpnState.error, LinkState.failed],
    [VpnState.denied, LinkState.failed],
  ])('%s is %s', (state, link) => {
    expect(linkStateOf(state)).toBe(link);
  });
});

describe('selfNameOf', () => {
  // The lower-case `de` checks that the code is upper-cased before the lookup. `XX` shows that the
  // country name carried by the info, Atlantis, is not used as a fallback. An empty and a null
  // city both count as no city.
  it.each([
    ['a city', new IpAddressInfo('198.51.100.1', 'Japan', 'JP', 'Osaka'), 'en', 'Osaka'],
    ['the country in the language without a city', new IpAddressInfo('198.51.100.1', 'Germany', 'de', ''), 'pt', 'Alemanha'],
    ['unknown for a code not in the table', new IpAddressInfo('198.51.100.1', 'Atlantis', 'XX', null), 'en', '<m_unknown_location>'],
    ['unknown without a location', null, 'en', '<m_unknown_location>'],
  ])('gives %s', (_, info, language, name) => {
    expect(selfNameOf(info, texts, language)).toBe(name);
  });
});
