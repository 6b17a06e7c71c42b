/*
 * Runs the same stage and poll scenarios against the V2Ray and OpenConnect bridges, to hold both
 * to the behaviour they inherit from the staged engine. Each factory hides the engine's own
 * connect arguments behind a Harness and records what the two callbacks receive. The tests then
 * install a simulated device, build the engine, initialize it and move a fake clock, checking the
 * recorded stages and states.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNativeSimulation } from '../../../src/platform/native/native-device.ts';
import type { EngineKind } from '../../../src/platform/native/engine-profiles.ts';
import { OpenConnect } from './openconnect-engine.ts';
import { V2Ray, V2RaySubProtocol } from './v2ray-engine.ts';

interface Harness {
  readonly engine: { initialize(): Promise<void>; disconnect(): Promise<void> };
  readonly connect: () => Promise<void>;
  readonly stages: string[];
  readonly states: string[];
}

function v2ray(): Harness {
  const stages: string[] = [];
  const states: string[] = [];
  const engine = new V2Ray(
    (status) => states.push(status.state),
    (stage) => stages.push(stage),
  );
  const config = V2Ray.buildTrojanConfig('203.0.113.7', 'secret', 443, null);
  return { engine, stages, states, connect: () => engine.connect(config, 'Tokyo', V2RaySubProtocol.trojan) };
}

function openConnect(): Harness {
  const stages: string[] = [];
  const states: string[] = [];
  const engine = new OpenConnect(
    (status) => states.push(status.state),
    (stage) => stages.push(stage),
  );
  return { engine, stages, states, connect: () => engine.connect('https://oc.example.test', 'Tokyo', 'u', 'p') };
}

beforeEach(() => {
  // The guard compares Date.now() with the connect time, so the clock has to be faked along with
  // the timers; both then advance together.
  vi.useFakeTimers({ now: new Date('2025-03-01T10:00:00Z') });
});

afterEach(() => {
  vi.useRealTimers();
});

describe.each<[EngineKind, () => Harness]>([
  ['v2ray', v2ray],
  ['openconnect', openConnect],
])('%s against the simulated engine', (kind, make) => {
  it('calls the stage callback only when the stage changes', async () => {
    const device = installNativeSimulation();
    const { engine, stages } = make();
    await engine.initialize();
    // Six events give three calls: the padded and upper-case texts parse to the stage already
    // reported, and the last 'connecting' counts again because only the latest stage is
    // remembered.
    for (const text of ['connecting', ' CONNECTING ', 'connecting', 'error', 'Error', 'connecting']) {
      device.emitStage(kind, text);
    }
    expect(stages).toEqual(['connecting', 'error', 'connecting']);
  });

  it('an initialize that finds the tunnel up polls at once, and sets no guard against its end', async () => {
    installNativeSimulation();
    const first = make();
    await first.engine.initialize();
    await first.connect();
    await vi.advanceTimersByTimeAsync(5000);

    // A reload: the tunnel lives on in the native side, the app starts afresh.
    const device = installNativeSimulation();
    const second = make();
    await second.engine.initialize();
    // One poll period: the first state is the record initialize reports itself, the second comes
    // from the single poll started by the 'connected' stage answer.
    await vi.advanceTimersByTimeAsync(1000);
    expect(second.states).toEqual(['disconnected', 'connected']);

    // Without a connect time a drop right away is the tunnel's end, not start-up noise.
    device.dropTunnel();
    await vi.advanceTimersByTimeAsync(3000);
    // No 'connected' precedes it, because the stage answer read by initialize starts the poll
    // without calling the stage callback.
    expect(second.stages).toEqual(['disconnected']);
    expect(second.states).toEqual(['disconnected', 'connected']);
  });

  it('an initialize that finds no tunnel starts no poll', async () => {
    installNativeSimulation();
    const { engine, states } = make();
    await engine.initialize();
    await vi.advanceTimersByTimeAsync(3000);
    expect(states).toEqual(['disconnected']);
  });

  it('reads the stage again when the guard ends: a tunnel that dropped inside it is reported gone', async () => {
    const device = installNativeSimulation();
    // The drop comes well within the 2000 ms guard, which starts anew when 'connected' arrives.
    device.configureEngine(kind, { stageDelayMs: 100, dropAfterMs: 500 });
    const { engine, connect, stages } = make();
    await engine.initialize();
    await connect();
    await vi.advanceTimersByTimeAsync(1000);
    // The drop came inside the guard: passed over for now, the tunnel already gone.
    expect(device.tunnel()).toBeNull();
    expect(stages.at(-1)).toBe('connected');
    // 'connected' came before the 1000 ms mark, so its guard, and the re-read at its end, falls
    // before 3000 ms.
    await vi.advanceTimersByTimeAsync(2000);
    expect(stages.at(-1)).toBe('disconnected');
  });

  it('passes over restart noise inside the guard when the tunnel is up at its end', async () => {
    const device = installNativeSimulation();
    device.configureEngine(kind, { stages: ['connecting', 'disconnected', 'connecting', 'connected'], stageDelayMs: 200 });
    const { engine, connect, stages } = make();
    await engine.initialize();
    await connect();
    await vi.advanceTimersByTimeAsync(5000);
    // The ignored 'disconnected' is not stored as the last stage, so the second 'connecting'
    // equals the first and is not reported again.
    expect(stages).toEqual(['connecting', 'connected']);
    expect(device.tunnel()?.up).toBe(true);
  });
});
