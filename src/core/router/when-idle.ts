/** How long a task waits for an idle moment at most: a page that is never idle still gets it. */
const idleTimeoutMs = 2000;

/**
 * Runs `task` in the page's first idle moment at least `afterMs` from now, or after a short
 * wait where the browser has no idle callbacks. Answers a function that cancels it.
 */
export function whenIdle(task: () => void, afterMs = 0): () => void {
  let cancelIdle: (() => void) | undefined;
  const timer = setTimeout(() => {
    if (typeof window.requestIdleCallback !== 'function') {
      task();
      return;
    }
    const handle = window.requestIdleCallback(task, { timeout: idleTimeoutMs });
    cancelIdle = () => {
      window.cancelIdleCallback(handle);
    };
  }, afterMs);
  return () => {
    clearTimeout(timer);
    cancelIdle?.();
  };
}
