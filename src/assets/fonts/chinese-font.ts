let loading: Promise<unknown> | undefined;

/**
 * Adds the Chinese fall-back font's faces. Only Chinese asks for them, so a Latin language never
 * fetches a CJK font file (the few Chinese names it shows use the system's font); of the faces,
 * the browser fetches only the subsets the shown characters need. A failed load can be retried.
 */
export function loadChineseFont(): Promise<unknown> {
  loading ??= import('./noto-sans-sc.css').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}
