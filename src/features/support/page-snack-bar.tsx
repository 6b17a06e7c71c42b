import { useCallback, useEffect, useState } from 'react';
import type { ReactNode } from 'react';

interface Shown {
  readonly id: number;
  readonly text: string;
  readonly color: string;
  readonly durationMs: number;
}

let nextId = 1;

/**
 * A page's own snack bar: it lives and dies with the page, so a message never outlives the
 * page that raised it. A new message replaces the one on screen.
 */
export function usePageSnackBar(): readonly [show: (text: string, color: string, durationMs: number) => void, view: ReactNode] {
  const [shown, setShown] = useState<Shown | null>(null);

  useEffect(() => {
    if (shown === null) return;
    const timer = setTimeout(() => {
      setShown((current) => (current?.id === shown.id ? null : current));
    }, shown.durationMs);
    return () => {
      clearTimeout(timer);
    };
  }, [shown]);

  const show = useCallback((text: string, color: string, durationMs: number) => {
    setShown({ id: nextId++, text, color, durationMs });
  }, []);

  const view = (
    <div role="status" aria-live="polite" style={{ position: 'fixed', left: 16, right: 16, bottom: 24, zIndex: 60, pointerEvents: 'none' }}>
      {shown === null ? null : (
        <div
          key={shown.id}
          style={{
            background: shown.color,
            color: '#FFFFFF',
            borderRadius: 8,
            padding: '14px 16px',
            fontSize: 14,
            boxShadow: '0 4px 12px rgba(0,0,0,0.25)',
          }}
        >
          {shown.text}
        </div>
      )}
    </div>
  );
  return [show, view] as const;
}
