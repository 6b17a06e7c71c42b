/*
 * Draws the caption buttons of a desktop window and the area that drags it, and sends their
 * actions to the host over the window channel. The host owns the maximised state; the controls
 * keep a copy for the middle button's label and glyph. That copy is filled from the answer at
 * mount, the answer to a toggle and the host's own reports. The drag area holds no state and
 * shares only the channel.
 */
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { cssColor } from '../core/argb.ts';
import type { Argb } from '../core/argb.ts';
import { useMeridianTokens } from '../core/meridian-scope.tsx';
import type { MIcon } from './icon-paths.ts';
import { MIconView } from './icons.tsx';
import { meridianWindowChannel, meridianWindowInvoke } from './meridian-window.ts';
import { MissingPluginException, PlatformException } from '../../../platform/channels/platform-exception.ts';

/**
 * The open stroke is the visible edge of the back window, the closed one the square in front. With
 * a stroke 1.2 wide, lines at 0.6 and 10.4 reach exactly 0 and 11, so nothing is clipped by the
 * view box.
 */
function RestoreGlyph({ color }: { color: Argb }): ReactNode {
  return (
    <svg width={11} height={11} viewBox="0 0 11 11" aria-hidden="true">
      <path d="M3.2 0.6 L10.4 0.6 L10.4 7.8 L8 7.8 M0.6 3.2 L8 3.2 L8 10.4 L0.6 10.4 Z" fill="none" stroke={cssColor(color)} strokeWidth={1.2} />
    </svg>
  );
}

/**
 * The glyph is passed as a function of colour because the hover state that decides the colour
 * lives in here.
 */
function CaptionButton({ label, close = false, onTap, glyph }: {
  label: string;
  close?: boolean;
  onTap: () => void;
  glyph: (color: Argb) => ReactNode;
}): ReactNode {
  const tokens = useMeridianTokens();
  const [hover, setHover] = useState(false);
  // Only a hovered close button turns its glyph white, to stand out on the red background; the
  // others keep the dim text colour over the plain fill.
  const glyphColor = hover && close ? 0xffffffff : tokens.textDim;
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      onPointerEnter={() => { setHover(true); }}
      onPointerLeave={() => { setHover(false); }}
      style={{
        width: 46,
        height: 46,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 0,
        border: 'none',
        backgroundColor: hover ? (close ? '#e81123' : cssColor(tokens.fill)) : 'transparent',
        cursor: 'pointer',
      }}
    >
      {glyph(glyphColor)}
    </button>
  );
}

/**
 * Fixes icon, size and stroke now and leaves the colour for CaptionButton to supply on each
 * render.
 */
const _icon = (icon: MIcon, size: number, stroke: number) => (color: Argb): ReactNode => (
  <MIconView icon={icon} size={size} color={color} stroke={stroke} />
);

/** Minimise, maximise or restore, and close, for a desktop window (never on phones). */
export function MeridianWindowControls({ translate }: { readonly translate: (key: string) => string }): ReactNode {
  // Until the host answers, the window counts as not maximised.
  const [maximized, setMaximized] = useState(false);
  useEffect(() => {
    let live = true;
    // The host reports maximising and restoring done outside these buttons.
    meridianWindowChannel.setMethodCallHandler((method, args) => {
      // Throwing refuses the host's call and leaves the state as it was.
      if (method !== 'maximizedChanged') throw new MissingPluginException(meridianWindowChannel.name, method);
      if (typeof args !== 'boolean') throw new PlatformException('invalid_argument', 'maximizedChanged takes a boolean');
      if (live) setMaximized(args);
      return null;
    });
    // Asked after the handler is set, so a change reported while the answer is pending has a
    // listener. An undefined answer, from a host without this method, changes nothing.
    void meridianWindowInvoke('isMaximized').then((answer) => {
      if (live && typeof answer === 'boolean') setMaximized(answer);
    });
    return () => {
      // An answer that arrives after unmounting is then dropped.
      live = false;
      meridianWindowChannel.setMethodCallHandler(null);
    };
  }, []);
  const toggle = (): void => {
    // The state is taken from the answer, not flipped here, so an ignored failure leaves the glyph
    // unchanged.
    void meridianWindowInvoke('toggleMaximize').then((answer) => {
      if (typeof answer === 'boolean') setMaximized(answer);
    });
  };
  return (
    <div style={{ display: 'flex' }}>
      <CaptionButton label={translate('window_minimize')} onTap={() => { void meridianWindowInvoke('minimize'); }} glyph={_icon('minus', 12, 1.4)} />
      <CaptionButton
        label={translate(maximized ? 'window_restore' : 'window_maximize')}
        onTap={toggle}
        glyph={maximized ? (color) => <RestoreGlyph color={color} /> : _icon('square', 10.5, 1.3)}
      />
      <CaptionButton label={translate('close')} close onTap={() => { void meridianWindowInvoke('close'); }} glyph={_icon('close', 12, 1.4)} />
    </div>
  );
}

/** Lets touches through to the row; a drag moves the window, a double tap maximises it. */
export function MeridianCaptionDragArea({ children }: { readonly children: ReactNode }): ReactNode {
  // The answer to a double click is not read here; the controls learn of the change when the host
  // reports maximizedChanged.
  return (
    <div
      style={{ display: 'flex', flex: 1, alignItems: 'center' }}
      onPointerDown={(e) => { if (e.button === 0 && e.detail < 2) void meridianWindowInvoke('startDragging'); }}
      onDoubleClick={() => { void meridianWindowInvoke('toggleMaximize'); }}
    >
      {children}
    </div>
  );
}
