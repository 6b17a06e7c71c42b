/*
 * Offers a bare panel for trying the connection manager by hand: pick a node, connect, disconnect
 * and watch the results. The buttons call the service directly and drop its promises; what happens
 * next shows through the state and status providers. The page wraps the panel in its own
 * ProviderScope.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import { serversProvider } from '../../../core/providers/servers-provider.ts';
import { vpnServiceProvider, vpnStateProvider, vpnStatusProvider } from '../../../core/providers/vpn-providers.ts';
import { ProviderScope, useProvider } from '../../../platform/state/index.ts';

/** Connects to a chosen node and shows the states and the ticking status, as the home screen will. */
function ConnectionPanel(): ReactNode {
  const service = useProvider(vpnServiceProvider);
  const servers = useProvider(serversProvider);
  const state = useProvider(vpnStateProvider);
  const status = useProvider(vpnStatusProvider);
  const [chosen, setChosen] = useState<string | undefined>(undefined);
  // While the list is loading or has no value this is empty, so the code below needs no separate
  // loading case.
  const nodes = servers.hasValue ? servers.requireValue : [];
  // The user's choice wins; until there is one, the first node is preselected. With no nodes the
  // id is '', no node matches, and Connect is disabled.
  const selectedId = chosen ?? nodes[0]?.id ?? '';
  // Looked up again on each render, so if a chosen node drops out of the list, selected becomes
  // undefined and Connect is disabled until another is picked.
  const selected = nodes.find((node) => node.id === selectedId);
  const latest = status.hasValue ? status.requireValue : null;

  return (
    <main style={{ padding: 16, fontFamily: 'system-ui, sans-serif' }}>
      <h1 style={{ fontSize: 20 }}>Connection</h1>
      <label>
        Node{' '}
        <select
          value={selectedId}
          onChange={(event) => {
            setChosen(event.target.value);
          }}
        >
          {nodes.map((node) => (
            <option key={node.id} value={node.id}>
              {`${node.name} (${node.vpn_protocol_type})`}
            </option>
          ))}
        </select>
      </label>
      <p>
        <button
          type="button"
          disabled={selected === undefined}
          onClick={() => {
            // The check also narrows the type, since the disabled attribute tells TypeScript
            // nothing.
            if (selected !== undefined) void service.connectToServer(selected);
          }}
        >
          Connect
        </button>{' '}
        <button
          type="button"
          onClick={() => {
            // Not tied to the selection or the state, so a connect still in progress can be
            // interrupted too.
            void service.disconnect();
          }}
        >
          Disconnect
        </button>
      </p>
      <p>
        State: <output aria-label="Connection state">{state.hasValue ? state.requireValue : 'loading'}</output>
      </p>
      <p>
        Node: <output aria-label="Connected node">{service.currentServer?.name ?? '-'}</output>
      </p>
      <p>
        Status:{' '}
        <output aria-label="Traffic status">
          {latest === null ? '-' : `${latest.duration ?? ''} in ${latest.byte_in ?? '0'} out ${latest.byte_out ?? '0'}`}
        </output>
      </p>
    </main>
  );
}

/** A development page (outside the product's navigation) for the connection manager. */
export function ConnectionTestPage(): ReactNode {
  // The scope has to sit above the panel, because the panel's useProvider calls look for it among
  // their ancestors.
  return (
    <ProviderScope>
      <ConnectionPanel />
    </ProviderScope>
  );
}
