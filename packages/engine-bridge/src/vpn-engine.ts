/*
 * Bridges callers to a native OpenVPN engine over a method channel and an event channel.
 * initialize() must come first: it subscribes to the stage events, and connect() throws until it
 * has been called. Stage events drive a one-second poll, whose ticks ask for the stage and, when
 * connected, for the status, and pass the result to the status callback. The poll timer, the
 * connect time and the last reported stage are shared between the listener and the public methods.
 * Stage texts are matched loosely, so the order of the stage table affects the outcome.
 */
import { EventChannel } from '../../../src/platform/channels/event-channel.ts';
import { MethodChannel } from '../../../src/platform/channels/method-channel.ts';
import type { ChannelValue } from '../../../src/platform/channels/channel-value.ts';
import { InvalidArgumentError, nativeMessage } from './engine-errors.ts';
import { parseIsoDateTime } from './iso-date-time.ts';
import { formatDuration } from './model/duration-format.ts';
import { textForm, ownValue } from './model/value-text.ts';
import { VpnStatus } from './model/vpn-status.ts';
import { PeriodicTimer } from './periodic-timer.ts';

/** The OpenVPN engine's stages, in the order the stage matching searches them. */
export const VPNStage = {
  prepare: 'prepare',
  authenticating: 'authenticating',
  connecting: 'connecting',
  authentication: 'authentication',
  connected: 'connected',
  disconnected: 'disconnected',
  disconnecting: 'disconnecting',
  denied: 'denied',
  error: 'error',
  wait_connection: 'wait_connection',
  vpn_generate_config: 'vpn_generate_config',
  get_config: 'get_config',
  tcp_connect: 'tcp_connect',
  udp_connect: 'udp_connect',
  assign_ip: 'assign_ip',
  resolve: 'resolve',
  exiting: 'exiting',
  unknown: 'unknown',
} as const;
export type VPNStage = (typeof VPNStage)[keyof typeof VPNStage];

/**
 * Object.values keeps the order in which the keys are written, and _strToStage takes the first
 * hit. connected has to stand before disconnected, because the text connected is contained in
 * both; moving a stage can change what a partial text means.
 */
const VPN_STAGES: readonly VPNStage[] = Object.values(VPNStage);

/** "VPNStage.wait_connection", the text form the stage matching compares with. */
export function vpnStageText(stage: VPNStage): string {
  return `VPNStage.${stage}`;
}

export const OPENVPN_METHOD_CHANNEL = 'com.zelvarvpn.tessel.openvpn/vpncontrol';
export const OPENVPN_EVENT_CHANNEL = 'com.zelvarvpn.tessel.openvpn/vpnstage';

/** The identifiers "initialize" sends; none is used on this platform. */
export const INITIALIZE_ARGUMENTS = {
  groupIdentifier: null,
  providerBundleIdentifier: null,
  localizedDescription: null,
} as const;

export interface OpenVpnConnectOptions {
  /** Application ids that bypass the tunnel. */
  readonly bypassPackages?: readonly string[];
  /** The configuration carries its own certificate material. */
  readonly hasCertificate?: boolean;
  readonly password?: string | null;
  readonly username?: string | null;
}

/**
 * typeof gives 'object' for null and for arrays too, so both are excluded separately.
 */
function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function asStageText(event: ChannelValue): string {
  if (typeof event !== 'string') throw new TypeError('A stage event must be a text');
  return event;
}

/** The bridge to the native OpenVPN engine. */
export class OpenVPN {
  private readonly _control = new MethodChannel(OPENVPN_METHOD_CHANNEL);
  private readonly _stages = new EventChannel(OPENVPN_EVENT_CHANNEL);
  /**
   * Undefined before the first poll and after disconnect() stops a running one; after a
   * disconnected event it holds a cancelled timer.
   */
  private _statusTimer: PeriodicTimer | undefined;
  private _initialized = false;
  /**
   * Taken when connect() is called, not when the tunnel comes up; it serves as the start when the
   * native status gives none.
   */
  private _connectTime: Date | undefined;
  private _lastStage: VPNStage | undefined;

  constructor(
    private readonly _onStatusChanged: (status: VpnStatus) => void,
    private readonly _onStageChanged: (stage: VPNStage, raw: string) => void,
  ) {}

  async initialize(): Promise<void> {
    this._onStatusChanged(VpnStatus.empty());
    this._initialized = true;
    // Subscribing comes before the first await, so stage events sent while the native side
    // initializes are not missed.
    this._initializeListener();
    await this._control.invokeMethod('initialize', INITIALIZE_ARGUMENTS);
    // Neither query is awaited; a failure surfaces as an uncaught error.
    void this.status();
    void this.stage().then((stage) => {
      // A stage event may have started the poll while the stage was being asked; the check leaves
      // that timer alone.
      if (stage === VPNStage.connected && this._statusTimer === undefined) this._createTimer();
    });
  }

  async connect(config: string, name: string, options: OpenVpnConnectOptions = {}): Promise<void> {
    if (!this._initialized) throw new Error('OpenVPN need to be initialized');
    // A flag left out counts as false, so the directive is appended unless hasCertificate is
    // exactly true.
    const text = options.hasCertificate === true ? config : `${config}\nclient-cert-not-required`;
    this._connectTime = new Date();
    try {
      await this._control.invokeMethod('connect', {
        config: text,
        name,
        username: options.username ?? null,
        password: options.password ?? null,
        bypass_packages: [...(options.bypassPackages ?? [])],
      });
    } catch (error) {
      throw new InvalidArgumentError(nativeMessage(error), { cause: error });
    }
  }

  /** Returns at once; the native answer is not awaited and its failure is not reported. */
  disconnect(): void {
    this._connectTime = undefined;
    this._control.invokeMethod('disconnect').catch(() => undefined);
    if (this._statusTimer?.isActive === true) {
      this._statusTimer.cancel();
      this._statusTimer = undefined;
    }
  }

  async stage(): Promise<VPNStage> {
    const answer = await this._control.invokeMethod('stage');
    return OpenVPN._strToStage(asStageText(answer ?? 'disconnected'));
  }

  async status(): Promise<VpnStatus> {
    // Outside connected the native status is not asked at all; when connected, one status costs
    // two native calls.
    if ((await this.stage()) !== VPNStage.connected) return VpnStatus.empty();
    const answer = await this._control.invokeMethod('status');
    if (answer === null) return VpnStatus.empty();
    if (typeof answer !== 'string') throw new TypeError('The OpenVPN status must be a JSON text');
    const decoded: unknown = JSON.parse(answer);
    if (!isRecord(decoded)) throw new TypeError('The OpenVPN status must be a JSON object');

    // One clock reading serves as the last fallback for the start and as the end of the duration,
    // so a status without any start gives exactly zero.
    const now = new Date();
    const start =
      parseIsoDateTime(textForm(ownValue(decoded, 'connected_on')) ?? '') ?? this._connectTime ?? now;
    const counter = (key: string) => {
      const value = textForm(ownValue(decoded, key));
      return value === undefined || value.trim() === '' ? '0' : value;
    };
    const byteIn = counter('byte_in');
    const byteOut = counter('byte_out');
    return new VpnStatus({
      connected_on: start,
      duration: OpenVPN._duration(Math.abs(now.getTime() - start.getTime())),
      byte_in: byteIn,
      byte_out: byteOut,
      // The native status has no packet counts.
      packets_in: byteIn,
      packets_out: byteOut,
    });
  }

  private _initializeListener(): void {
    this._vpnStageSnapshot((text) => {
      const stage = OpenVPN._strToStage(text);
      // Parsed stages are compared, so a repeat in other letter case is no change. The first event
      // is reported whatever its stage, because _lastStage is still undefined.
      if (stage !== this._lastStage) {
        this._onStageChanged(stage, text);
        this._lastStage = stage;
      }
      // A cancelled timer stays held, so an `initialize` does not start a second poll.
      if (stage === VPNStage.disconnected) this._statusTimer?.cancel();
      else this._createTimer();
    });
  }

  private _vpnStageSnapshot(onStage: (text: string) => void): void {
    this._stages.receiveBroadcastStream().listen((event) => {
      onStage(asStageText(event));
    });
  }

  /**
   * A call restarts the full second: with events 300 ms apart the tick keeps moving back and comes
   * 1000 ms after the last of them. Cancelling first keeps two polls from running side by side.
   */
  private _createTimer(): void {
    this._statusTimer?.cancel();
    this._statusTimer = new PeriodicTimer(1000, () => {
      void this.status().then((status) => {
        this._onStatusChanged(status);
      });
    });
  }

  private static _strToStage(text: string): VPNStage {
    const trimmed = text.trim();
    if (trimmed === '' || trimmed === 'idle' || trimmed === 'invalid') return VPNStage.disconnected;
    const wanted = trimmed.toLowerCase();
    // The given text is looked for inside the stage text, not the reverse: auth lies within
    // vpnstage.authenticating and gives that stage, while reconnecting lies within none and gives
    // unknown.
    return VPN_STAGES.find((stage) => vpnStageText(stage).toLowerCase().includes(wanted)) ?? VPNStage.unknown;
  }

  private static _duration(milliseconds: number): string {
    return formatDuration(milliseconds);
  }
}
