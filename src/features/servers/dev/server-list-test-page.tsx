import type { ReactNode } from 'react';
import { ServerListLoadException } from '../../../core/api/server-list-load-exception.ts';
import { serversProvider } from '../../../core/providers/servers-provider.ts';
import { ProviderScope, useContainer, useProvider } from '../../../platform/state/index.ts';

/** Shows the node list's load as the node screen will: the list, or the readable failure report. */
function ServerListState(): ReactNode {
  const container = useContainer();
  const servers = useProvider(serversProvider);
  const failure = servers.hasError ? servers.error : undefined;
  return (
    <main style={{ padding: 16, fontFamily: 'system-ui, sans-serif' }}>
      <h1 style={{ fontSize: 20 }}>Node list</h1>
      <button
        type="button"
        onClick={() => {
          container.refresh(serversProvider);
        }}
      >
        Refresh
      </button>
      <p role="status">{servers.isLoading ? 'loading' : failure === undefined ? 'loaded' : 'failed'}</p>
      {failure instanceof ServerListLoadException ? (
        <pre aria-label="Load report" style={{ whiteSpace: 'pre-wrap', fontSize: 12 }}>
          {failure.report}
        </pre>
      ) : null}
      {servers.hasValue && failure === undefined ? (
        <ul aria-label="Nodes">
          {servers.requireValue.map((server) => (
            <li key={server.id}>{server.name}</li>
          ))}
        </ul>
      ) : null}
    </main>
  );
}

/** A development page (outside the product's navigation) for the node list's load and refresh. */
export function ServerListTestPage(): ReactNode {
  return (
    <ProviderScope>
      <ServerListState />
    </ProviderScope>
  );
}
