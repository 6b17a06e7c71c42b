import { createPortal } from 'react-dom';
import type { ReactNode } from 'react';
import type { SnackMessage } from './home-controller.ts';

const snackColours: Readonly<Record<SnackMessage['tone'], string>> = {
  plain: '#323232',
  orange: '#F59E0B',
  red: '#EF4444',
};

/**
 * The page's short message at the bottom. It sits above the whole app rather than inside the
 * page, so it stays readable for its duration when the page opens another one above itself (the
 * node page after "all nodes full").
 */
export function HomeSnackBar({ message }: { readonly message: SnackMessage }): ReactNode {
  return createPortal(
    <div
      role="status"
      data-snack-tone={message.tone}
      style={{
        position: 'fixed',
        left: 12,
        right: 12,
        bottom: 'calc(env(safe-area-inset-bottom, 0px) + 86px)',
        zIndex: 700,
        padding: '12px 16px',
        borderRadius: 10,
        background: snackColours[message.tone],
        color: '#FFFFFF',
        fontSize: 14,
        boxShadow: '0 6px 18px rgba(0,0,0,0.25)',
      }}
    >
      {message.text}
    </div>,
    document.body,
  );
}
