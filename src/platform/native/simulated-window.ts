import type { ChannelValue } from '../channels/channel-value.ts';
import { debugPrint, errorText } from '../log/log.ts';
import type { NativeExtension } from './native-extensions.ts';
import { notImplemented } from './native-side.ts';
import type { NativeSide } from './native-side.ts';

export const WINDOW_CHANNEL = 'zelvar_vpn/window';
export const WINDOW_EXTENSION = 'window';

/** The desktop window as the simulated host sees it. */
export interface WindowSnapshot {
  readonly maximized: boolean;
  readonly minimized: boolean;
  /** "close" was asked for; a page cannot close itself, so it is only recorded. */
  readonly closeRequested: boolean;
}

/**
 * The desktop host's window behind `zelvar_vpn/window`: it answers the window controls and,
 * like a real window manager, tells the app when the window is maximised or restored from
 * outside (a double click on the system's title bar, a keyboard shortcut of the system).
 */
export class SimulatedWindow implements NativeExtension {
  private _state: WindowSnapshot = { maximized: false, minimized: false, closeRequested: false };

  constructor(private readonly _side: NativeSide) {
    _side.setMethodHandler(WINDOW_CHANNEL, (method) => this._answer(method));
  }

  snapshot(): WindowSnapshot {
    return this._state;
  }

  /**
   * Maximises or restores the window from the host's side and sends "maximizedChanged" to the
   * app. Answers whether the app heard it (false: no handler on the channel yet).
   */
  async setMaximized(maximized: boolean): Promise<boolean> {
    this._state = { ...this._state, maximized, minimized: false };
    try {
      await this._side.invokeAppMethod(WINDOW_CHANNEL, 'maximizedChanged', maximized);
      return true;
    } catch (error) {
      debugPrint(`🪟 maximizedChanged not delivered: ${errorText(error)}`);
      return false;
    }
  }

  reset(): void {
    this._state = { maximized: false, minimized: false, closeRequested: false };
  }

  dispose(): void {
    // Nothing runs in the background.
  }

  private _answer(method: string): ChannelValue {
    switch (method) {
      case 'isMaximized':
        return this._state.maximized;
      case 'toggleMaximize':
        this._state = { ...this._state, maximized: !this._state.maximized, minimized: false };
        return this._state.maximized;
      case 'minimize':
        this._state = { ...this._state, minimized: true };
        return null;
      case 'close':
        this._state = { ...this._state, closeRequested: true };
        return null;
      case 'startDragging':
        return null;
      default:
        throw notImplemented(WINDOW_CHANNEL, method);
    }
  }
}
