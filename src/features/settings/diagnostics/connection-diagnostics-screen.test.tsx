/*
 * Renders the diagnostics screen over a fake preference store and a fake clipboard, then checks
 * what it shows and what it copies. A test seeds the store or sets a failure or delay, opens the
 * page, presses buttons by their accessible names and lets pending work settle before it asserts.
 * The order matters, because the screen starts its first read while mounting. Time is faked, so
 * slow reads and the notice's lifetime are stepped by hand.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClipboard } from '../../../platform/testing/fake-device.ts';
import { FakePreferenceStore } from '../../../platform/testing/fake-preference-store.ts';
import { mountPage, settle } from '../../support/help-page-test-kit.tsx';
import { ConnectionDiagnosticsScreen } from './connection-diagnostics-screen.tsx';

/**
 * The preference key under which the tests seed the records, as one JSON text; the screen has to
 * read this same key.
 */
const key = 'adaptive_tunnel_diagnostics_v1';
let store: FakePreferenceStore;
let board: FakeClipboard;

// Both fakes are installed anew for each test, so stored records, failures and copied text do not
// carry over to the next one.
beforeEach(() => {
  vi.useFakeTimers();
  store = FakePreferenceStore.install({ language_code: 'en' });
  board = FakeClipboard.install();
});

afterEach(() => {
  vi.useRealTimers();
});

function seed(records: readonly object[]): void {
  store.seed({ [key]: JSON.stringify(records) });
}

async function open(): Promise<void> {
  mountPage(() => <ConnectionDiagnosticsScreen />, { over: 'base' });
  await settle();
}

const emptyReport = '构建：ios-20261124-status-v4\n源码：\n连接诊断日志：暂无记录';

describe('ConnectionDiagnosticsScreen', () => {
  // All three inputs must end in the same view: an absent value, valid JSON of the wrong shape and
  // text that does not parse. None of them counts as a failed read, so copying still works and
  // yields the header with the no-records line.
  it.each([
    ['nothing stored', null],
    ['a stored text that is not a list', '{"time":"x"}'],
    ['a stored text that is not JSON', 'not json'],
  ])('shows the empty view for %s, and copies the empty report', async (_, stored) => {
    if (stored !== null) store.seed({ [key]: stored });
    await open();
    expect(screen.getByText(/暂无连接记录/).textContent).toBe(
      'ios-20261124-status-v4\n暂无连接记录\n发起连接或遇到线路切换后，日志会保存在这里。',
    );
    fireEvent.click(screen.getByRole('button', { name: '复制全部日志' }));
    await settle();
    expect(board.text).toBe(emptyReport);
  });

  it('shows the count and the report of the stored records, without secrets or unknown keys', async () => {
    seed([
      { time: '2026-01-01T00:00:00.000Z', reason: 'initial_backup', password: 'hunter2', uuid: 'secret-uuid' },
      { time: '2026-01-01T00:01:00.000Z', reason: 'active_unreachable', from: 'reality', to: 'tuic', recovery_ms: 50 },
    ]);
    await open();
    expect(screen.getByText('最近 2 条记录，保存在本机。')).toBeTruthy();
    const report = screen.getByLabelText('连接诊断日志').textContent;
    expect(report).toBe(
      '构建：ios-20261124-status-v4\n源码：\n\n' +
        '时间：2026-01-01T00:00:00.000Z\n事件：Primary unavailable\n\n' +
        '时间：2026-01-01T00:01:00.000Z\n事件：Active route unavailable\n线路：reality → TUIC',
    );
    // The 50 is the second record's recovery_ms, a known key that has no line in the report; the
    // expected text contains no other 50 that could match.
    expect(report).not.toMatch(/hunter2|secret-uuid|50/);
  });

  it('shows a read that fails as the empty view, and then copies nothing', async () => {
    seed([{ time: 't', reason: 'x' }]);
    // Set before open, since the first read begins with the first render.
    store.readFailure = new Error('disk gone');
    await open();
    expect(screen.getByText(/暂无连接记录/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '复制全部日志' }));
    await settle();
    // The empty view alone does not tell a failed read from an empty store; the clipboard does,
    // because copying awaits the same rejected read and stops.
    expect(board.text).toBeNull();
    expect(screen.queryByText('诊断日志已复制')).toBeNull();
  });

  it('reads the store again only on refresh, showing progress until the read completes', async () => {
    await open();
    // Seeded after the page has read, so the empty view below shows that a change in the store
    // does not reach the page by itself.
    seed([{ time: 't', reason: 'initial_connection' }]);
    await settle();
    expect(screen.getByText(/暂无连接记录/)).toBeTruthy();

    // The delay makes the next read outlast settle, which leaves the progress bar up until the
    // clock is advanced by the same 100 ms.
    store.latencyMs = 100;
    fireEvent.click(screen.getByRole('button', { name: '刷新' }));
    await settle();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('最近 1 条记录，保存在本机。')).toBeTruthy();
  });

  it('copies the report of the records shown and confirms for 4 s', async () => {
    seed([{ time: 't', reason: 'initial_connection', verified: false }]);
    await open();
    fireEvent.click(screen.getByRole('button', { name: '复制全部日志' }));
    await settle();
    expect(board.text).toBe('构建：ios-20261124-status-v4\n源码：\n\n时间：t\n事件：Initial connection\n线路验证：未通过');
    expect(screen.getByText('诊断日志已复制')).toBeTruthy();
    // Tests both sides of the 4000 ms limit: still visible at 3999, gone one millisecond later.
    await act(() => vi.advanceTimersByTimeAsync(3999));
    expect(screen.queryByText('诊断日志已复制')).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.queryByText('诊断日志已复制')).toBeNull();
  });

  it('shows no confirmation when the clipboard refuses the text', async () => {
    board.failure = new Error('denied');
    await open();
    fireEvent.click(screen.getByRole('button', { name: '复制全部日志' }));
    await settle();
    expect(screen.queryByText('诊断日志已复制')).toBeNull();
  });

  it('never writes to the store', async () => {
    seed([{ time: 't', reason: 'x', junk: 1 }]);
    // The raw stored text is compared before and after, so even a rewrite that merely dropped the
    // unknown junk key would fail.
    const before = store.peek(key);
    await open();
    fireEvent.click(screen.getByRole('button', { name: '刷新' }));
    fireEvent.click(screen.getByRole('button', { name: '复制全部日志' }));
    await settle();
    expect(store.peek(key)).toBe(before);
  });
});
