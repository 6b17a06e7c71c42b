/*
 * Bridges callers to a native WireGuard engine over a method channel and an event channel.
 * initialize() subscribes to the stage events and has to be called before connect(). A connected
 * event, or a connected answer found during initialize(), starts a one-second poll that feeds the
 * status callback; a disconnected or error event ends it. The timer and the connect time are
 * cleared together, and while a connect time is set it replaces the native duration in polled
 * statuses.
 */
import { EventChannel } from '../../../src/platform/channels/event-channel.ts';
import { MethodChannel } from '../../../src/platform/channels/method-channel.ts';
import type { ChannelValue } from '../../../src/platform/channels/channel-value.ts';
import { WireGuardStatus } from './model/wireguard-status.ts';
import { PeriodicTimer } from './periodic-timer.ts';
import { INITIALIZE_ARGUMENTS } from './vpn-engine.ts';

export const WGStage = {
  preparing: 'preparing',
  connecting: 'connecting',
  connected: 'connected',
  disconnecting: 'disconnecting',
  disconnected: 'disconnected',
  error: 'error',
  denied: 'denied',
  unknown: 'unknown',
} as const;
export type WGStage = (typeof WGStage)[keyof typeof WGStage];

/**
 * unknown is not a name to look for; it is the result for a text outside this set.
 */
const NAMED_STAGES: ReadonlySet<string> = new Set(Object.values(WGStage).filter((s) => s !== 'unknown'));

export const WIREGUARD_METHOD_CHANNEL = 'com.zelvarvpn.tessel.wireguard/vpncontrol';
export const WIREGUARD_EVENT_CHANNEL = 'com.zelvarvpn.tessel.wireguard/vpnstage';

/** The tunnel name used when nothing of the node's name is usable. */
export const DEFAULT_TUNNEL_NAME = 'zelvar';
const TUNNEL_NAME_LIMIT = 15;

/**
 * The native side names a file and an interface after the tunnel, so only the characters the
 * platform accepts there are kept, at most 15 of them; a node's name from the backend can then
 * not choose a path or a foreign interface.
 */
export function safeTunnelName(name: string): string {
  // Dropping comes before cutting, so the limit counts kept characters: Tokyo Edge #1 becomes
  // TokyoEdge1.
  const kept = name.replace(/[^A-Za-z0-9_=+.-]/g, '').slice(0, TUNNEL_NAME_LIMIT);
  return kept === '' ? DEFAULT_TUNNEL_NAME : kept;
}

function asStageText(value: ChannelValue): string {
  if (typeof value !== 'string') throw new TypeError('A stage must be a text');
  return value;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

/** The bridge to the native WireGuard engine. */
export class WireGuard {
  private readonly _control = new MethodChannel(WIREGUARD_METHOD_CHANNEL);
  private readonly _stages = new EventChannel(WIREGUARD_EVENT_CHANNEL);
  private _statusTimer: PeriodicTimer | undefined;
  private _initialized = false;
  /**
   * Set by connect() and set again when a connected event starts the poll, so the count runs from
   * the tunnel coming up. It stays undefined for a tunnel that initialize() finds running.
   */
  private _connectTime: Date | undefined;
  private _lastStage: WGStage | undefined;

  constructor(
    private readonly _onStatusChanged: (status: WireGuardStatus) => void,
    private readonly _onStageChanged: (stage: WGStage, raw: string) => void,
  ) {}

  async initialize(): Promise<void> {
    this._onStatusChanged(WireGuardStatus.empty());
    this._initialized = true;
    // Listening begins before the first await, so stage events sent during the native call are not
    // missed.
    this._initializeListener();
    await this._control.invokeMethod('initialize', INITIALIZE_ARGUMENTS);
    void this.status();
    // A tunnel found running keeps the durations the native side reports.
    void this.stage().then((stage) => {
      if (stage === WGStage.connected && this._statusTimer === undefined) this._createTimer();
    });
  }

  /** Starts the tunnel; the name is reduced to a safe interface name first. */
  async connect(config: string, tunnelName: string): Promise<void> {
    if (!this._initialized) throw new Error('WireGuard needs to be initialized');
    this._connectTime = new Date();
    try {
      await this._control.invokeMethod('connect', { config, tunnelName: safeTunnelName(tunnelName) });
    } catch (error) {
      // The new message is the error's full text form; the original error stays reachable as the
      // cause.
      throw new Error(errorText(error), { cause: error });
    }
  }

  /** The poll and the connect time are left to the stage listener. */
  async disconnect(): Promise<void> {
    await this._control.invokeMethod('disconnect');
  }

  async stage(): Promise<WGStage> {
    const answer = await this._control.invokeMethod('stage');
    // The empty text has to be settled here, because _parseStage would make it unknown.
    if (answer === null || answer === '') return WGStage.disconnected;
    return WireGuard._parseStage(asStageText(answer));
  }

  async status(): Promise<WireGuardStatus> {
    const answer = await this._control.invokeMethod('status');
    if (answer === null || answer === '') return WireGuardStatus.empty();
    if (typeof answer !== 'string') throw new TypeError('The WireGuard status must be a JSON text');
    const decoded: unknown = JSON.parse(answer);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new TypeError('The WireGuard status must be a JSON object');
    }
    return WireGuardStatus.fromJson(decoded as Readonly<Record<string, unknown>>);
  }

  private _initializeListener(): void {
    this._vpnStageSnapshot((text) => {
      const stage = WireGuard._parseStage(text);
      if (stage !== this._lastStage) {
        this._onStageChanged(stage, text);
        this._lastStage = stage;
      }
      // A connected event that arrives while a timer is held changes neither the timer nor the
      // connect time, so the count does not jump back to zero.
      if (stage === WGStage.connected && this._statusTimer === undefined) {
        this._connectTime = new Date();
        this._createTimer();
      }
      // Other stages, such as disconnecting or denied, leave the poll as it is.
      if (stage === WGStage.disconnected || stage === WGStage.error) this._destroyTimer();
    });
  }

  private _vpnStageSnapshot(onStage: (text: string) => void): void {
    this._stages.receiveBroadcastStream().listen((event) => {
      onStage(asStageText(event));
    });
  }

  private _createTimer(): void {
    this._statusTimer = new PeriodicTimer(1000, () => {
      void this.status().then((status) => {
        // The difference is in milliseconds, the unit the status holds, and is read when the
        // native answer arrives, not when the tick fires.
        if (this._connectTime !== undefined) status.duration = Date.now() - this._connectTime.getTime();
        this._onStatusChanged(status);
      });
    });
  }

  private _destroyTimer(): void {
    this._statusTimer?.cancel();
    // Cancelling alone is not enough: a timer still held would keep the next connected event from
    // starting a poll.
    this._statusTimer = undefined;
    this._connectTime = undefined;
  }

  private static _parseStage(text: string): WGStage {
    // The match is exact after lower-casing, without trimming: Connected gives connected, while a
    // leading space gives unknown.
    const lower = text.toLowerCase();
    return NAMED_STAGES.has(lower) ? (lower as WGStage) : WGStage.unknown;
  }
}
