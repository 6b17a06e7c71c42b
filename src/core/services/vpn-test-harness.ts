/**
 * A phone for the connection manager's tests: the simulated native side, the notifications
 * plugin, in-memory stores, and the backend's answers for the fixture nodes.
 */
import { vi } from 'vitest';
import type { Mock } from 'vitest';
import { fixtureNodes } from '../../../backend/fixtures/nodes.ts';
import type { FixtureNode } from '../../../backend/fixtures/nodes.ts';
import { installNativeSimulation } from '../../platform/native/native-device.ts';
import type { NativeDevice } from '../../platform/native/native-device.ts';
import type { ChannelCall } from '../../platform/native/native-side.ts';
import { ADAPTIVE_TUNNEL_EXTENSION } from '../../platform/native/simulated-adaptive-tunnel.ts';
import type { SimulatedAdaptiveTunnel } from '../../platform/native/simulated-adaptive-tunnel.ts';
import type { LocalNotificationsPlugin } from '../../platform/notifications/local-notifications.ts';
import { installLocalNotifications } from '../../platform/testing/fake-notifications.ts';
import { FakePreferenceStore } from '../../platform/testing/fake-preference-store.ts';
import { ApiClient } from '../api/api-client.ts';
import { ApiService } from '../api/api-service.ts';
import { VpnServer } from '../api/vpn-server.ts';
import { VpnService } from './vpn-service.ts';
import type { VpnState } from './vpn-state.ts';

export function fixture(id: number): FixtureNode {
  const node = fixtureNodes.find((entry) => entry.id === id);
  if (node === undefined) throw new Error(`No fixture node ${String(id)}`);
  return node;
}

/** The node as the shown list gives it. */
export function fixtureServer(id: number): VpnServer {
  return VpnServer.fromJsonWithProtocols(fixture(id).protocolsRow);
}

/** The backend's side: configurations by node id, the logs it received. */
export interface BackendDouble {
  /** Overrides of GET /api/v1/get: a text, or a failure. */
  readonly configs: Map<string, string | Error>;
  /** When set, the connection material request fails with it. */
  connectionFailure: Error | null;
  readonly logConnect: Mock<(id: string, device: string) => Promise<void>>;
  readonly logDisconnect: Mock<(id: string, device: string, ms: number) => Promise<void>>;
  readonly reportAdaptiveStatus: Mock<
    (protocol: string, device: string, id: string, transition?: Readonly<Record<string, unknown>> | null) => Promise<void>
  >;
  readonly configRequests: number[];
  /** The plain node list (GET /api/v1/list): its nodes, or a failure. */
  servers: VpnServer[] | Error;
  /** Node ids whose connection material was asked for, in order. */
  readonly connectionRequests: string[];
  /** How often the plain node list was asked for. */
  serverListRequests: number;
}

/** Answers the manager's backend calls from the fixtures, as a signed-in user. */
export function installBackendDouble(): BackendDouble {
  const backend: BackendDouble = {
    configs: new Map(),
    connectionFailure: null,
    logConnect: vi.fn(() => Promise.resolve()),
    logDisconnect: vi.fn(() => Promise.resolve()),
    reportAdaptiveStatus: vi.fn(() => Promise.resolve()),
    configRequests: [],
    servers: fixtureNodes.map((node) => VpnServer.fromJson(node.row)),
    connectionRequests: [],
    serverListRequests: 0,
  };
  vi.spyOn(ApiClient.instance, 'getNodeConnection').mockImplementation((id) => {
    backend.connectionRequests.push(id);
    if (backend.connectionFailure !== null) return Promise.reject(backend.connectionFailure);
    return Promise.resolve({ ...fixture(Number(id)).connection });
  });
  vi.spyOn(ApiClient.instance, 'reportAdaptiveStatus').mockImplementation(backend.reportAdaptiveStatus);
  vi.spyOn(ApiService.instance, 'getServerConfig').mockImplementation((id) => {
    backend.configRequests.push(id);
    const override = backend.configs.get(String(id));
    if (override instanceof Error) return Promise.reject(override);
    if (override !== undefined) return Promise.resolve(override);
    return Promise.resolve(fixture(id).config ?? '');
  });
  vi.spyOn(ApiService.instance, 'getServers').mockImplementation(() => {
    backend.serverListRequests += 1;
    return backend.servers instanceof Error ? Promise.reject(backend.servers) : Promise.resolve(backend.servers);
  });
  vi.spyOn(ApiService.instance, 'logConnect').mockImplementation(backend.logConnect);
  vi.spyOn(ApiService.instance, 'logDisconnect').mockImplementation(backend.logDisconnect);
  return backend;
}

export interface Phone {
  device: NativeDevice;
  notifications: LocalNotificationsPlugin;
  prefs: FakePreferenceStore;
  backend: BackendDouble;
  service: VpnService;
  /** Every state the manager published, in order. */
  states: VpnState[];
}

/** A fresh phone with the VPN permission granted (the secure store is the DOM setup's fake). */
export function setUpPhone(): Phone {
  const prefs = FakePreferenceStore.install();
  const notifications = installLocalNotifications();
  const device = installNativeSimulation();
  device.setPermission({ granted: true });
  const backend = installBackendDouble();
  const service = VpnService.instance;
  const states: VpnState[] = [];
  service.vpnStateStream.listen((state) => states.push(state));
  return { device, notifications, prefs, backend, service, states };
}

/**
 * What a page reload does: the simulated native side starts again from what it kept, and the
 * app's singletons are new. The stores and the notifications plugin stay, as the phone's do.
 */
export function reloadPhone(phone: Phone): Phone {
  VpnService.resetInstance();
  ApiService.resetInstance();
  ApiClient.resetInstance();
  const device = installNativeSimulation();
  const backend = installBackendDouble();
  const service = VpnService.instance;
  const states: VpnState[] = [];
  service.vpnStateStream.listen((state) => states.push(state));
  return { ...phone, device, backend, service, states };
}

export function adaptiveService(device: NativeDevice): SimulatedAdaptiveTunnel {
  return device.extension(ADAPTIVE_TUNNEL_EXTENSION) as SimulatedAdaptiveTunnel;
}

/** The native calls of one method on a channel whose name contains `channelPart`. */
export function callsOf(device: NativeDevice, channelPart: string, method: string): ChannelCall[] {
  return device.calls().filter((call) => call.channel.includes(channelPart) && call.method === method);
}
