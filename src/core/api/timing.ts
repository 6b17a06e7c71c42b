/** Waits on the timers (which tests fake), never on a busy loop. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Marks a wait that ended before its work did. */
export const abandoned: unique symbol = Symbol('abandoned');

/**
 * Waits for `work` at most `ms`; past that the work is abandoned (it may still finish, unseen).
 * A failure of the work within the time passes on.
 */
export function within<T>(work: Promise<T>, ms: number): Promise<T | typeof abandoned> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      resolve(abandoned);
    }, ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
