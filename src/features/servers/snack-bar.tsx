import { useCallback, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { ReactNode } from 'react';
import { useL10n } from '../../core/localization/use-l10n.ts';
import { useNoticeClearance } from '../../shared/widgets/notice-clearance.ts';

/** The page's snack-bar colours. */
export const SnackColor = {
  red: '#F44336',
  blue: '#2196F3',
  orange: '#FF9800',
  standard: '#323232',
} as const;

export interface Snack {
  readonly text: string;
  readonly color: string;
  /** How long it stays; none keeps it until the user acts on it or closes it. */
  readonly durationMs?: number;
  readonly action?: { readonly label: string; readonly onPressed: () => void };
}

/** Above the page's bottom inset, and above any marked control higher than that. */
function snackBottom(offset: number): string {
  return `max(calc(var(--zv-page-bottom-inset, calc(env(safe-area-inset-bottom, 0px) + 70px)) + 12px), ${String(offset)}px)`;
}

interface Shown extends Snack {
  readonly id: number;
}

/**
 * The page's message line at the bottom: one message at a time, a new one replacing the one on
 * screen. Answers the view to place and the function that shows a message.
 */
export function useSnackBar(): { readonly view: ReactNode; readonly show: (snack: Snack) => void } {
  const l10n = useL10n();
  const [shown, setShown] = useState<Shown | null>(null);
  const nextId = useRef(1);

  const show = useCallback((snack: Snack) => {
    setShown({ ...snack, id: nextId.current++ });
  }, []);

  useEffect(() => {
    if (shown?.durationMs === undefined) return;
    const timer = setTimeout(() => {
      setShown((current) => (current?.id === shown.id ? null : current));
    }, shown.durationMs);
    return () => {
      clearTimeout(timer);
    };
  }, [shown]);

  // Clear of the tab bar and of the page's own bars, so the control a message talks about
  // ("switch to this node" after a failed connect) stays in reach.
  const barRef = useRef<HTMLDivElement>(null);
  useNoticeClearance(barRef, shown, 0, snackBottom);

  const view =
    shown === null
      ? null
      : createPortal(
      <div
        key={shown.id}
        ref={barRef}
        role="alert"
        data-part="snack-bar"
        style={{
          position: 'fixed',
          zIndex: 900,
          left: 16,
          right: 16,
          bottom: snackBottom(0),
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '10px 8px 10px 16px',
          borderRadius: 8,
          background: shown.color,
          color: '#fff',
          fontSize: 14,
          lineHeight: 1.4,
          boxShadow: '0 6px 20px rgba(0,0,0,0.25)',
        }}
      >
        <span style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{shown.text}</span>
        {shown.action === undefined ? null : (
          <button
            type="button"
            onClick={() => {
              setShown(null);
              shown.action?.onPressed();
            }}
            style={{ flex: 'none', border: 'none', background: 'transparent', color: '#fff', fontWeight: 700, fontSize: 14, padding: '6px 8px', cursor: 'pointer' }}
          >
            {shown.action.label}
          </button>
        )}
        {shown.durationMs !== undefined ? null : (
          <button
            type="button"
            aria-label={l10n.translate('close')}
            onClick={() => {
              setShown(null);
            }}
            style={{ flex: 'none', border: 'none', background: 'transparent', color: '#fff', fontSize: 18, lineHeight: 1, padding: '4px 8px', cursor: 'pointer' }}
          >
            ×
          </button>
        )}
      </div>,
      document.body,
    );
  return { view, show };
}
