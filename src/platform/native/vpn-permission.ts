import { notImplemented } from './native-side.ts';
import type { NativeSide } from './native-side.ts';
import { isRecord } from './session-store.ts';
import type { SessionStore } from './session-store.ts';

export const VPN_PERMISSION_CHANNEL = 'zelvar_vpn/vpn_permission';

export interface VpnPermissionState {
  /** The platform has already granted the VPN permission. */
  readonly granted: boolean;
  /** What the user answers when the app asks. */
  readonly grantOnRequest: boolean;
}

const PERMISSION_KEY = 'zelvar_device_vpn_permission';
const FIRST_RUN: VpnPermissionState = { granted: false, grantOnRequest: true };

/**
 * The platform's VPN permission: not granted on a first run, and granted when the user accepts
 * the system dialog. Like the real permission it outlives a reload.
 */
export class SimulatedVpnPermission {
  private _state: VpnPermissionState;

  constructor(
    side: NativeSide,
    private readonly _store: SessionStore,
  ) {
    const saved = this._store.read(PERMISSION_KEY);
    this._state = isRecord(saved)
      ? {
          granted: saved.granted === true,
          grantOnRequest: saved.grantOnRequest !== false,
        }
      : FIRST_RUN;
    side.setMethodHandler(VPN_PERMISSION_CHANNEL, (method) => {
      switch (method) {
        case 'isVpnPermissionGranted':
          return this._state.granted;
        case 'requestVpnPermission':
          if (!this._state.granted && this._state.grantOnRequest) this.set({ granted: true });
          return this._state.granted;
        default:
          throw notImplemented(VPN_PERMISSION_CHANNEL, method);
      }
    });
  }

  get state(): VpnPermissionState {
    return this._state;
  }

  set(changes: Partial<VpnPermissionState>): VpnPermissionState {
    this._state = { ...this._state, ...changes };
    this._store.write(PERMISSION_KEY, this._state);
    return this._state;
  }

  reset(): void {
    this._state = FIRST_RUN;
    this._store.write(PERMISSION_KEY, undefined);
  }
}
