import { nativeDevice } from '../native/native-device.ts';

/** A request of the device's own traffic while the VPN holds the tunnel interface blocking. */
export class TrafficBlockedError extends Error {
  constructor() {
    super('Traffic blocked: the VPN holds the network while the connection is lost');
    this.name = 'TrafficBlockedError';
  }
}

/**
 * Whether the phone's VPN drops the device's traffic now (the kill switch holding the tunnel
 * interface). The app's own requests to the operator are exempt, as a VPN app's own sockets are;
 * what other apps would see, such as the public-IP look-ups, fails.
 */
export function deviceTrafficBlocked(): boolean {
  return nativeDevice().isBlocking();
}
