/*
 * Shows a floating panel over the simulated device and lets the user change engine answers, the
 * VPN permission and the tunnel. The device holds all of that state; React holds just a counter
 * that forces a render, and each render reads the device again. Renders follow the panel's own
 * changes and a one-second timer. The shortcut at the end mounts the panel in a React root of its
 * own, outside the app's tree.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { ENGINE_KINDS, type EngineKind } from './engine-profiles.ts';
import type { ZelvarDevice } from './native-device.ts';
import type { EngineBehaviour } from './simulated-engines.ts';

/**
 * Joins two device settings, the scripted outcome and the connect error, into one choice for the
 * select box.
 */
type Outcome = EngineBehaviour['outcome'] | 'connect-error';

const outcomes: readonly Outcome[] = ['connected', 'error', 'denied', 'silent', 'connect-error'];

/** The demo's view of the simulated phone: how each engine answers, the VPN permission, a drop. */
export function DevicePanel({ device, onClose }: { readonly device: ZelvarDevice; readonly onClose: () => void }): ReactNode {
  // The count itself is never read. Changing it makes React render again, which it wouldn't do for
  // a change inside `device`.
  const [, setVersion] = useState(0);
  const refresh = (): void => {
    setVersion((v) => v + 1);
  };
  // Picks up changes made outside the panel, such as a new stage or byte count. The timer keeps
  // the `refresh` of the first render, which still works because it updates from the previous
  // count.
  useEffect(() => {
    const timer = setInterval(refresh, 1000);
    return () => {
      clearInterval(timer);
    };
  }, []);

  const outcomeOf = (kind: EngineKind): Outcome => {
    const behaviour = device.engine(kind);
    // A connect error hides the outcome, so `setOutcome` has to clear it whenever another choice
    // is made.
    return behaviour.connectError === null ? behaviour.outcome : 'connect-error';
  };
  const setOutcome = (kind: EngineKind, outcome: Outcome): void => {
    device.configureEngine(
      kind,
      outcome === 'connect-error' ? { connectError: 'Simulated engine failure' } : { connectError: null, outcome },
    );
    refresh();
  };
  const tunnel = device.tunnel();
  const permission = device.permission();

  return (
    <aside
      role="dialog"
      aria-label="Simulated device"
      style={{
        position: 'fixed',
        right: 8,
        bottom: 8,
        zIndex: 10000,
        width: 300,
        padding: 12,
        borderRadius: 12,
        background: 'rgba(15, 23, 42, 0.95)',
        color: '#E2E8F0',
        font: '12px/1.5 ui-monospace, monospace',
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'space-between', marginBottom: 8 }}>
        <strong>Simulated device</strong>
        <button type="button" onClick={onClose} aria-label="Close">
          ×
        </button>
      </div>
      {ENGINE_KINDS.map((kind) => (
        <label key={kind} style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
          {kind}
          <select
            value={outcomeOf(kind)}
            onChange={(event) => {
              // The cast holds because the options are built from `outcomes`.
              setOutcome(kind, event.target.value as Outcome);
            }}
          >
            {outcomes.map((outcome) => (
              <option key={outcome} value={outcome}>
                {outcome}
              </option>
            ))}
          </select>
        </label>
      ))}
      <label style={{ display: 'flex', gap: 8, marginTop: 8 }}>
        <input
          type="checkbox"
          checked={permission.grantOnRequest}
          onChange={(event) => {
            device.setPermission({ grantOnRequest: event.target.checked });
            refresh();
          }}
        />
        grant the VPN permission when asked
      </label>
      <p style={{ margin: '8px 0' }}>
        tunnel:{' '}
        {tunnel
          ? `${tunnel.engine} · ${tunnel.stage ?? '…'} · ${tunnel.bytesIn} B in${tunnel.blocking && tunnel.stage !== 'blocking' ? ' · blocking' : ''}`
          : 'none'}
      </p>
      <button
        type="button"
        disabled={!tunnel || tunnel.stage === 'blocking'}
        onClick={() => {
          device.dropTunnel();
          refresh();
        }}
      >
        Drop the tunnel
      </button>
    </aside>
  );
}

/** Ctrl+Shift+D opens and closes the panel; only the simulated build has it. */
export function installDevicePanelShortcut(device: ZelvarDevice): void {
  // `host` and `root` are set and cleared together, and a non-null `root` means the panel is open.
  // Each call of this function adds a listener with its own pair, so call it once per page.
  let host: HTMLElement | null = null;
  let root: ReturnType<typeof createRoot> | null = null;
  const close = (): void => {
    // Unmounting runs the effect's cleanup, which stops the refresh timer; removing the element
    // alone would leave it running.
    root?.unmount();
    host?.remove();
    root = null;
    host = null;
  };
  window.addEventListener('keydown', (event) => {
    // With Shift held the key usually arrives as 'D', hence the lower-casing.
    if (!(event.ctrlKey && event.shiftKey && event.key.toLowerCase() === 'd')) return;
    event.preventDefault();
    if (root) {
      close();
      return;
    }
    host = document.createElement('div');
    document.body.appendChild(host);
    root = createRoot(host);
    root.render(<DevicePanel device={device} onClose={close} />);
  });
}
