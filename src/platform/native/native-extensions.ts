import type { NativeSide } from './native-side.ts';
import type { SessionStore } from './session-store.ts';
import { ADAPTIVE_TUNNEL_EXTENSION, SimulatedAdaptiveTunnel } from './simulated-adaptive-tunnel.ts';
import { RESOLVER_EXTENSION, SimulatedResolver } from './simulated-resolver.ts';
import { SimulatedWindow, WINDOW_EXTENSION } from './simulated-window.ts';

/** A further simulated native module (its own channel handlers and state). */
export interface NativeExtension {
  /** Forgets its state, as on a freshly installed phone. */
  reset(): void;
  /** Stops its timers; its stored state stays for the next instance. */
  dispose(): void;
}

export interface NativeExtensionEntry {
  readonly name: string;
  readonly install: (side: NativeSide, store: SessionStore) => NativeExtension;
}

/**
 * Modules that every simulated device installs besides the engines and the VPN permission;
 * a new native module adds its entry here and is reached through `NativeDevice.extension(name)`.
 */
export const NATIVE_EXTENSIONS: readonly NativeExtensionEntry[] = [
  { name: ADAPTIVE_TUNNEL_EXTENSION, install: (side, store) => new SimulatedAdaptiveTunnel(side, store) },
  { name: RESOLVER_EXTENSION, install: (_side, store) => new SimulatedResolver(store) },
  { name: WINDOW_EXTENSION, install: (side) => new SimulatedWindow(side) },
];
