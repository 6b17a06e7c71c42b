import type { ReactNode } from 'react';

// The square flags of the `flag-icons` package, served with the app as hashed assets.
const _flagFiles = import.meta.glob<string>('/node_modules/flag-icons/flags/1x1/??.svg', {
  eager: true,
  query: '?url&no-inline',
  import: 'default',
});

const _flagUrls: ReadonlyMap<string, string> = new Map(
  Object.entries(_flagFiles).map(([path, url]) => [path.slice(-6, -4).toUpperCase(), url]),
);

// Backends also write the United Kingdom as "UK".
const _aliases: Readonly<Record<string, string>> = { UK: 'GB' };

/** The flag image of a code, or undefined when the code names no flag. */
export function flagImageUrl(countryCode: string): string | undefined {
  const code = countryCode.trim().toUpperCase();
  if (code.length !== 2) return undefined;
  return _flagUrls.get(_aliases[code] ?? code);
}

// The Material "public" glyph on its 24-unit grid.
const _publicGlyph = 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-1 17.93c-3.95-.49-7-3.85-7-7.93 '
  + '0-.62.08-1.21.21-1.79L9 15v1c0 1.1.9 2 2 2v1.93zm6.9-2.54c-.26-.81-1-1.39-1.9-1.39h-1v-3c0-.55-.45-1-1-1H8v-2h2c.55 '
  + '0 1-.45 1-1V7h2c1.1 0 2-.9 2-2v-.41c2.93 1.19 5 4.06 5 7.41 0 2.08-.8 3.97-2.1 5.39z';

export interface FlagIconProps {
  readonly countryCode: string;
  readonly size: number;
}

/**
 * A country's square flag with corners of 4; a code that is not two letters, or names no
 * flag, shows a grey globe box of the same size.
 */
export function FlagIcon({ countryCode, size }: FlagIconProps): ReactNode {
  const url = flagImageUrl(countryCode);
  const box = { width: size, height: size, borderRadius: 4, flex: 'none', display: 'block' } as const;
  if (url !== undefined) {
    return <img src={url} alt="" width={size} height={size} draggable={false} data-flag={countryCode.trim().toUpperCase()} style={{ ...box, objectFit: 'cover' }} />;
  }
  return (
    <span data-flag="" style={{ ...box, display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: '#e0e0e0' }}>
      <svg width={0.7 * size} height={0.7 * size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path d={_publicGlyph} fill="#757575" />
      </svg>
    </span>
  );
}
