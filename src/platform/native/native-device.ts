import { registerSingletonReset } from '../registry.ts';
import type { EngineKind } from './engine-profiles.ts';
import { NATIVE_EXTENSIONS } from './native-extensions.ts';
import type { NativeExtension } from './native-extensions.ts';
import { NativeSide } from './native-side.ts';
import type { ChannelCall } from './native-side.ts';
import { NetworkConditions } from './network-conditions.ts';
import { SessionStore } from './session-store.ts';
import { SimulatedEngines } from './simulated-engines.ts';
import type { EngineBehaviour, TunnelSnapshot } from './simulated-engines.ts';
import { SimulatedVpnPermission } from './vpn-permission.ts';
import type { VpnPermissionState } from './vpn-permission.ts';

/** The control surface of the simulated phone, on `window.__zelvarDevice` for tests and the demo. */
export interface ZelvarDevice {
  /** How an engine currently behaves on "connect". */
  engine(kind: EngineKind): EngineBehaviour;
  configureEngine(kind: EngineKind, changes: Partial<EngineBehaviour>): EngineBehaviour;
  resetEngine(kind?: EngineKind): void;
  /** The running tunnel, or null. */
  tunnel(): TunnelSnapshot | null;
  /** Sends a stage text on an engine's event channel now. */
  emitStage(kind: EngineKind, stage: string): void;
  /** Drops the running tunnel now. */
  dropTunnel(): void;
  /** Whether the tunnel interface is held blocking: the device's own traffic fails meanwhile. */
  isBlocking(): boolean;
  permission(): VpnPermissionState;
  setPermission(changes: Partial<VpnPermissionState>): VpnPermissionState;
  /** Sets an address's round trip (null: it never answers) and loss share (0 to 1). */
  setLatency(address: string, latencyMs: number | null, loss?: number): void;
  clearLatency(address?: string): void;
  /** A TCP probe: the round trip in ms, or null after the time-out. */
  probe(host: string, port: number, timeoutMs: number): Promise<number | null>;
  /** The method calls the native side received, oldest first (kept in memory only). */
  calls(): readonly ChannelCall[];
  clearCalls(): void;
  /** Forgets every tunnel, setting and script. */
  reset(): void;
}

declare global {
  interface Window {
    __zelvarDevice?: ZelvarDevice;
  }
}

/** The simulated native side of the phone: every channel the app speaks, and its controls. */
export class NativeDevice implements ZelvarDevice {
  readonly side = new NativeSide();
  readonly engines: SimulatedEngines;
  readonly vpnPermission: SimulatedVpnPermission;
  readonly network: NetworkConditions;
  private readonly _extensions = new Map<string, NativeExtension>();

  constructor(store: SessionStore = new SessionStore()) {
    this.engines = new SimulatedEngines(this.side, store);
    this.vpnPermission = new SimulatedVpnPermission(this.side, store);
    this.network = new NetworkConditions(store);
    for (const entry of NATIVE_EXTENSIONS) {
      this._extensions.set(entry.name, entry.install(this.side, store));
    }
  }

  extension(name: string): NativeExtension | undefined {
    return this._extensions.get(name);
  }

  engine(kind: EngineKind): EngineBehaviour {
    return this.engines.behaviour(kind);
  }

  configureEngine(kind: EngineKind, changes: Partial<EngineBehaviour>): EngineBehaviour {
    return this.engines.configure(kind, changes);
  }

  resetEngine(kind?: EngineKind): void {
    this.engines.resetBehaviour(kind);
  }

  tunnel(): TunnelSnapshot | null {
    return this.engines.tunnel();
  }

  emitStage(kind: EngineKind, stage: string): void {
    this.engines.emitStage(kind, stage);
  }

  dropTunnel(): void {
    this.engines.drop();
  }

  isBlocking(): boolean {
    return this.engines.blocking;
  }

  permission(): VpnPermissionState {
    return this.vpnPermission.state;
  }

  setPermission(changes: Partial<VpnPermissionState>): VpnPermissionState {
    return this.vpnPermission.set(changes);
  }

  setLatency(address: string, latencyMs: number | null, loss?: number): void {
    this.network.setLatency(address, latencyMs, loss);
  }

  clearLatency(address?: string): void {
    this.network.clearLatency(address);
  }

  probe(host: string, port: number, timeoutMs: number): Promise<number | null> {
    return this.network.probe(host, port, timeoutMs);
  }

  calls(): readonly ChannelCall[] {
    return this.side.calls();
  }

  clearCalls(): void {
    this.side.clearCalls();
  }

  reset(): void {
    this.engines.reset();
    this.vpnPermission.reset();
    this.network.dispose();
    this.network.clearLatency();
    for (const extension of this._extensions.values()) extension.reset();
    this.side.clearCalls();
  }

  /** Stops every timer; what is stored stays for the next instance (a page reload). */
  dispose(): void {
    this.engines.dispose();
    this.network.dispose();
    for (const extension of this._extensions.values()) extension.dispose();
  }
}

let current: NativeDevice | undefined;

function publish(device: NativeDevice): NativeDevice {
  if (typeof window !== 'undefined') window.__zelvarDevice = device;
  return device;
}

/** The simulated device, created on first use and published on `window.__zelvarDevice`. */
export function nativeDevice(): NativeDevice {
  return current ?? (current = publish(new NativeDevice()));
}

/**
 * Starts a fresh simulated device that picks up what the previous one stored, as a page
 * reload does. The app calls it once at start so the control surface exists from the outset.
 */
export function installNativeSimulation(): NativeDevice {
  current?.dispose();
  current = publish(new NativeDevice());
  return current;
}

registerSingletonReset(() => {
  current?.dispose();
  current = undefined;
  if (typeof window !== 'undefined') delete window.__zelvarDevice;
});
