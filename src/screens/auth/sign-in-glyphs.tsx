/*
 * Draws the sign-in glyphs and the two logos. Line glyphs are looked up by name and stroked, never
 * filled. The logos load from an image and keep a `failed` flag: the image's error event sets it,
 * and the next render draws a vector substitute of the same size instead.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';

/**
 * Outlines for a stroke in a 24-unit box, so open segments such as the two lines of `close` are
 * visible. `eyeOff` is the `eye` outline plus a slash from 4,4 to 20,20.
 */
const paths = {
  person: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8Zm0 2c-4 0-8 2-8 5v1h16v-1c0-3-4-5-8-5Z',
  envelope: 'M3 6h18v12H3V6Zm0 0 9 7 9-7',
  lock: 'M6 10h12v10H6V10Zm2 0V7a4 4 0 0 1 8 0v3',
  eye: 'M2 12s4-7 10-7 10 7 10 7-4 7-10 7S2 12 2 12Zm10 3a3 3 0 1 0 0-6 3 3 0 0 0 0 6Z',
  eyeOff: 'M2 12s4-7 10-7 10 7 10 7-4 7-10 7S2 12 2 12Zm10 3a3 3 0 1 0 0-6 3 3 0 0 0 0 6ZM4 4l16 16',
  error: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18Zm0 5v5m0 3v.5',
  close: 'M6 6l12 12M18 6 6 18',
  arrowForward: 'M4 12h15m-6-6 6 6-6 6',
  arrowBack: 'M20 12H5m6-6-6 6 6 6',
  shield: 'M12 3 4 6v6c0 5 3.5 8 8 9 4.5-1 8-4 8-9V6l-8-3Z',
  vpnLock: 'M7 11h10v9H7v-9Zm2 0V8a3 3 0 0 1 6 0v3',
} as const;

/**
 * Follows the keys of `paths`, so a new glyph needs only an entry there.
 */
export type SignInGlyphName = keyof typeof paths;

/** A stroked line glyph of the sign-in screen. */
export function SignInGlyph({ name, size = 20, color = 'currentColor' }: { readonly name: SignInGlyphName; readonly size?: number; readonly color?: string }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke={color} strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d={paths[name]} />
    </svg>
  );
}

/** The painted Google mark: four quarter arcs, the bar, and the centre disc. */
export function GoogleGPainter({ size }: { readonly size: number }): ReactNode {
  // The sizes below are fractions of this radius. At size 22 it is 11, the ring's middle line lies
  // at 7.92 and its stroke is 3.52 wide.
  const r = size / 2;
  const ring = 0.72 * r;
  // Draws a quarter turn from the angle `from`, in degrees. SVG's y axis points down, so growing
  // angles run clockwise and -90 is the top: at size 22 that arc goes from (11, 3.08) to (18.92,
  // 11).
  const arc = (from: number, color: string): ReactNode => {
    const a = (from * Math.PI) / 180;
    const b = ((from + 90) * Math.PI) / 180;
    const d = `M ${String(r + ring * Math.cos(a))} ${String(r + ring * Math.sin(a))} A ${String(ring)} ${String(ring)} 0 0 1 ${String(r + ring * Math.cos(b))} ${String(r + ring * Math.sin(b))}`;
    return <path key={from} d={d} stroke={color} strokeWidth={0.32 * r} fill="none" strokeLinecap="butt" />;
  };
  return (
    <svg width={size} height={size} viewBox={`0 0 ${String(size)} ${String(size)}`} aria-hidden="true">
      <clipPath id="google-g-clip">
        <circle cx={r} cy={r} r={r} />
      </clipPath>
      <g clipPath="url(#google-g-clip)">
        <circle cx={r} cy={r} r={r} fill="#ffffff" />
        {arc(-90, '#4285F4')}
        {arc(0, '#34A853')}
        {arc(90, '#FBBC05')}
        {arc(180, '#EA4335')}
        <rect x={r} y={r - 0.16 * r} width={0.6 * r} height={0.32 * r} fill="#ffffff" />
        <circle cx={r} cy={r} r={0.36 * r} fill="#ffffff" />
      </g>
    </svg>
  );
}

/** The Google mark from its asset, or the painted one when the asset does not load. */
export function GoogleGIcon(): ReactNode {
  // Never reset while mounted, so a failed image isn't requested again by later renders.
  const [failed, setFailed] = useState(false);
  if (failed) return <GoogleGPainter size={22} />;
  return (
    <img
      src="/assets/images/google_icon.png"
      width={22}
      height={22}
      alt=""
      onError={() => {
        setFailed(true);
      }}
    />
  );
}

/** The application icon, or a blue tile with the VPN-lock glyph when it does not load. */
export function AppIcon(): ReactNode {
  // Works as in `GoogleGIcon`; the tile repeats the image's 96 pixels and 24-pixel corners, so the
  // layout doesn't shift.
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <div
        aria-hidden="true"
        style={{ width: 96, height: 96, borderRadius: 24, display: 'grid', placeItems: 'center', background: 'linear-gradient(135deg, #42a5f5, #1565c0)' }}
      >
        <SignInGlyph name="vpnLock" size={48} color="#ffffff" />
      </div>
    );
  }
  return (
    <img
      src="/assets/images/app_icon.png"
      width={96}
      height={96}
      alt=""
      style={{ borderRadius: 24 }}
      onError={() => {
        setFailed(true);
      }}
    />
  );
}
