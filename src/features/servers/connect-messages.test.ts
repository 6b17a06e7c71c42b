/*
 * Checks the English wording of connect failures, of the messages that name a node, and of the
 * load report for failures of different types. The messages run through the app's own
 * localizations, so a row fails when the key choice, the translation or the placeholder filling
 * changes.
 */
import { describe, expect, it } from 'vitest';
import { ServerListLoadException } from '../../core/api/server-list-load-exception.ts';
import { localizationsFor } from '../../core/localization/use-l10n.ts';
import { Locale } from '../../core/localization/locale.ts';
import { serverOf } from '../../shared/meridian/ledger/testing/node-fixtures.ts';
import { connectErrorMessage, failedToConnectMessage, fullCapacityMessage } from './connect-messages.ts';
import { serverLoadReportOf } from './load-report.ts';

const en = localizationsFor(new Locale('en'));

describe('connectErrorMessage', () => {
  // Row two holds both "permission denied" and "timeout", which fixes the order of the lookup:
  // permission wins. "Permission Denied" matches nothing because the search is case-sensitive, so
  // it ends in the general message. "Exception: " is cut out of the text, while the "TypeError: "
  // prefix stays.
  it.each([
    [new Error('OpenVPN need to be initialized first'), 'VPN engine initialization failed. Please try again.'],
    [new Error('permission denied after timeout'), 'VPN permission required. Please grant permission in settings.'],
    [new Error('connect timeout'), 'Connection timeout. Please check your internet connection.'],
    [new Error('Permission Denied'), 'Failed to connect: Permission Denied'],
    [new Error('boom'), 'Failed to connect: boom'],
    [new Error('Exception: boom'), 'Failed to connect: boom'],
    [new TypeError('bad value'), 'Failed to connect: TypeError: bad value'],
    ['plain text', 'Failed to connect: plain text'],
  ])('%s', (error, message) => {
    expect(connectErrorMessage(error, en)).toBe(message);
  });
});

describe('node messages', () => {
  it('a full node names its users against its capacity; a failed one falls back to its place when unnamed', () => {
    const full = serverOf({ name: 'Tokyo 1', connected_devices: 50, capacity: 50, is_full: true });
    expect(fullCapacityMessage(full, en)).toBe('Tokyo 1 is at full capacity (50/50 users). Please select another node.');
    // An empty name, not a missing one, triggers the fallback to `country`.
    expect(failedToConnectMessage(serverOf({ name: '', country: 'Osaka' }), en)).toBe('Failed to connect to Osaka. Please try again.');
    expect(failedToConnectMessage(serverOf({ name: 'Tokyo 1' }), en)).toBe('Failed to connect to Tokyo 1. Please try again.');
  });

  it('a name holding "$&" is shown as typed', () => {
    // In a replacement string of `String.replace`, `$&` stands for the matched text, so a plain
    // replace of "%s" would turn this name into "A%sB".
    expect(failedToConnectMessage(serverOf({ name: 'A$&B' }), en)).toBe('Failed to connect to A$&B. Please try again.');
  });
});

describe('serverLoadReportOf', () => {
  it('gives the load failure its own report', () => {
    const failure = new ServerListLoadException([]);
    expect(serverLoadReportOf(failure)).toBe(failure.report);
  });

  // Null has its own name since `typeof null` is "object" and it has no constructor to ask; the
  // string is named from its `typeof` with a capital, the objects from their constructor.
  it.each([
    [new TypeError('x'), 'TypeError'],
    [new Error('x'), 'Error'],
    ['text', 'String'],
    [null, 'Null'],
    [{ reason: 'x' }, 'Object'],
  ])('names the type of any other failure: %s', (error, type) => {
    expect(serverLoadReportOf(error)).toBe(
      `节点加载诊断 / Node loading diagnostics\n诊断码: UNCLASSIFIED\n异常类型: ${type}\n现有信息不足以确定原因，请复制此报告并联系管理员。`,
    );
  });
});
