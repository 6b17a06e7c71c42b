/*
 * Answers the calls of one method channel with a scripted state machine instead of a real tunnel.
 * "start" checks the profile and opens a session; from then on a single step timer moves it along,
 * with `_enter` setting the phase, saving the session and scheduling the next `_step`, and
 * `_verify` picking the route. "status" and "diagnostics" just read what those steps left behind,
 * so a caller learns of progress by asking again. Session, behaviour and records are written to
 * the session store as they change and read back, field by field, by the constructor.
 */
import type { ChannelValue } from '../channels/channel-value.ts';
import { PlatformException } from '../channels/platform-exception.ts';
import type { NativeDevice } from './native-device.ts';
import type { NativeExtension } from './native-extensions.ts';
import { notImplemented } from './native-side.ts';
import type { NativeSide } from './native-side.ts';
import { isRecord } from './session-store.ts';
import type { SessionStore } from './session-store.ts';

export const ADAPTIVE_TUNNEL_CHANNEL = 'zelvar_vpn/adaptive_tunnel';
export const ADAPTIVE_TUNNEL_EXTENSION = 'adaptive_tunnel';

/** Where the service stands; `pending` answers "status_pending" (nothing to report yet). */
export type AdaptivePhase =
  | 'pending'
  | 'connecting'
  | 'connected'
  | 'reconnecting'
  | 'unavailable'
  | 'disconnecting'
  | 'disconnected';

/** A scripted platform error of "start". */
export interface AdaptiveStartError {
  readonly code: string;
  readonly message: string;
  readonly details: ChannelValue;
}

/** How the simulated service behaves; tests and the demo change it. */
export interface AdaptiveTunnelBehaviour {
  /** Time of each step: start to connecting, connecting to verified, a fail-over, a stop. */
  readonly stepDelayMs: number;
  /** Time before "status" and "diagnostics" answer. */
  readonly answerDelayMs: number;
  /** Routes (protocol words) whose verification fails. */
  readonly failingRoutes: readonly string[];
  /** Fail "start" with this platform error. */
  readonly startError: AdaptiveStartError | null;
  /** "stop" is accepted but the tunnel never goes down. */
  readonly stopHangs: boolean;
  /** No native handler on the channel, as on a build without the service. */
  readonly handlerMissing: boolean;
}

/**
 * Frozen because this very object is handed out as the behaviour after a reset. `Object.freeze` is
 * shallow, so the empty route list is frozen separately.
 */
export const DEFAULT_ADAPTIVE_BEHAVIOUR: AdaptiveTunnelBehaviour = Object.freeze({
  stepDelayMs: 400,
  answerDelayMs: 0,
  failingRoutes: Object.freeze([]),
  startError: null,
  stopHangs: false,
  handlerMissing: false,
});

/** The running service as the control surface shows it; never the profile itself. */
export interface AdaptiveTunnelSnapshot {
  readonly phase: AdaptivePhase;
  readonly address: string;
  /** The routes the profile offered, primary first. */
  readonly routes: readonly string[];
  /**
   * Null until a route has passed, and again once the service is unavailable or disconnected.
   * While reconnecting it still names the route that dropped.
   */
  readonly activeRoute: string | null;
  readonly autoFailover: boolean;
  readonly autoReturn: boolean;
}

/**
 * The mutable state of one "start". Steps change it in place, and its object identity tells a
 * timer whether its session is still the current one.
 */
interface Session {
  phase: AdaptivePhase;
  address: string;
  routes: string[];
  activeRoute: string | null;
  autoFailover: boolean;
  autoReturn: boolean;
  /** Routes that dropped while this session ran. */
  droppedRoutes: string[];
  /** When the pending step runs, or null when nothing is due. */
  nextAt: number | null;
}

type DiagnosticRecord = Readonly<Record<string, ChannelValue>>;

/**
 * The order is the order of preference: `validateStart` sorts the offered routes by it, and
 * verification tries them in that sequence.
 */
const ROUTES = ['reality', 'hysteria2', 'tuic'] as const;
const SESSION_KEY = 'zelvar_device_adaptive_tunnel';
const BEHAVIOUR_KEY = 'zelvar_device_adaptive_behaviour';
const RECORDS_KEY = 'zelvar_device_adaptive_records';
const RECORD_LIMIT = 50;
/**
 * Phases that lead on to another by themselves. `_enter` gives a due time to these alone, so a
 * resting phase such as "connected" has no timer.
 */
const TRANSIENT: ReadonlySet<AdaptivePhase> = new Set(['pending', 'connecting', 'reconnecting', 'disconnecting']);

/**
 * The list repeats the `AdaptivePhase` union by hand and the type checker does not compare them. A
 * phase added to the union but not here would make `readSession` discard a stored session in that
 * phase.
 */
function isPhase(value: unknown): value is AdaptivePhase {
  return (
    typeof value === 'string' &&
    ['pending', 'connecting', 'connected', 'reconnecting', 'unavailable', 'disconnecting', 'disconnected'].includes(value)
  );
}

/**
 * Keeps the strings and drops the rest: `['tuic', 5]` gives `['tuic']`, and a value that is no
 * array gives an empty list.
 */
function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/**
 * Serves both stored data and `configure`. Each bad field falls back to its default on its own,
 * not to the value it had before: with a step delay of 1000, `configure({ stepDelayMs: -5 })` ends
 * at 400.
 */
function readBehaviour(value: unknown): AdaptiveTunnelBehaviour {
  const base = DEFAULT_ADAPTIVE_BEHAVIOUR;
  if (!isRecord(value)) return base;
  const delay = (key: 'stepDelayMs' | 'answerDelayMs') => {
    const v = value[key];
    return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : base[key];
  };
  // A scripted error counts only with both a text code and a text message; otherwise "start" is
  // not scripted to fail. Missing details become null.
  const error = value.startError;
  return {
    stepDelayMs: delay('stepDelayMs'),
    answerDelayMs: delay('answerDelayMs'),
    failingRoutes: texts(value.failingRoutes),
    startError:
      isRecord(error) && typeof error.code === 'string' && typeof error.message === 'string'
        ? { code: error.code, message: error.message, details: (error.details ?? null) as ChannelValue }
        : null,
    stopHangs: value.stopHangs === true,
    handlerMissing: value.handlerMissing === true,
  };
}

/**
 * Rebuilds a stored session, or gives undefined when the phase, the address or the reality route
 * is unusable. Lesser damage is repaired: a policy flag that is not exactly false reads as on, and
 * a bad due time as nothing due.
 */
function readSession(value: unknown): Session | undefined {
  if (!isRecord(value) || !isPhase(value.phase) || typeof value.address !== 'string') return undefined;
  const routes = texts(value.routes);
  if (!routes.includes('reality')) return undefined;
  // An active route must be one of the session's own routes, or the restored state would name a
  // route that the profile did not offer.
  const active = value.activeRoute;
  return {
    phase: value.phase,
    address: value.address,
    routes,
    activeRoute: typeof active === 'string' && routes.includes(active) ? active : null,
    autoFailover: value.autoFailover !== false,
    autoReturn: value.autoReturn !== false,
    droppedRoutes: texts(value.droppedRoutes),
    nextAt: typeof value.nextAt === 'number' && Number.isFinite(value.nextAt) ? value.nextAt : null,
  };
}

/**
 * Drops entries that are not objects; the fields inside a record are taken as they are.
 */
function readRecords(value: unknown): DiagnosticRecord[] {
  return Array.isArray(value) ? value.filter(isRecord).map((record) => record as DiagnosticRecord) : [];
}

/**
 * The code and the details are the same for each refusal, so the message alone tells the reasons
 * apart.
 */
function invalidProfile(reason: string): PlatformException {
  return new PlatformException('INVALID_PROFILE', `The adaptive profile is invalid: ${reason}`, {
    phase: 'profile',
    domain: 'AdaptiveProfile',
    code: 1,
  });
}

function parseObject(text: unknown): Readonly<Record<string, unknown>> | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : undefined;
  } catch {
    // A JSON parser's error can quote the text it failed on, and a profile holds credentials. The
    // error is therefore dropped and callers word their own.
    return undefined;
  }
}

/** The single outbound of a route's configuration, checked against the route and the address. */
function checkRouteConfig(route: string, text: unknown, address: string, what: string): void {
  const config = parseObject(text);
  const outbounds = config?.outbounds;
  // Exactly one outbound is accepted. An empty list or a list of two leaves `outbound` undefined,
  // which the next check refuses.
  const outbound: unknown = Array.isArray(outbounds) && outbounds.length === 1 ? outbounds[0] : undefined;
  if (!isRecord(outbound) || outbound.tag !== route) throw invalidProfile(`the ${route} ${what} has no ${route} outbound`);
  // The comparison is by text, so two spellings of one address, such as "::1" and
  // "0:0:0:0:0:0:0:1", do not match.
  if (outbound.server !== address) throw invalidProfile(`the ${route} outbound is not aimed at the node's address`);
}

interface StartRequest {
  readonly address: string;
  readonly routes: string[];
  readonly autoFailover: boolean;
  readonly autoReturn: boolean;
}

/** Checks "start"'s arguments the way the native service parses the profile. */
function validateStart(args: ChannelValue): StartRequest {
  if (!isRecord(args) || typeof args.profile !== 'string' || typeof args.address !== 'string') {
    throw invalidProfile('"start" needs the texts "profile" and "address"');
  }
  const address = args.address;
  // Tests the characters, not the structure: "node.example" is refused for its letters beyond f.
  if (!/^[0-9A-Fa-f:.]+$/.test(address)) throw invalidProfile('the address is not an IP address');
  const profile = parseObject(args.profile);
  if (profile === undefined) throw invalidProfile('the profile is not a JSON object');
  const routes: string[] = [];
  // One bad route refuses the whole profile. `_policy` shares the object with the routes, so it is
  // skipped here and checked after the loop.
  for (const [key, value] of Object.entries(profile)) {
    if (key === '_policy') continue;
    if (!(ROUTES as readonly string[]).includes(key)) throw invalidProfile(`unknown route "${key}"`);
    if (!isRecord(value)) throw invalidProfile(`the ${key} route is not an object`);
    checkRouteConfig(key, value.probe, address, 'probe');
    checkRouteConfig(key, value.tunnel, address, 'tunnel');
    // `checkRouteConfig` returns nothing, so the tunnel text is parsed again for its inbounds. A
    // probe configuration needs none.
    const tunnel = parseObject(value.tunnel);
    if (!Array.isArray(tunnel?.inbounds)) throw invalidProfile(`the ${key} tunnel has no inbounds`);
    routes.push(key);
  }
  // The primary is compulsory because, with fail-over off, it is the one route a new session
  // tries.
  if (!routes.includes('reality')) throw invalidProfile('the profile has no reality route');
  const policy = profile._policy;
  if (!isRecord(policy) || typeof policy.auto_failover !== 'boolean' || typeof policy.auto_return !== 'boolean') {
    throw invalidProfile('the policy is missing');
  }
  // Routes come out in the order of `ROUTES`, whatever the profile's key order: tuic before
  // reality in the profile still gives reality, then tuic. The configurations themselves are left
  // out, which keeps them out of the stored session.
  return {
    address,
    routes: ROUTES.filter((route) => routes.includes(route)),
    autoFailover: policy.auto_failover,
    autoReturn: policy.auto_return,
  };
}

/**
 * The native adaptive tunnel service behind `zelvar_vpn/adaptive_tunnel`: it takes the profile,
 * verifies the primary route and, when that fails and the policy allows it, the UDP back-ups,
 * brings the tunnel up on the first route that passes and fails over when the active route
 * drops. Its state and its diagnostic records outlive a page reload; the profile itself, which
 * holds the routes' credentials, is checked and then forgotten.
 */
export class SimulatedAdaptiveTunnel implements NativeExtension {
  private _behaviour: AdaptiveTunnelBehaviour;
  /**
   * Undefined until the first accepted "start" and after a reset. A stopped session stays here in
   * the phase "disconnected".
   */
  private _session: Session | undefined;
  private _records: DiagnosticRecord[];
  /**
   * Timers of delayed answers, held so that `dispose` can cancel them.
   */
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  /**
   * At most one step is scheduled at a time; `_scheduleStep` clears the old timer before it sets
   * another.
   */
  private _stepTimer: ReturnType<typeof setTimeout> | undefined;
  private _movedToBack = 0;

  constructor(
    private readonly _side: NativeSide,
    private readonly _store: SessionStore,
  ) {
    // State is read before anything acts on it: the handler depends on the behaviour and the step
    // on the session's due time. A step that fell due in the meantime runs with a delay of 0.
    this._behaviour = readBehaviour(_store.read(BEHAVIOUR_KEY));
    this._session = readSession(_store.read(SESSION_KEY));
    this._records = readRecords(_store.read(RECORDS_KEY));
    this._applyHandler();
    this._scheduleStep();
  }

  get behaviour(): AdaptiveTunnelBehaviour {
    return this._behaviour;
  }

  /**
   * A step already scheduled keeps its due time; a new step delay counts from the next phase
   * change. `failingRoutes` is looked up when a route is verified, so a change to it still affects
   * a running connect.
   */
  configure(changes: Partial<AdaptiveTunnelBehaviour>): AdaptiveTunnelBehaviour {
    this._behaviour = readBehaviour({ ...this._behaviour, ...changes });
    this._store.write(BEHAVIOUR_KEY, this._behaviour);
    this._applyHandler();
    return this._behaviour;
  }

  state(): AdaptiveTunnelSnapshot | null {
    const session = this._session;
    if (session === undefined) return null;
    return {
      phase: session.phase,
      address: session.address,
      routes: [...session.routes],
      activeRoute: session.activeRoute,
      autoFailover: session.autoFailover,
      autoReturn: session.autoReturn,
    };
  }

  /** The diagnostic records the service would answer now, oldest first. */
  records(): readonly DiagnosticRecord[] {
    return [...this._records];
  }

  /** How often the app asked to be moved to the background. */
  get movedToBackCount(): number {
    return this._movedToBack;
  }

  /** The active route stops answering: the service reconnects over another route or gives up. */
  dropActiveRoute(): boolean {
    const session = this._session;
    if (session?.phase !== 'connected' || session.activeRoute === null) return false;
    // A dropped route goes on failing until it recovers or a new session starts. With all three
    // routes offered and fail-over on, reality drops and hysteria2 takes over; if hysteria2 drops
    // too, reality is tried, fails as still dropped, and tuic carries the tunnel.
    session.droppedRoutes.push(session.activeRoute);
    this._enter(session, 'reconnecting', this._behaviour.stepDelayMs);
    return true;
  }

  /** The primary answers again: with auto-return on, traffic moves back to it. */
  recoverPrimary(): boolean {
    const session = this._session;
    if (session === undefined) return false;
    // Must come before the `_fails` check below, which would otherwise still see the primary as
    // dropped. The entry is cleared even when traffic does not move, so a later fail-over can
    // choose the primary again.
    session.droppedRoutes = session.droppedRoutes.filter((route) => route !== 'reality');
    const returns =
      session.phase === 'connected' &&
      session.activeRoute !== 'reality' &&
      session.autoReturn &&
      !this._fails(session, 'reality');
    if (returns) this._transition(session, 'reality', 'primary_recovered');
    // `_transition` changes the active route without saving the session, so it is saved here. The
    // phase stays "connected" and no step is scheduled.
    this._saveSession();
    return returns;
  }

  reset(): void {
    // Timers go first, so that no pending step can write the session back after the store has been
    // cleared.
    this.dispose();
    this._session = undefined;
    this._records = [];
    this._behaviour = DEFAULT_ADAPTIVE_BEHAVIOUR;
    this._movedToBack = 0;
    this._store.write(SESSION_KEY, undefined);
    this._store.write(RECORDS_KEY, undefined);
    this._store.write(BEHAVIOUR_KEY, undefined);
    // Runs after the behaviour is back at its default, which restores the handler if
    // `handlerMissing` had been set.
    this._applyHandler();
  }

  /**
   * Stops the timers but leaves the stored state, so an instance built later resumes the session
   * from its due time.
   */
  dispose(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    if (this._stepTimer !== undefined) clearTimeout(this._stepTimer);
    this._stepTimer = undefined;
  }

  private _applyHandler(): void {
    this._side.setMethodHandler(
      ADAPTIVE_TUNNEL_CHANNEL,
      this._behaviour.handlerMissing ? undefined : (method, args) => this._handle(method, args),
    );
  }

  private _handle(method: string, args: ChannelValue): ChannelValue | Promise<ChannelValue> {
    switch (method) {
      case 'start':
        this._start(args);
        return null;
      case 'status':
        // The answer is passed as a function and worked out when it falls due. Asked right after
        // "start" with an answer delay of 500 and steps of 400, "status" gives "connecting", not
        // "status_pending".
        return this._answerLater(() => this._statusWord());
      case 'diagnostics':
        return this._answerLater(() => JSON.stringify(this._records));
      case 'stop':
        this._stop();
        return null;
      case 'moveToBack':
        this._movedToBack += 1;
        return null;
      default:
        throw notImplemented(ADAPTIVE_TUNNEL_CHANNEL, method);
    }
  }

  private _statusWord(): string {
    const phase = this._session?.phase ?? 'disconnected';
    return phase === 'pending' ? 'status_pending' : phase;
  }

  private _answerLater(answer: () => ChannelValue): ChannelValue | Promise<ChannelValue> {
    const delay = this._behaviour.answerDelayMs;
    // Without a delay the plain value is returned, with no timer and no promise.
    if (delay <= 0) return answer();
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this._timers.delete(timer);
        resolve(answer());
      }, delay);
      this._timers.add(timer);
    });
  }

  private _start(args: ChannelValue): void {
    // Validation comes before the scripted error, so a bad profile is reported as such even when
    // "start" is set to fail. Both throw before the session is replaced, which leaves a running
    // one untouched.
    const request = validateStart(args);
    const error = this._behaviour.startError;
    if (error !== null) throw new PlatformException(error.code, error.message, error.details);
    // Replaces the previous session without taking it through its stop phases. With the default
    // delay the new one is "connecting" after 400 ms and its routes are verified after 800 ms.
    const session: Session = { ...request, phase: 'pending', activeRoute: null, droppedRoutes: [], nextAt: null };
    this._session = session;
    this._enter(session, 'pending', this._behaviour.stepDelayMs);
  }

  private _stop(): void {
    const session = this._session;
    if (session === undefined || session.phase === 'disconnected') return;
    // A null delay leaves no due time, so a hanging stop rests in "disconnecting". Another "stop"
    // in that phase enters it again and starts the delay afresh.
    this._enter(session, 'disconnecting', this._behaviour.stopHangs ? null : this._behaviour.stepDelayMs);
  }

  /** Moves to `phase`; its next step runs `delayMs` from now (none when null). */
  private _enter(session: Session, phase: AdaptivePhase, delayMs: number | null): void {
    session.phase = phase;
    // Stored as a point in time rather than a duration, so after a reload just the remaining wait
    // is served.
    session.nextAt = delayMs === null || !TRANSIENT.has(phase) ? null : Date.now() + delayMs;
    this._saveSession();
    this._scheduleStep();
  }

  private _scheduleStep(): void {
    if (this._stepTimer !== undefined) clearTimeout(this._stepTimer);
    this._stepTimer = undefined;
    const session = this._session;
    // Optional chaining gives undefined, not null, for a missing session, hence the second test.
    if (session?.nextAt === null || session === undefined) return;
    this._stepTimer = setTimeout(
      () => {
        this._stepTimer = undefined;
        // A timer acts only for the session it was set for, not for one that replaced it.
        if (this._session === session) this._step(session);
      },
      Math.max(0, session.nextAt - Date.now()),
    );
  }

  private _step(session: Session): void {
    switch (session.phase) {
      case 'pending':
        this._enter(session, 'connecting', this._behaviour.stepDelayMs);
        return;
      case 'connecting':
        // No route is active yet in a new session, so `left` is null and the records read as a
        // first connection, not a fail-over.
        this._verify(session, session.autoFailover ? session.routes : ['reality'], session.activeRoute);
        return;
      case 'reconnecting': {
        const left = session.activeRoute;
        // The dropped route is left out. With fail-over off there are no candidates, and `_verify`
        // goes straight to "unavailable".
        const candidates = session.autoFailover ? session.routes.filter((route) => route !== left) : [];
        this._verify(session, candidates, left);
        return;
      }
      case 'disconnecting':
        // Cleared before `_enter`, because that call saves the session.
        session.activeRoute = null;
        this._enter(session, 'disconnected', null);
        return;
      default:
        return;
    }
  }

  /** Tries the candidates in order; the first that passes carries the tunnel. */
  private _verify(session: Session, candidates: readonly string[], left: string | null): void {
    const failures: Record<string, string> = {};
    for (const route of candidates) {
      if (this._fails(session, route)) {
        failures[route] = 'cloudflare=timeout;gstatic=dial_timeout';
        this._addRecord({ reason: 'route_probe_failed', to: route, verified: false, attempt_ms: 800, failures: { [route]: failures[route] } });
        continue;
      }
      // A known `left` means a fail-over. Otherwise, if reality fails and hysteria2 passes, the
      // log holds "route_probe_failed" for reality, then "initial_backup" from reality to
      // hysteria2.
      const reason = left !== null ? 'active_unreachable' : route === 'reality' ? 'initial_connection' : 'initial_backup';
      this._transition(session, route, reason, left ?? 'reality');
      this._enter(session, 'connected', null);
      return;
    }
    // Reached when each candidate failed or there was none; in the latter case `failures` is
    // empty.
    this._addRecord({ reason: 'no_verified_route', verified: false, failures, system_state: 'stopped', core_state: 'idle' });
    session.activeRoute = null;
    this._enter(session, 'unavailable', null);
  }

  private _fails(session: Session, route: string): boolean {
    return this._behaviour.failingRoutes.includes(route) || session.droppedRoutes.includes(route);
  }

  /**
   * The default for `from` is evaluated before the body sets the new active route, so
   * `recoverPrimary` can omit it and still record the route being left.
   */
  private _transition(session: Session, to: string, reason: string, from: string = session.activeRoute ?? 'reality'): void {
    session.activeRoute = to;
    this._addRecord({
      from,
      to,
      reason,
      verified: true,
      attempt_ms: 420,
      recovery_ms: reason === 'initial_connection' ? 0 : 1200,
      samples_ms: { [to]: 48 },
      system_state: 'established',
      core_state: 'running',
      ipc_result: 'ok',
    });
  }

  private _addRecord(record: Readonly<Record<string, ChannelValue>>): void {
    this._records.push({ time: new Date().toISOString(), ...record });
    // Trims from the front, so the newest records stay: the 51st pushes out the oldest.
    if (this._records.length > RECORD_LIMIT) this._records.splice(0, this._records.length - RECORD_LIMIT);
    this._store.write(RECORDS_KEY, this._records);
  }

  private _saveSession(): void {
    this._store.write(SESSION_KEY, this._session);
  }
}

/** The device's adaptive tunnel service. */
export function simulatedAdaptiveTunnel(device: NativeDevice): SimulatedAdaptiveTunnel {
  const extension = device.extension(ADAPTIVE_TUNNEL_EXTENSION);
  // Turns the general extension type into this class and fails at once if the device has something
  // else, or nothing, under that name.
  if (!(extension instanceof SimulatedAdaptiveTunnel)) throw new Error('The simulated device has no adaptive tunnel service');
  return extension;
}
