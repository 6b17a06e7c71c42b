import type { CSSProperties, ReactNode } from 'react';

const blockStyle: CSSProperties = { display: 'block', flex: 'none' };
const inlineStyle: CSSProperties = { flex: 'none' };

/**
 * A filled toolkit glyph on its 24-unit grid, hidden from assistive technology (the control
 * that holds it carries the name). `name`, when given, marks which glyph it is.
 */
export function GlyphIcon({ path, size, color, name, inline = false }: {
  readonly path: string;
  readonly size: number;
  readonly color: string;
  readonly name?: string;
  readonly inline?: boolean;
}): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" data-icon={name} style={inline ? inlineStyle : blockStyle}>
      <path d={path} fill={color} />
    </svg>
  );
}
