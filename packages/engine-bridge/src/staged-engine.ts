import { EventChannel } from '../../../src/platform/channels/event-channel.ts';
import { MethodChannel } from '../../../src/platform/channels/method-channel.ts';
import type { ChannelMap } from '../../../src/platform/channels/channel-value.ts';
import { BadStateError, fromNativeFailure } from './engine-errors.ts';
import { PeriodicTimer } from './periodic-timer.ts';
import { INITIALIZE_ARGUMENTS } from './vpn-engine.ts';

/** A "disconnected" this soon after a start is the engine's restart noise, not the tunnel's end. */
const DISCONNECT_GUARD_MS = 2000;

/** What one engine of this kind is: its channels, its stage words and its status record. */
export interface StagedEngineKind<Stage extends string, Status> {
  readonly name: string;
  readonly methodChannel: string;
  readonly eventChannel: string;
  readonly stages: Readonly<Record<string, Stage>> & { readonly connected: Stage; readonly disconnected: Stage; readonly unknown: Stage };
  readonly disconnectedStatus: Status;
  readonly statusFromJson: (json: Readonly<Record<string, unknown>>) => Status;
}

/**
 * The part the V2Ray and OpenConnect bridges share: stage events reported only on change, a
 * status poll every second while connected, and answers that never fail on unreadable input.
 */
export abstract class StagedEngine<Stage extends string, Status> {
  protected readonly _control: MethodChannel;
  private readonly _stages: EventChannel;
  private readonly _namedStages: ReadonlySet<string>;
  private _statusTimer: PeriodicTimer | undefined;
  private _initialized = false;
  private _connectTime: Date | undefined;
  private _lastStage: Stage | undefined;
  /** The re-read of the engine's stage when the guard over an ignored "disconnected" ends. */
  private _guardCheck: ReturnType<typeof setTimeout> | undefined;

  protected constructor(
    private readonly _kind: StagedEngineKind<Stage, Status>,
    private readonly _onStatusChanged: (status: Status) => void,
    private readonly _onStageChanged: (stage: Stage, raw: string) => void,
  ) {
    this._control = new MethodChannel(_kind.methodChannel);
    this._stages = new EventChannel(_kind.eventChannel);
    this._namedStages = new Set(Object.values(_kind.stages).filter((s) => s !== _kind.stages.unknown));
  }

  async initialize(): Promise<void> {
    this._onStatusChanged(this._kind.disconnectedStatus);
    this._initialized = true;
    this._initializeListener();
    await this._control.invokeMethod('initialize', INITIALIZE_ARGUMENTS);
    void this.status();
    void this.stage().then((stage) => {
      if (stage === this._kind.stages.connected) this._startStatusTimer();
    });
  }

  async disconnect(): Promise<void> {
    this._connectTime = undefined;
    this._cancelGuardCheck();
    this._cancelStatusTimer();
    try {
      await this._control.invokeMethod('disconnect');
    } catch (error) {
      throw fromNativeFailure(error);
    }
  }

  /** Never fails: anything unreadable is `unknown`. */
  async stage(): Promise<Stage> {
    try {
      const answer = await this._control.invokeMethod('stage');
      const text = answer ?? 'unknown';
      return typeof text === 'string' ? this._parseStage(text) : this._kind.stages.unknown;
    } catch {
      return this._kind.stages.unknown;
    }
  }

  /** Never fails: anything unreadable is the disconnected record. */
  async status(): Promise<Status> {
    try {
      const answer = await this._control.invokeMethod('status');
      if (answer === null || answer === '' || typeof answer !== 'string') return this._kind.disconnectedStatus;
      const decoded: unknown = JSON.parse(answer);
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
        return this._kind.disconnectedStatus;
      }
      return this._kind.statusFromJson(decoded as Readonly<Record<string, unknown>>);
    } catch {
      return this._kind.disconnectedStatus;
    }
  }

  /** Sends "connect" with `args`; the engine must have been initialised. */
  protected async _connect(args: ChannelMap): Promise<void> {
    if (!this._initialized) throw new BadStateError(`${this._kind.name} must be initialized first.`);
    this._connectTime = new Date();
    this._cancelGuardCheck();
    try {
      await this._control.invokeMethod('connect', args);
    } catch (error) {
      throw fromNativeFailure(error);
    }
  }

  private _initializeListener(): void {
    this._stages.receiveBroadcastStream().listen((event) => {
      if (typeof event !== 'string') throw new TypeError('A stage event must be a text');
      this._onStageText(event);
    });
  }

  private _onStageText(text: string): void {
    const { connected, disconnected } = this._kind.stages;
    const stage = this._parseStage(text);
    if (stage === disconnected) {
      const since = this._connectTime;
      if (since !== undefined && Date.now() - since.getTime() < DISCONNECT_GUARD_MS) {
        this._checkAfterGuard(since);
        return;
      }
      this._cancelGuardCheck();
      this._cancelStatusTimer();
    }
    if (stage === connected && this._statusTimer === undefined) {
      this._connectTime = new Date();
      this._startStatusTimer();
    }
    if (stage !== this._lastStage) {
      this._lastStage = stage;
      this._onStageChanged(stage, text);
    }
  }

  /**
   * The guard only passes over restart noise: once it ends, the engine is asked for its real
   * stage, and a tunnel that is gone is reported as gone.
   */
  private _checkAfterGuard(since: Date): void {
    if (this._guardCheck !== undefined) return;
    const remaining = Math.max(0, since.getTime() + DISCONNECT_GUARD_MS - Date.now());
    this._guardCheck = setTimeout(() => {
      this._guardCheck = undefined;
      void this.stage().then((stage) => {
        // A newer connect or a disconnect since then owns the stages from here.
        if (this._connectTime !== since || this._guardCheck !== undefined) return;
        if (stage !== this._kind.stages.disconnected) return;
        this._connectTime = undefined;
        this._onStageText(stage);
      });
    }, remaining);
  }

  private _cancelGuardCheck(): void {
    if (this._guardCheck !== undefined) clearTimeout(this._guardCheck);
    this._guardCheck = undefined;
  }

  private _startStatusTimer(): void {
    if (this._statusTimer !== undefined) return;
    this._statusTimer = new PeriodicTimer(1000, () => {
      void this.status().then((status) => {
        this._onStatusChanged(status);
      });
    });
  }

  private _cancelStatusTimer(): void {
    this._statusTimer?.cancel();
    this._statusTimer = undefined;
  }

  private _parseStage(text: string): Stage {
    const word = text.toLowerCase().trim();
    return this._namedStages.has(word) ? (word as Stage) : this._kind.stages.unknown;
  }
}
