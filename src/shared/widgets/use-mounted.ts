import { useCallback, useEffect, useRef } from 'react';

/** A check a view's late callbacks use: the view may be gone when a timer or a read ends. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
