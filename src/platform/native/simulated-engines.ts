import type { ChannelValue } from '../channels/channel-value.ts';
import { PlatformException } from '../channels/platform-exception.ts';
import { CONNECTED_STAGE, ENGINE_KINDS, ENGINE_PROFILES } from './engine-profiles.ts';
import type { EngineKind, EngineProfile, TunnelReading } from './engine-profiles.ts';
import { notImplemented } from './native-side.ts';
import type { NativeSide } from './native-side.ts';
import { isRecord } from './session-store.ts';
import type { SessionStore } from './session-store.ts';

/** How one simulated engine behaves on "connect"; tests and the demo change it. */
export interface EngineBehaviour {
  /** Time from the "connect" answer to the first stage, and between two stages. */
  readonly stageDelayMs: number;
  /** Time between the stages of a disconnect. */
  readonly disconnectDelayMs: number;
  /** Fail "connect" with a platform error carrying this message. */
  readonly connectError: string | null;
  /** How a connect ends: the tunnel comes up, an "error" or "denied" stage, or no stage at all. */
  readonly outcome: 'connected' | 'error' | 'denied' | 'silent';
  /** Stage texts that replace the engine's own sequence (and the outcome), e.g. to hang in a stage. */
  readonly stages: readonly string[] | null;
  /** Drop the tunnel this long after it came up. */
  readonly dropAfterMs: number | null;
  /** The stage text a drop sends. */
  readonly dropStage: string;
  readonly bytesInPerSecond: number;
  readonly bytesOutPerSecond: number;
}

export const DEFAULT_ENGINE_BEHAVIOUR: EngineBehaviour = Object.freeze({
  stageDelayMs: 300,
  disconnectDelayMs: 150,
  connectError: null,
  outcome: 'connected',
  stages: null,
  dropAfterMs: null,
  dropStage: 'disconnected',
  bytesInPerSecond: 96_000,
  bytesOutPerSecond: 24_000,
});

/** The running tunnel as the control surface shows it. */
export interface TunnelSnapshot {
  readonly engine: EngineKind;
  readonly name: string;
  /** The last stage text sent, or null before the first. */
  readonly stage: string | null;
  readonly up: boolean;
  readonly disconnecting: boolean;
  readonly connectedAt: number | null;
  readonly bytesIn: number;
  readonly bytesOut: number;
  /** The tunnel interface is held, dropping the device's traffic, until a tunnel is up again. */
  readonly blocking: boolean;
}

/** The channel on which the app asks to hold the tunnel interface in a blocking state. */
export const KILL_SWITCH_CHANNEL = 'zelvar_vpn/kill_switch';

interface TunnelState {
  id: number;
  engine: EngineKind;
  name: string;
  stage: string | null;
  pending: string[];
  /** Whether the tunnel ends once `pending` is sent. */
  endsAfterPending: boolean;
  disconnecting: boolean;
  connectedAt: number | null;
  bytesIn: number;
  bytesOut: number;
  /** Since when the counters run, while the tunnel is up. */
  countingSince: number | null;
  dropAt: number | null;
}

const TUNNEL_KEY = 'zelvar_device_tunnel';
const BLOCKING_KEY = 'zelvar_device_blocking';
const BEHAVIOUR_KEY = 'zelvar_device_engines';
const TERMINAL_STAGES: ReadonlySet<string> = new Set(['disconnected', 'error', 'denied']);

function normalized(stage: string | null): string {
  return (stage ?? '').trim().toLowerCase();
}

function readBehaviour(value: unknown): EngineBehaviour {
  if (!isRecord(value)) return DEFAULT_ENGINE_BEHAVIOUR;
  const base = DEFAULT_ENGINE_BEHAVIOUR;
  const num = (key: keyof EngineBehaviour, fallback: number) => {
    const v = value[key];
    return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : fallback;
  };
  const stages = value.stages;
  const outcome = value.outcome;
  const dropAfter = value.dropAfterMs;
  return {
    stageDelayMs: num('stageDelayMs', base.stageDelayMs),
    disconnectDelayMs: num('disconnectDelayMs', base.disconnectDelayMs),
    connectError: typeof value.connectError === 'string' ? value.connectError : null,
    outcome:
      outcome === 'connected' || outcome === 'error' || outcome === 'denied' || outcome === 'silent'
        ? outcome
        : base.outcome,
    stages:
      Array.isArray(stages) && stages.every((s) => typeof s === 'string') ? [...stages] : null,
    dropAfterMs:
      typeof dropAfter === 'number' && Number.isFinite(dropAfter) && dropAfter >= 0 ? dropAfter : null,
    dropStage: typeof value.dropStage === 'string' ? value.dropStage : base.dropStage,
    bytesInPerSecond: num('bytesInPerSecond', base.bytesInPerSecond),
    bytesOutPerSecond: num('bytesOutPerSecond', base.bytesOutPerSecond),
  };
}

function readTunnel(value: unknown): TunnelState | undefined {
  if (!isRecord(value)) return undefined;
  const engine = value.engine;
  if (typeof engine !== 'string' || !(ENGINE_KINDS as readonly string[]).includes(engine)) return undefined;
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
  const pending = value.pending;
  return {
    id: num(value.id) ?? 0,
    engine: engine as EngineKind,
    name: typeof value.name === 'string' ? value.name : '',
    stage: typeof value.stage === 'string' ? value.stage : null,
    pending: Array.isArray(pending) ? pending.filter((s): s is string => typeof s === 'string') : [],
    endsAfterPending: value.endsAfterPending === true,
    disconnecting: value.disconnecting === true,
    connectedAt: num(value.connectedAt),
    bytesIn: num(value.bytesIn) ?? 0,
    bytesOut: num(value.bytesOut) ?? 0,
    countingSince: num(value.countingSince),
    dropAt: num(value.dropAt),
  };
}

/**
 * The four native engines behind their channels. One tunnel at a time, as on the phone: a
 * connect of one engine while another runs stops the other first, with its disconnect stages.
 * The tunnel (engine, stage, start, counters) is kept in session storage, so it outlives a page
 * reload; the configurations and credentials it was started with are never stored.
 */
export class SimulatedEngines {
  private _tunnel: TunnelState | undefined;
  private readonly _behaviours = new Map<EngineKind, EngineBehaviour>();
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private _nextId = 1;
  /** The engine and name of the tunnel whose interface is held blocking, while one is. */
  private _blocking: { engine: EngineKind; name: string } | undefined;
  /** The engine and name of the last tunnel that ended: the one a later hold belongs to. */
  private _lastEngine: EngineKind | undefined;
  private _lastName = '';

  constructor(
    private readonly _side: NativeSide,
    private readonly _store: SessionStore,
  ) {
    const saved = this._store.read(BEHAVIOUR_KEY);
    for (const kind of ENGINE_KINDS) {
      this._behaviours.set(kind, readBehaviour(isRecord(saved) ? saved[kind] : undefined));
    }
    this._tunnel = readTunnel(this._store.read(TUNNEL_KEY));
    const blocking = this._store.read(BLOCKING_KEY);
    if (isRecord(blocking) && typeof blocking.engine === 'string' && (ENGINE_KINDS as readonly string[]).includes(blocking.engine)) {
      this._blocking = { engine: blocking.engine as EngineKind, name: typeof blocking.name === 'string' ? blocking.name : '' };
    }
    this._side.setMethodHandler(KILL_SWITCH_CHANNEL, (method) => this._handleKillSwitch(method));
    for (const kind of ENGINE_KINDS) {
      const profile = ENGINE_PROFILES[kind];
      this._side.setMethodHandler(profile.methodChannel, (method, args) =>
        this._handle(profile, method, args),
      );
    }
    if (this._tunnel !== undefined) {
      this._nextId = this._tunnel.id + 1;
      this._resume(this._tunnel);
    }
  }

  behaviour(kind: EngineKind): EngineBehaviour {
    return this._behaviours.get(kind) ?? DEFAULT_ENGINE_BEHAVIOUR;
  }

  configure(kind: EngineKind, changes: Partial<EngineBehaviour>): EngineBehaviour {
    const tunnel = this._tunnel;
    // Counted so far at the old rate; the new rate applies from now on.
    if (tunnel?.engine === kind) this._foldCounters(tunnel, Date.now(), tunnel.countingSince !== null);
    const next = readBehaviour({ ...this.behaviour(kind), ...changes });
    this._behaviours.set(kind, next);
    this._saveBehaviours();
    if (tunnel?.engine === kind) this._saveTunnel();
    return next;
  }

  resetBehaviour(kind?: EngineKind): void {
    for (const each of kind === undefined ? ENGINE_KINDS : [kind]) {
      this._behaviours.set(each, DEFAULT_ENGINE_BEHAVIOUR);
    }
    this._saveBehaviours();
  }

  /** Whether the device's own traffic (other apps', the public-IP look-ups) is dropped now. */
  get blocking(): boolean {
    return this._blocking !== undefined;
  }

  tunnel(): TunnelSnapshot | null {
    const tunnel = this._tunnel;
    const blocking = this._blocking;
    if (tunnel === undefined) {
      if (blocking === undefined) return null;
      return {
        engine: blocking.engine,
        name: blocking.name,
        stage: 'blocking',
        up: false,
        disconnecting: false,
        connectedAt: null,
        bytesIn: 0,
        bytesOut: 0,
        blocking: true,
      };
    }
    const reading = this._reading(tunnel);
    return {
      engine: tunnel.engine,
      name: tunnel.name,
      stage: tunnel.stage,
      up: reading.up,
      disconnecting: tunnel.disconnecting,
      connectedAt: tunnel.connectedAt,
      bytesIn: reading.bytesIn,
      bytesOut: reading.bytesOut,
      blocking: blocking !== undefined,
    };
  }

  /** Sends a stage text on the engine's event channel now, as if the engine had changed stage. */
  emitStage(kind: EngineKind, stage: string): void {
    const tunnel = this._tunnel;
    if (tunnel?.engine === kind) this._setStage(tunnel, stage);
    else this._side.emit(ENGINE_PROFILES[kind].eventChannel, stage);
  }

  /** Drops the running tunnel now, with the engine's drop stage. */
  drop(): void {
    const tunnel = this._tunnel;
    if (tunnel === undefined) return;
    this._setStage(tunnel, this.behaviour(tunnel.engine).dropStage);
    this._end(tunnel);
  }

  /** Stops every timer; the stored tunnel stays for the next instance to resume. */
  dispose(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
  }

  /** Forgets the tunnel and every scripted behaviour. */
  reset(): void {
    this.dispose();
    this._tunnel = undefined;
    this._saveTunnel();
    this._setBlocking(undefined);
    this.resetBehaviour();
  }

  /**
   * "startBlocking" holds the interface of the tunnel that went down (or of the last one);
   * "stopBlocking" lets traffic flow again; "isBlocking" answers whether it is held.
   */
  private _handleKillSwitch(method: string): ChannelValue {
    switch (method) {
      case 'startBlocking': {
        const tunnel = this._tunnel;
        if (tunnel !== undefined && normalized(tunnel.stage) === CONNECTED_STAGE) return true;
        this._setBlocking(
          this._blocking ?? { engine: tunnel?.engine ?? this._lastEngine ?? 'openvpn', name: tunnel?.name ?? this._lastName },
        );
        return true;
      }
      case 'stopBlocking':
        this._setBlocking(undefined);
        return true;
      case 'isBlocking':
        return this._blocking !== undefined;
      default:
        throw notImplemented(KILL_SWITCH_CHANNEL, method);
    }
  }

  private _setBlocking(value: { engine: EngineKind; name: string } | undefined): void {
    this._blocking = value;
    this._store.write(BLOCKING_KEY, value);
  }

  private _handle(profile: EngineProfile, method: string, args: ChannelValue): ChannelValue {
    const tunnel = this._tunnel?.engine === profile.kind ? this._tunnel : undefined;
    switch (method) {
      case 'initialize':
        return null;
      case 'connect':
        this._connect(profile, args);
        return null;
      case 'disconnect':
        if (tunnel !== undefined && !tunnel.disconnecting) this._disconnect(tunnel);
        return null;
      case 'stage':
        // A tunnel asked to connect is coming up before its first stage is sent.
        if (tunnel === undefined) return 'disconnected';
        return tunnel.stage ?? 'connecting';
      case 'status':
        return profile.status(tunnel === undefined ? undefined : this._reading(tunnel));
      case 'isRunning':
        if (profile.kind !== 'openconnect') throw notImplemented(profile.methodChannel, method);
        return tunnel !== undefined;
      default:
        throw notImplemented(profile.methodChannel, method);
    }
  }

  private _connect(profile: EngineProfile, args: ChannelValue): void {
    const name = profile.validateConnect(args);
    const behaviour = this.behaviour(profile.kind);
    if (behaviour.connectError !== null) {
      throw new PlatformException('CONNECT_FAILED', behaviour.connectError);
    }
    const running = this._tunnel;
    if (running !== undefined) this._stopForNewTunnel(running, profile.kind);

    const stages = this._connectStages(profile, behaviour);
    const tunnel: TunnelState = {
      id: this._nextId++,
      engine: profile.kind,
      name,
      stage: null,
      pending: stages,
      endsAfterPending: TERMINAL_STAGES.has(normalized(stages.at(-1) ?? null)),
      disconnecting: false,
      connectedAt: null,
      bytesIn: 0,
      bytesOut: 0,
      countingSince: null,
      dropAt: null,
    };
    this._tunnel = tunnel;
    this._saveTunnel();
    this._schedulePending(tunnel, behaviour.stageDelayMs);
  }

  private _connectStages(profile: EngineProfile, behaviour: EngineBehaviour): string[] {
    if (behaviour.stages !== null) return [...behaviour.stages];
    switch (behaviour.outcome) {
      case 'connected':
        return [...profile.connectStages];
      case 'error':
        return [...profile.connectStages.slice(0, -1), 'error'];
      case 'denied':
        return ['denied'];
      case 'silent':
        return [];
    }
  }

  /**
   * Another engine's tunnel goes down with its remaining disconnect stages; the same engine
   * replaces its own tunnel without a word, as a real engine reconfigures in place.
   */
  private _stopForNewTunnel(running: TunnelState, kind: EngineKind): void {
    this._cancelTimers();
    const profile = ENGINE_PROFILES[running.engine];
    const remaining = running.disconnecting
      ? running.pending
      : running.engine === kind
        ? []
        : [...profile.disconnectStages];
    for (const stage of remaining) this._setStage(running, stage);
    this._end(running);
  }

  private _disconnect(tunnel: TunnelState): void {
    this._cancelTimers();
    tunnel.disconnecting = true;
    tunnel.pending = [...ENGINE_PROFILES[tunnel.engine].disconnectStages];
    tunnel.endsAfterPending = true;
    tunnel.dropAt = null;
    this._saveTunnel();
    this._schedulePending(tunnel, this.behaviour(tunnel.engine).disconnectDelayMs);
  }

  private _schedulePending(tunnel: TunnelState, delayMs: number): void {
    if (tunnel.pending.length === 0) {
      if (tunnel.endsAfterPending) this._end(tunnel);
      return;
    }
    this._after(delayMs, tunnel, () => {
      const stage = tunnel.pending.shift();
      if (stage !== undefined) this._setStage(tunnel, stage);
      this._schedulePending(tunnel, delayMs);
    });
  }

  private _setStage(tunnel: TunnelState, stage: string): void {
    const now = Date.now();
    const wasUp = normalized(tunnel.stage) === CONNECTED_STAGE;
    const up = normalized(stage) === CONNECTED_STAGE;
    if (wasUp && !up) this._foldCounters(tunnel, now, false);
    tunnel.stage = stage;
    if (up && !wasUp) {
      // A tunnel that is up again carries the traffic: the hold ends.
      if (this._blocking !== undefined) this._setBlocking(undefined);
      tunnel.connectedAt ??= now;
      tunnel.countingSince = now;
      const dropAfter = this.behaviour(tunnel.engine).dropAfterMs;
      if (dropAfter !== null && !tunnel.disconnecting && tunnel.dropAt === null) {
        tunnel.dropAt = now + dropAfter;
        this._armDrop(tunnel);
      }
    }
    this._saveTunnel();
    this._side.emit(ENGINE_PROFILES[tunnel.engine].eventChannel, stage);
  }

  private _armDrop(tunnel: TunnelState): void {
    if (tunnel.dropAt === null) return;
    this._after(Math.max(0, tunnel.dropAt - Date.now()), tunnel, () => {
      this._cancelTimers();
      this.drop();
    });
  }

  private _end(tunnel: TunnelState): void {
    if (this._tunnel !== tunnel) return;
    this._lastEngine = tunnel.engine;
    this._lastName = tunnel.name;
    this._cancelTimers();
    this._tunnel = undefined;
    this._saveTunnel();
  }

  /** Picks a reloaded tunnel up where it was: stages still to come, a drop still due. */
  private _resume(tunnel: TunnelState): void {
    const behaviour = this.behaviour(tunnel.engine);
    this._schedulePending(
      tunnel,
      tunnel.disconnecting ? behaviour.disconnectDelayMs : behaviour.stageDelayMs,
    );
    this._armDrop(tunnel);
  }

  private _after(delayMs: number, tunnel: TunnelState, action: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      if (this._tunnel === tunnel) action();
    }, delayMs);
    this._timers.add(timer);
  }

  private _cancelTimers(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
  }

  private _reading(tunnel: TunnelState): TunnelReading {
    const now = Date.now();
    const behaviour = this.behaviour(tunnel.engine);
    const running = tunnel.countingSince === null ? 0 : Math.max(0, now - tunnel.countingSince) / 1000;
    return {
      up: normalized(tunnel.stage) === CONNECTED_STAGE,
      connectedAt: tunnel.connectedAt,
      now,
      bytesIn: Math.floor(tunnel.bytesIn + running * behaviour.bytesInPerSecond),
      bytesOut: Math.floor(tunnel.bytesOut + running * behaviour.bytesOutPerSecond),
    };
  }

  private _foldCounters(tunnel: TunnelState, now: number, keepCounting: boolean): void {
    if (tunnel.countingSince === null) return;
    const reading = this._reading(tunnel);
    tunnel.bytesIn = reading.bytesIn;
    tunnel.bytesOut = reading.bytesOut;
    tunnel.countingSince = keepCounting ? now : null;
  }

  private _saveTunnel(): void {
    this._store.write(TUNNEL_KEY, this._tunnel);
  }

  private _saveBehaviours(): void {
    this._store.write(BEHAVIOUR_KEY, Object.fromEntries(this._behaviours));
  }
}
