/**
 * Whether the desktop shell and desktop layouts are used for a window of this size. This
 * build runs on phones only, so no size selects them.
 */
export function useDesktopShell(_size: { readonly width: number; readonly height: number }): boolean {
  return false;
}
