/*
 * Saves, loads and clears the connection state against two fakes, one for the plain preference
 * store and one for the secure store. The tests drive the service through its public methods, then
 * mostly look straight into the fakes to see which store received which field. Both fakes are
 * installed anew before each test, so a record to load must first be saved or seeded within that
 * test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakePreferenceStore } from '../../platform/testing/fake-preference-store.ts';
import { FakeSecureStore } from '../../platform/testing/fake-secure-store.ts';
import { VpnServer } from '../api/vpn-server.ts';
import { fixture, fixtureServer } from './vpn-test-harness.ts';
import { VpnStatePersistenceService } from './vpn-state-persistence-service.ts';

let store: FakePreferenceStore;
let secure: FakeSecureStore;
const service = () => VpnStatePersistenceService.instance;

/**
 * An entry that was never written reads as `{}`, the same as one that was emptied.
 */
function secrets(): Record<string, unknown> {
  return JSON.parse(secure.peek('vpn_server_secrets') ?? '{}') as Record<string, unknown>;
}

beforeEach(() => {
  store = FakePreferenceStore.install();
  secure = FakeSecureStore.install();
});

describe('VpnStatePersistenceService', () => {
  it('keeps secrets apart and gives the node back whole', async () => {
    // The connection object is spread last, so its values win over equal keys of the node's own
    // JSON.
    const node = VpnServer.fromJson({ ...fixtureServer(3).toJson(), ...fixture(3).connection });
    const start = new Date('2025-03-01T10:00:00Z');
    await service().saveVpnState({ isConnected: true, server: node, startTime: start, duration: 61_500 });

    const plain = String(store.peek('vpn_selected_server'));
    // Searching the whole text also reaches nested objects such as the back-up routes, which a
    // look at the top-level keys would miss.
    expect(plain).not.toContain('FIXTURE-SECRET');
    expect(Object.keys(secrets())).toEqual(['3']);
    expect(store.peek('vpn_start_time')).toBe(start.getTime());
    expect(store.peek('connection_duration')).toBe(61_500);

    const loaded = await service().loadVpnState();
    expect(loaded).toMatchObject({ isConnected: true, startTime: start, connectionDuration: 61_500 });
    expect(loaded.server?.adaptive_backups).toEqual(node.adaptive_backups);
    expect(loaded.server?.toJson()).toEqual(node.toJson());
  });

  it('saves exactly the secrets a node has, and drops an older entry when it has none', async () => {
    // An empty string counts as no secret: `oc_username` gets no key in the entry, while
    // `v2ray_uuid` and `oc_password` do.
    const node = VpnServer.fromJson({ ...fixtureServer(11).toJson(), v2ray_uuid: 'FIXTURE-SECRET-u', oc_username: '' });
    await service().saveVpnState({ isConnected: true, server: node });
    expect(secrets()).toEqual({ '11': { v2ray_uuid: 'FIXTURE-SECRET-u', oc_password: node.oc_password } });

    // With nothing left to keep, the save writes `{}` over the whole entry, so id 11 disappears
    // instead of staying with an empty object.
    const bare = VpnServer.fromJson({ ...node.toJson(), v2ray_uuid: null, oc_password: null, oc_username: null });
    await service().saveVpnState({ isConnected: true, server: bare });
    expect(secrets()).toEqual({});
  });

  it('moves the secrets of an older record out of the preference store', async () => {
    const json = fixtureServer(1).toJson();
    // The credentials sit in the plain record and the secure store has no entry for id 1, which
    // sends the load down its moving branch.
    store.seed({ vpn_connection_state: true, vpn_selected_server: JSON.stringify(json) });
    const loaded = await service().loadVpnState();
    expect(loaded.server?.vpn_password).toBe(json['vpn_password']);
    expect(String(store.peek('vpn_selected_server'))).not.toContain('vpn_password');
    expect(secrets()).toEqual({ '1': { vpn_username: 'zelvar-1', vpn_password: json['vpn_password'], v2ray_uuid: 'zelvar-1' } });
  });

  // The first text makes `JSON.parse` throw; the second parses, but an array is refused as a map
  // of ids. Both count as no secrets.
  it.each([
    ['not JSON', 'not json'],
    ['not an object', '[]'],
  ])('loads a node without secrets when the secure entry is %s', async (_label, text) => {
    await service().saveVpnState({ isConnected: true, server: fixtureServer(8) });
    // Has to follow the save, which writes the same key and would replace the broken text.
    await secure.write('vpn_server_secrets', text);
    const loaded = await service().loadVpnState();
    expect(loaded.server?.id).toBe('8');
  });

  it('keeps only the current connection\'s secrets across switches, and none after the clear', async () => {
    // A foreign entry shows that a save replaces the whole map and does not merge into it.
    await secure.write('vpn_server_secrets', JSON.stringify({ '99': { vpn_password: 'other' } }));
    for (const id of [1, 8, 11]) {
      await service().saveVpnState({ isConnected: true, server: fixtureServer(id), startTime: new Date(), duration: 0 });
    }
    expect(Object.keys(secrets())).toEqual(['11']);
    await service().clearVpnState();
    expect(secrets()).toEqual({});
    await expect(service().loadVpnState()).resolves.toEqual({
      isConnected: false,
      server: null,
      startTime: null,
      connectionDuration: null,
    });
  });

  it('passes a failing preference store on and never fails for the secure store', async () => {
    secure.writeFailure = new Error('keystore locked');
    await service().saveVpnState({ isConnected: true, server: fixtureServer(1) });
    expect(store.peek('vpn_selected_server')).toBeDefined();
    // The connection flag is written first, so this save rejects even though it carries no server.
    store.writeFailure = new Error('disk full');
    await expect(service().saveVpnState({ isConnected: false })).rejects.toThrow('disk full');
  });
});
