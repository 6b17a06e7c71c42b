/*
 * Shows the whole app in a box of fixed size, with a strip below it for driving the simulated
 * window. The app and the strip share one ProviderScope, but the strip lies outside both the app
 * and DesktopWindowScope, so it brings its own Meridian tokens. Its host button changes the
 * SimulatedWindow directly, as if the system had done it, and then prints whether the change was
 * heard.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import { ZelvarVPNApp } from '../../../app/zelvar-vpn-app.tsx';
import { nativeDevice } from '../../../platform/native/native-device.ts';
import { SimulatedWindow, WINDOW_EXTENSION } from '../../../platform/native/simulated-window.ts';
import { ProviderScope } from '../../../platform/state/index.ts';
import { DesktopWindowScope } from '../../meridian/core/desktop-window.tsx';
import { MeridianScope } from '../../meridian/core/meridian-scope.tsx';
import { meridianTokensOf } from '../../meridian/core/meridian-tokens.ts';
import { MeridianWindowControls } from '../../meridian/ui/meridian-window-controls.tsx';

/**
 * Used for the drawn box and for DesktopWindowScope, so the size the app is told is the size it
 * gets.
 */
const windowSize = { width: 1280, height: 800 } as const;

/**
 * Keyed by the names the window controls ask for; HostStrip shows an unlisted key as it is.
 */
const windowLabels: Readonly<Record<string, string>> = {
  window_minimize: 'Minimize',
  window_maximize: 'Maximize',
  window_restore: 'Restore',
  close: 'Close',
};

/**
 * Looked up again at each click rather than kept. Undefined means the device has no simulated
 * window, and the host button then does nothing.
 */
function hostWindow(): SimulatedWindow | undefined {
  const extension = nativeDevice().extension(WINDOW_EXTENSION);
  return extension instanceof SimulatedWindow ? extension : undefined;
}

/** Below the window: its caption buttons, and the host maximising or restoring it from outside. */
function HostStrip(): ReactNode {
  const [heard, setHeard] = useState<string>('');
  const toggle = (): void => {
    const host = hostWindow();
    if (host === undefined) return;
    // The target is the opposite of the state at the click: from maximized false, next is true and
    // the message begins with "maximised".
    const next = !host.snapshot().maximized;
    // The text waits for the promise, because its second half depends on the delivered flag.
    void host.setMaximized(next).then((delivered) => {
      setHeard(`${next ? 'maximised' : 'restored'} by the host, ${delivered ? 'heard by the window controls' : 'nobody listening'}`);
    });
  };
  return (
    <MeridianScope tokens={meridianTokensOf('ink')} variant="ink" setVariant={() => undefined}>
      <div data-testid="host-strip" style={{ display: 'flex', alignItems: 'center', gap: 16, padding: '8px 12px', fontFamily: 'system-ui, sans-serif', fontSize: 13, color: '#C8D3DC', background: '#0B1218' }}>
        <span>Window controls</span>
        <MeridianWindowControls translate={(key) => windowLabels[key] ?? key} />
        <button type="button" onClick={toggle}>
          Host: maximise or restore
        </button>
        <output aria-label="Host window">{heard}</output>
      </div>
    </MeridianScope>
  );
}

/**
 * A development page (outside the product's navigation): the desktop shell with its three pages
 * in a 1280 × 800 window, against the local backend and the simulated phone.
 */
export function DesktopTestPage(): ReactNode {
  return (
    <ProviderScope>
      <div style={{ position: 'absolute', inset: 0, overflow: 'auto', background: '#05090F' }}>
        {/* The transform makes the window the frame of the app's fixed layers (drawer, dialogs, notices). */}
        <div
          data-testid="desktop-window"
          style={{ position: 'relative', width: windowSize.width, height: windowSize.height, overflow: 'hidden', transform: 'translateZ(0)' }}
        >
          <DesktopWindowScope size={windowSize}>
            <ZelvarVPNApp initialRoute="/home" />
          </DesktopWindowScope>
        </div>
        <HostStrip />
      </div>
    </ProviderScope>
  );
}
