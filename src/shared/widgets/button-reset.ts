import type { CSSProperties } from 'react';

/** A button that draws nothing of its own: the app's custom rows, chips and sheet items. */
export const buttonReset: CSSProperties = {
  font: 'inherit',
  color: 'inherit',
  background: 'none',
  border: 'none',
  padding: 0,
  margin: 0,
  cursor: 'pointer',
  textAlign: 'start',
  WebkitTapHighlightColor: 'transparent',
};
