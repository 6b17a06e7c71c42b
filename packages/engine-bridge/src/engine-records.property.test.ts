/*
 * Feeds generated status objects and texts to the engines' status records, the date parser, the
 * duration printer and the OpenVPN stage lookup, and checks rules that must hold whatever comes
 * in. The generators mix the known keys and words with garbage, so one property covers both the
 * normal reading and the fallbacks. The stage tests work the expected answer out again from the
 * stage list instead of from a fixed table, so they follow the list when it changes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseIsoDateTime } from './iso-date-time.ts';
import { formatDuration } from './model/duration-format.ts';
import { OpenConnectStatus } from './model/openconnect-status.ts';
import { V2RayStatus } from './model/v2ray-status.ts';
import { WireGuardStatus } from './model/wireguard-status.ts';
import { OpenVPN, VPNStage, vpnStageText } from './vpn-engine.ts';

/**
 * The keys of all three records in one list: V2Ray and OpenConnect count in `bytes_in` and
 * `bytes_out`, WireGuard in `byte_in` and `byte_out`. Each record therefore also meets keys it
 * does not read.
 */
const statusKeys = ['state', 'bytes_in', 'bytes_out', 'error', 'tunnel_ip', 'duration', 'last_packet_receive', 'byte_in', 'byte_out'];

/** Values biased towards what the native side sends, with garbage mixed in. */
const statusValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.string(),
  fc.constantFrom('', '0', '42', ' 17 ', '0x1F', '-3', '1.5', '1e3', 'NaN', '9007199254740993', 'connected'),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.jsonValue({ maxDepth: 2 }),
);

/** A decoded status object: known keys, prototype keys and random ones, as `JSON.parse` makes them. */
const statusJson: fc.Arbitrary<Readonly<Record<string, unknown>>> = fc
  .dictionary(fc.oneof(fc.constantFrom(...statusKeys, '__proto__', 'constructor', 'toString'), fc.string()), statusValue, { maxKeys: 12 })
  .map((record) => JSON.parse(JSON.stringify(record)) as Record<string, unknown>);

/**
 * Negative counters pass too: "-3" reads as -3. The text "9007199254740993" lies past the safe
 * range, so the reader refuses it and the counter falls back to 0.
 */
const isCounter = (value: number): boolean => Number.isSafeInteger(value);

describe('engine status records from any decoded status', () => {
  it('never throw, and hold counters that are safe integers and texts that are texts', () => {
    // A throw inside any `fromJson` fails the property as well, which is how the "never throw"
    // half is checked.
    fc.assert(
      fc.property(statusJson, (json) => {
        const v2ray = V2RayStatus.fromJson(json);
        const openConnect = OpenConnectStatus.fromJson(json);
        const wireGuard = WireGuardStatus.fromJson(json);
        for (const status of [v2ray, openConnect]) {
          expect(typeof status.state).toBe('string');
          expect([isCounter(status.bytes_in), isCounter(status.bytes_out)]).toEqual([true, true]);
          // No error is a valid outcome: an absent key or a null has no text form and stays
          // undefined, while the state falls back to "unknown".
          expect(['string', 'undefined']).toContain(typeof status.error);
        }
        expect(['string', 'undefined']).toContain(typeof openConnect.tunnel_ip);
        // The record holds whole seconds times 1000. A duration of "-3" gives -3000, whose
        // remainder is -0; `===` accepts that as 0, where `toBe(0)` would not.
        expect(Number.isFinite(wireGuard.duration) && wireGuard.duration % 1000 === 0).toBe(true);
        for (const text of [wireGuard.byte_in, wireGuard.byte_out, wireGuard.last_packet_receive]) expect(typeof text).toBe('string');
      }),
    );
  });

  it('read a counter alike as a number, as its text and as its text in white space', () => {
    fc.assert(
      fc.property(fc.maxSafeInteger(), fc.constantFrom('', ' ', '\t', '\n '), (count, space) => {
        // The number goes through its decimal text before it is parsed, so all three forms meet
        // the same integer rule, and the white space is trimmed there.
        const forms = [count, String(count), `${space}${String(count)}${space}`].map((value) => V2RayStatus.fromJson({ bytes_in: value }).bytes_in);
        expect(forms).toEqual([count, count, count]);
      }),
    );
  });

  it('read a WireGuard status back from its own JSON unchanged', () => {
    fc.assert(
      fc.property(statusJson, (json) => {
        // The first reading already normalises, so the round trip starts from the record and not
        // from the raw object: a duration of "0x1F" becomes 31000 ms, is written as "31" and reads
        // back as 31000 ms.
        const status = WireGuardStatus.fromJson(json);
        expect(WireGuardStatus.fromJson(status.toJson())).toEqual(status);
      }),
    );
  });
});

describe('OpenVPN status texts', () => {
  it('a connection time is either no date or a real one, and every age prints as a clock', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.date({ noInvalidDate: true }).map((date) => date.toISOString())), (text) => {
        const date = parseIsoDateTime(text);
        // Asks nothing about which texts parse; it rules out an invalid `Date` coming back where
        // undefined is meant.
        if (date !== undefined) expect(Number.isFinite(date.getTime())).toBe(true);
      }),
    );
    // The upper bound is 400 days, or 9600 hours, so the hours run to four digits; the pattern
    // sets a minimum of two and no maximum.
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 400 * 24 * 3600 * 1000 }), (milliseconds) => {
        expect(formatDuration(milliseconds)).toMatch(/^\d{2,}:\d{2}:\d{2}$/);
      }),
    );
  });
});

describe('OpenVPN stage words', () => {
  // Bracket access lets the test call the lookup directly even where TypeScript would reject the
  // dotted form for a non-public member.
  const strToStage = (text: string): VPNStage => OpenVPN['_strToStage'](text);
  // The order matters: when several stage words hold a text, the first stage in this list is the
  // expected one.
  const stages = Object.values(VPNStage);
  /** Texts around the engine's words: fragments, cases, white space, and garbage around "wait" and "reconnect". */
  const stageWord: fc.Arbitrary<string> = fc.oneof(
    fc.string(),
    fc.constantFrom(...stages, ...stages.map(vpnStageText), 'idle', 'invalid', 'CONNECTED', 'reconnecting', 'paused'),
    fc.tuple(fc.string({ maxLength: 6 }), fc.constantFrom('wait', 'WAIT', 'reconnect', 'Reconnect'), fc.string({ maxLength: 6 })).map((parts) => parts.join('')),
    fc.tuple(fc.constantFrom(...stages.map(vpnStageText)), fc.nat(30), fc.nat(30)).map(([text, a, b]) => text.slice(Math.min(a, b), Math.max(a, b) + 1)),
  );

  it('give a stage for any text, one whose word holds the text, and the first such in order', () => {
    fc.assert(
      fc.property(stageWord, (text) => {
        const stage = strToStage(text);
        expect(stages).toContain(stage);
        const trimmed = text.trim();
        // These must be settled before the search below, because every word includes the empty
        // text and the first stage would win. The comparison is by exact case, so "IDLE" goes on
        // to the search.
        if (trimmed === '' || trimmed === 'idle' || trimmed === 'invalid') {
          expect(stage).toBe(VPNStage.disconnected);
          return;
        }
        const wanted = trimmed.toLowerCase();
        // The stage's word has to contain the text, not the other way round. A fragment of a word
        // therefore finds a stage, while a text longer than every word has no holder and is
        // unknown.
        const holders = stages.filter((candidate) => vpnStageText(candidate).toLowerCase().includes(wanted));
        expect(stage).toBe(holders[0] ?? VPNStage.unknown);
      }),
    );
  });

  it('do not care for case or surrounding white space', () => {
    fc.assert(
      fc.property(stageWord, fc.constantFrom(' ', '\t', '\n', '\r\n'), (text, space) => {
        // "idle" and "invalid" are special in lower case alone, so their upper-case forms may read
        // differently. `fc.pre` drops such a run instead of failing it.
        fc.pre(!['idle', 'invalid'].includes(text.trim().toLowerCase()));
        expect(strToStage(`${space}${text.toUpperCase()}${space}`)).toBe(strToStage(text.toLowerCase()));
      }),
    );
  });

  it('never read garbage around "reconnect" or "wait" as a stage that moves the tunnel on', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 8 }), fc.constantFrom('wait', 'reconnect'), fc.string({ maxLength: 8 }), (before, word, after) => {
        const stage = strToStage(`${before}${word}${after}`);
        // Both sides may be empty, so a bare "wait" can still find `wait_connection` as a fragment
        // of its word. "reconnect" has no such stage and must be unknown even on its own.
        const allowed: VPNStage[] = word === 'wait' ? [VPNStage.wait_connection, VPNStage.unknown] : [VPNStage.unknown];
        if (`${before}${word}${after}`.trim() !== '') expect(allowed).toContain(stage);
      }),
    );
  });
});
