/*
 * Binds the shared staged engine to the OpenConnect channels, stage words and status record. The
 * constructor hands these to the base class with two callbacks, through which stage changes and
 * polled statuses come back. connect only builds the argument map; _connect rejects it unless
 * initialize has run, and translates native failures.
 */
import { OpenConnectStatus } from './model/openconnect-status.ts';
import { StagedEngine } from './staged-engine.ts';

/**
 * The values must stay lower-case without outer spaces, because engine text is trimmed and
 * lower-cased before it is looked up here.
 */
export const OCStage = {
  disconnected: 'disconnected',
  preparing: 'preparing',
  connecting: 'connecting',
  authenticating: 'authenticating',
  connected: 'connected',
  disconnecting: 'disconnecting',
  error: 'error',
  denied: 'denied',
  unknown: 'unknown',
} as const;
export type OCStage = (typeof OCStage)[keyof typeof OCStage];

export const OPENCONNECT_METHOD_CHANNEL = 'com.zelvarvpn.tessel.openconnect/vpncontrol';
export const OPENCONNECT_EVENT_CHANNEL = 'com.zelvarvpn.tessel.openconnect/vpnstage';

/** The bridge to the native OpenConnect engine. */
export class OpenConnect extends StagedEngine<OCStage, OpenConnectStatus> {
  constructor(
    onStatusChanged: (status: OpenConnectStatus) => void,
    onStageChanged: (stage: OCStage, raw: string) => void,
  ) {
    super(
      {
        name: 'OpenConnect',
        methodChannel: OPENCONNECT_METHOD_CHANNEL,
        eventChannel: OPENCONNECT_EVENT_CHANNEL,
        stages: OCStage,
        disconnectedStatus: OpenConnectStatus.disconnected,
        statusFromJson: (json) => OpenConnectStatus.fromJson(json),
      },
      onStatusChanged,
      onStageChanged,
    );
  }

  /** Password authentication only; the certificate paths are never sent. */
  connect(
    serverUrl: string,
    name: string,
    username: string,
    password: string,
    authGroup?: string | null,
    serverCert?: string | null,
  ): Promise<void> {
    // An omitted group or certificate is sent as null, while an empty text is kept, as ?? replaces
    // only null and undefined.
    return this._connect({
      server_url: serverUrl,
      name,
      username,
      password,
      cert_path: null,
      cert_password: null,
      ca_path: null,
      auth_group: authGroup ?? null,
      servercert: serverCert ?? null,
      auth_method: 'password',
      bypass_packages: [],
    });
  }

  /** Whether the native service still runs; false for any doubt. */
  async isServiceRunning(): Promise<boolean> {
    try {
      // The await keeps a rejected call inside the try; null or the text 'true' also gives false.
      return (await this._control.invokeMethod('isRunning')) === true;
    } catch {
      return false;
    }
  }
}
