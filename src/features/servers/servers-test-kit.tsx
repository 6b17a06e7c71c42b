/*
 * Builds the surroundings for tests of the node views: a new provider container, a node-list API
 * whose requests wait for the test, a connection state the test pushes, and a stub in place of
 * latency measuring. The usual order is to make the world, render, answer the list and then set
 * latencies, because `answerList` needs a request to be waiting. The container belongs to one
 * world, but the API and VPN services are shared instances that each new world sets up again.
 */
import { act, render } from '@testing-library/react';
import type { RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { ApiService } from '../../core/api/api-service.ts';
import type { VpnServer } from '../../core/api/vpn-server.ts';
import { LocalizationsScope } from '../../core/localization/use-l10n.ts';
import { Locale } from '../../core/localization/locale.ts';
import { serverLatencyProvider } from '../../core/providers/server-latency-provider.ts';
import { VpnService } from '../../core/services/vpn-service.ts';
import { VpnState } from '../../core/services/vpn-state.ts';
import { ProviderContainer, ProviderScope } from '../../platform/state/index.ts';
import { ValueStream } from '../../platform/stream/stream.ts';
import { MeridianScope } from '../../shared/meridian/core/meridian-scope.tsx';
import { meridianTokensOf } from '../../shared/meridian/core/meridian-tokens.ts';
import type { ThemeVariant } from '../../shared/meridian/core/theme-variant.ts';

export { serverOf } from '../../shared/meridian/ledger/testing/node-fixtures.ts';

/** A node list answer the test settles by hand. */
export interface ListAnswer {
  resolve(list: VpnServer[]): void;
  reject(error: unknown): void;
}

/** The app around a view under test: a fresh container, English texts, a look, a scripted connection state. */
export interface ServersWorld {
  readonly container: ProviderContainer;
  readonly vpnState: ValueStream<VpnState>;
  readonly measure: ReturnType<typeof vi.fn>;
  /** Answers of the node-list requests, in order; each request waits for its answer. */
  readonly answers: ListAnswer[];
  /** Sets the measured latencies by node id. */
  setLatencies(latencies: Record<string, number | null>): void;
  /** Settles the latest node-list request with a list (or a failure) and lets React settle. */
  answerList(list: VpnServer[] | Error): Promise<void>;
  render(ui: ReactNode, variant?: ThemeVariant): RenderResult;
}

export function makeServersWorld(): ServersWorld {
  const container = new ProviderContainer();
  const vpnState = new ValueStream<VpnState>(VpnState.disconnected);
  // Placed on the shared service instance, so code that takes the stream from there receives the
  // states a test adds to `vpnState`.
  Object.defineProperty(VpnService.instance, 'vpnStateStream', { value: vpnState });
  const answers: ListAnswer[] = [];
  vi.spyOn(ApiService.instance, 'getServersWithProtocols').mockImplementation(
    () =>
      new Promise<VpnServer[]>((resolve, reject) => {
        // Keeps the settle functions instead of calling them, so a view stays in its loading state
        // for as long as the test wants.
        answers.push({ resolve, reject });
      }),
  );
  const notifier = container.read(serverLatencyProvider.notifier);
  const measure = vi.fn(() => Promise.resolve());
  // The stub resolves without writing a figure, so this method puts no latencies of its own beside
  // those from `setLatencies`.
  vi.spyOn(notifier, 'measureLatencies').mockImplementation(measure);
  return {
    container,
    vpnState,
    measure,
    answers,
    setLatencies(latencies) {
      act(() => {
        // Replaces the whole map: a node left out of the call loses its earlier figure.
        notifier.state = new Map(Object.entries(latencies));
      });
    },
    async answerList(list) {
      // Takes the newest request, so after a refresh it is the reload that gets settled, not the
      // first load.
      const answer = answers.at(-1);
      if (answer === undefined) throw new Error('No node list was asked for');
      await act(async () => {
        if (list instanceof Error) answer.reject(list);
        else answer.resolve(list);
        // One more microtask turn inside `act` lets handlers chained to the answer run before the
        // test looks at the screen.
        await Promise.resolve();
      });
    },
    render(ui, variant = 'ink') {
      return render(
        <ProviderScope container={container}>
          <LocalizationsScope locale={new Locale('en')}>
            <MeridianScope tokens={meridianTokensOf(variant)} variant={variant} setVariant={() => undefined}>
              <div style={{ position: 'relative', width: 390, height: 844 }}>{ui}</div>
            </MeridianScope>
          </LocalizationsScope>
        </ProviderScope>,
      );
    },
  };
}
