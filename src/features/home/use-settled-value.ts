import { useEffect, useState } from 'react';

/**
 * The value as it stood once it had stopped changing for `quietMs`: a burst of changes (the
 * latency results of one measurement run, which arrive batch by batch) reaches the caller as
 * one change at its end, not as every half-finished state on the way.
 */
export function useSettledValue<T>(value: T, quietMs: number): T {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    if (Object.is(value, settled)) return undefined;
    const timer = setTimeout(() => { setSettled(value); }, quietMs);
    return () => { clearTimeout(timer); };
  }, [value, settled, quietMs]);
  return settled;
}
