/*
 * Drives the whole node screen through clicks and checks what the user sees, which node is current
 * and what reached the VPN service. Each test gets a fresh world whose node list stays pending
 * until the test answers it, with the connect call, the clipboard and the ads replaced by
 * controllable ones. The usual path is `open`, then a gesture on a row, then `settle` so that the
 * promise chains finish before the assertions.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import { currentServerProvider } from '../../core/providers/current-server-provider.ts';
import { serversProvider } from '../../core/providers/servers-provider.ts';
import { VpnService } from '../../core/services/vpn-service.ts';
import type { LocalMobileAds } from '../../platform/ads/local-mobile-ads.ts';
import { clipboard } from '../../platform/device/clipboard.ts';
import { captureLog } from '../../platform/log/log.ts';
import { installMobileAds } from '../../platform/testing/fake-cloud.ts';
import { makeServersWorld, serverOf, type ServersWorld } from './servers-test-kit.tsx';
import { ServersScreen } from './servers-screen.tsx';

/**
 * The load of 0.999 tells cutting from rounding: the sheet must say 99%, where rounding would say
 * 100%.
 */
const osaka = serverOf({ id: 'jp1', name: 'Osaka 1', country: 'Osaka', ip: '192.0.2.7', port: 1194, protocol: 'udp', load: 0.999, connected_devices: 12 });
const fullNode = serverOf({ id: 'jp9', name: 'Tokyo 9', connected_devices: 50, capacity: 50, is_full: true });
/**
 * The empty name makes the messages fall back to the country, hence "Berlin" in the expectations.
 */
const unnamed = serverOf({ id: 'de1', name: '', country: 'Berlin', country_code: 'DE' });

let world: ServersWorld;
let ads: LocalMobileAds;
let connect: MockInstance<VpnService['connectToServer']>;
/**
 * The last text handed to the clipboard, and the function that completes that write.
 */
let copied: { text: string | null; finish: () => void };

beforeEach(() => {
  ads = installMobileAds();
  world = makeServersWorld();
  // Connects succeed unless a test says otherwise; tests that need a refusal, an error or a
  // pending attempt override this spy before they click.
  connect = vi.spyOn(VpnService.instance, 'connectToServer').mockResolvedValue(true);
  copied = { text: null, finish: () => undefined };
  clipboard.install({
    setText: (text) =>
      new Promise<void>((resolve) => {
        // The text is recorded at once but the promise stays open until `finish` is called, so a
        // test can act between the copy click and its completion.
        copied = { text, finish: resolve };
      }),
    getText: () => Promise.resolve(copied.text),
  });
});

afterEach(() => {
  world.container.dispose();
});

/**
 * The screen is rendered first and the list answered second, so each test passes through the
 * loading state as the app does.
 */
async function open(list = [osaka, fullNode, unnamed]): Promise<void> {
  world.render(<ServersScreen headerActions={() => null} />);
  await world.answerList(list);
}

/**
 * Lets five rounds of promise callbacks run inside `act`, since one click starts a chain of
 * several awaits. It moves no timers, so it also works under the fake clock without using up any
 * of a message's display time.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

function row(id: string): HTMLElement {
  return document.querySelector(`[data-node-id="${id}"] [role="button"]`) as HTMLElement;
}

/**
 * Throws when there is no message, so the tests that expect none query the document directly.
 */
function snack(): HTMLElement {
  const element = document.querySelector('[data-part="snack-bar"]');
  if (!(element instanceof HTMLElement)) throw new Error('No snack bar');
  return element;
}

function currentId(): string | undefined {
  return world.container.read(currentServerProvider)?.id;
}

/**
 * A context-menu event on the row opens the sheet. `getByRole` does not wait, so the dialog has to
 * be there right after the event.
 */
function openDetails(id: string): HTMLElement {
  fireEvent.contextMenu(row(id));
  return screen.getByRole('dialog');
}

/**
 * Switching takes two clicks: the row first, then the confirming button that this brings up.
 */
async function switchTo(id: string): Promise<void> {
  fireEvent.click(row(id));
  fireEvent.click(screen.getByRole('button', { name: 'Switch to this node' }));
  await settle();
}

describe('connecting to a node', () => {
  it('refuses a full node with its message and leaves the current node alone', async () => {
    await open();
    // Sets the current node through its notifier and not through the screen, so the connect spy is
    // still unused when the full node is tried.
    await act(async () => {
      await world.container.read(currentServerProvider.notifier).setServer(osaka);
    });
    fireEvent.click(within(openDetails('jp9')).getByRole('button', { name: 'Connect to Node' }));
    await settle();
    expect(connect).not.toHaveBeenCalled();
    expect(currentId()).toBe('jp1');
    expect(snack().textContent).toContain('Tokyo 9 is at full capacity (50/50 users). Please select another node.');
  });

  it('sets the node as current and keeps it when the connect did not come up, offering to try again', async () => {
    connect.mockResolvedValue(false);
    await open();
    await switchTo('de1');
    expect(connect).toHaveBeenCalledWith(unnamed);
    expect(currentId()).toBe('de1');
    const alert = snack();
    expect(alert.textContent).toContain('Failed to connect to Berlin. Please try again.');

    // Changed before the retry click, so the second attempt succeeds where the first came back
    // false.
    connect.mockResolvedValue(true);
    fireEvent.click(within(alert).getByRole('button', { name: 'Try Again' }));
    await settle();
    expect(connect).toHaveBeenCalledTimes(2);
    expect(currentId()).toBe('de1');
  });

  it('keeps the current node when the attempt throws and explains the failure', async () => {
    connect.mockRejectedValue(new Error('Exception: boom'));
    await open();
    await switchTo('jp1');
    expect(currentId()).toBe('jp1');
    const alert = snack();
    expect(alert.textContent).toContain('Failed to connect: boom');
    expect(within(alert).getByRole('button', { name: 'Try Again' })).toBeTruthy();
  });

  it('a failed attempt that threw says so for 5 s; one that did not come up stays until acted on', async () => {
    // Just the two timeout functions are faked; promises keep running for real, which `settle` and
    // the list answer depend on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      connect.mockRejectedValue(new Error('boom'));
      await open();
      await switchTo('jp1');
      // 4900 ms and then 100 ms bracket the limit: the message is still there shortly before 5 s
      // and gone at 5 s.
      await act(async () => {
        await vi.advanceTimersByTimeAsync(4900);
      });
      expect(snack().textContent).toContain('Failed to connect: boom');
      await act(async () => {
        await vi.advanceTimersByTimeAsync(100);
      });
      expect(document.querySelector('[data-part="snack-bar"]')).toBeNull();
      connect.mockResolvedValue(false);
      await switchTo('de1');
      // A full minute, far past the 5 s of the other message, shows that this one has no time
      // limit of that kind.
      await act(async () => {
        await vi.advanceTimersByTimeAsync(60_000);
      });
      expect(snack().textContent).toContain('Failed to connect to Berlin. Please try again.');
    } finally {
      // In `finally`, so a failed assertion does not leave the fake clock to the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('a connect overtaken by a newer switch changes nothing and says nothing', async () => {
    // Collects one resolver per connect call in call order: index 0 belongs to jp1, index 1 to
    // de1.
    const pending: ((ok: boolean) => void)[] = [];
    connect.mockImplementation(() => new Promise<boolean>((resolve) => { pending.push(resolve); }));
    await open();
    await switchTo('jp1');
    await switchTo('de1');
    // The manager answers the overtaken connect false, as it does for a superseded one.
    await act(async () => {
      // The older attempt is answered first and with false, which on its own would bring up the
      // failure message; the newer one then succeeds.
      pending[0]?.(false);
      pending[1]?.(true);
      await Promise.resolve();
    });
    await settle();
    expect(currentId()).toBe('de1');
    // A missing message bar counts as an empty text, because another message may be showing here
    // and just the failure is ruled out.
    expect(document.querySelector('[data-part="snack-bar"]')?.textContent ?? '').not.toContain('Failed to connect');
  });

  it('announces the connect while it runs', async () => {
    // A promise that never settles holds the screen in the connecting state. The node is already
    // current at that point, so it is set before the connect answers.
    connect.mockReturnValue(new Promise<boolean>(() => undefined));
    await open();
    await switchTo('jp1');
    expect(snack().textContent).toContain('Connecting to Osaka 1...');
    expect(currentId()).toBe('jp1');
  });
});

describe('the details sheet', () => {
  it('shows the figures of a node without a measurement and connects from its button', async () => {
    await open();
    const sheet = openDetails('jp1');
    expect(sheet.textContent).toContain('-- ms');
    expect(sheet.textContent).toContain('99% load');
    expect(sheet.textContent).toContain('12 users');
    expect(sheet.textContent).toContain('192.0.2.7:1194');
    // The node's `protocol` is "udp", yet the sheet must name the engine and not the transport.
    expect(sheet.textContent).toContain('WireGuard');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Connect to Node' }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(connect).toHaveBeenCalledWith(osaka);
  });

  it('shows an IPv6 node with its port apart, and a VLESS node by its own protocol', async () => {
    const kl = serverOf({ id: 'my1', name: 'Kuala Lumpur 1', country_code: 'MY', ip: '2001:db8::13', port: 443, protocol: 'udp', vpn_protocol_type: 'vless' });
    await open([kl]);
    const sheet = openDetails('my1');
    expect(sheet.textContent).toContain('[2001:db8::13]:443');
    expect(sheet.textContent).toContain('VLESS');
    // Guards against the transport slipping in beside the protocol name, which is meant for
    // OpenVPN nodes.
    expect(sheet.textContent).not.toContain('UDP');
  });

  it('names the current node as connected even while disconnected, and still connects', async () => {
    await open();
    // The measurement is put in place before the sheet opens, because the latency text is worked
    // out at opening.
    world.setLatencies({ jp1: 48 });
    await act(async () => {
      await world.container.read(currentServerProvider.notifier).setServer(osaka);
    });
    const sheet = openDetails('jp1');
    expect(sheet.textContent).toContain('48 ms');
    // Nothing has connected so far in this test; the label follows from the node being current,
    // and the button must still start a connect.
    fireEvent.click(within(sheet).getByRole('button', { name: 'Currently Connected' }));
    await settle();
    expect(connect).toHaveBeenCalledWith(osaka);
  });
});

describe('the load diagnostics', () => {
  // Answers the list with a `TypeError`, which is not the list's own exception type, so the dialog
  // shows the unclassified report and not a report carried by the error.
  async function openFailed(): Promise<HTMLElement> {
    world.render(<ServersScreen headerActions={() => null} />);
    await world.answerList(new TypeError('bad list'));
    fireEvent.click(screen.getByRole('button', { name: 'Error details' }));
    return screen.getByRole('dialog', { name: 'Node loading diagnostics' });
  }

  it('shows the unclassified report of another failure, copies it whole and stays open', async () => {
    const dialog = await openFailed();
    expect(dialog.textContent).toContain('诊断码: UNCLASSIFIED\n异常类型: TypeError');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Copy all' }));
    // Checked while the write is still pending: the text is handed over on the click, and the
    // success message waits for the write to finish.
    expect(copied.text).toContain('异常类型: TypeError');
    copied.finish();
    await settle();
    expect(snack().textContent).toContain('Diagnostics copied');
    expect(screen.getByRole('dialog', { name: 'Node loading diagnostics' })).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('says nothing when the dialog closed before the copy finished', async () => {
    const dialog = await openFailed();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Copy all' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    // The write completes after the dialog has gone, so its late success must not bring up a
    // message.
    copied.finish();
    await settle();
    expect(screen.queryByText('Diagnostics copied')).toBeNull();
  });

  it('retry loads the list again', async () => {
    await openFailed();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // One entry for the first load that failed and one for the load that the retry started.
    expect(world.answers).toHaveLength(2);
  });
});

describe('latencies and ads', () => {
  it('measures every node list that arrives, and a reloaded one again', async () => {
    await open([osaka]);
    expect(world.measure).toHaveBeenCalledTimes(1);
    expect(world.measure).toHaveBeenLastCalledWith([osaka]);
    act(() => {
      world.container.refresh(serversProvider);
    });
    // The refresh alone measures nothing, since no new list has arrived; the next measurement
    // comes with the answer below, even though osaka is in both lists.
    expect(world.measure).toHaveBeenCalledTimes(1);
    await world.answerList([osaka, unnamed]);
    expect(world.measure).toHaveBeenLastCalledWith([osaka, unnamed]);
  });

  it('shows the banner once it has loaded', async () => {
    await open();
    await settle();
    expect(document.querySelector('[data-ad-format="banner"]')).not.toBeNull();
  });

  it('logs a banner that failed to load and shows none', async () => {
    // Scripted before the screen opens, because the banner is requested without any action by the
    // test.
    ads.script.loadFailures.banner = { code: 3, domain: 'stand-in', message: 'No fill.' };
    const log = captureLog();
    await open();
    await settle();
    // Capture ends before the assertions, so a failing one does not leave it running.
    log.stop();
    expect(document.querySelector('[data-ad-format="banner"]')).toBeNull();
    expect(log.lines).toContain('Top banner ad failed to load: LoadAdError(code: 3, domain: stand-in, message: No fill.)');
  });
});
