/*
 * Asks for a rating inside the shared dialog frame and reports the answer through two callbacks.
 * Dismissing the frame counts as choosing later, because both lead to the same callback. It holds
 * no state and does not close itself, so the owner must remove it when either callback runs.
 */
import type { ReactNode } from 'react';
import { useL10n } from '../../core/localization/use-l10n.ts';
import { ShellIcon } from './shell-parts.tsx';
import { dialogButton, raisedDialogButton, ShellDialogFrame } from './update-dialogs.tsx';

/** The app's own request for a rating, where the store's review flow is not there. */
export function ReviewDialog({ onLater, onRate }: { readonly onLater: () => void; readonly onRate: () => void }): ReactNode {
  // Title, message and button labels are looked up on each render.
  const l10n = useL10n();
  return (
    <ShellDialogFrame
      onDismiss={onLater}
      title={
        <>
          <ShellIcon icon="star" size={28} color="#FFC107" />
          <span style={{ fontSize: 19, fontWeight: 700 }}>{l10n.translate('rate_zelvarvpn')}</span>
        </>
      }
      actions={
        <>
          <button type="button" style={dialogButton} onClick={onLater}>
            {l10n.translate('maybe_later')}
          </button>
          <button type="button" style={raisedDialogButton} onClick={onRate}>
            <ShellIcon icon="starRate" size={18} color="currentColor" />
            {l10n.translate('rate_now')}
          </button>
        </>
      }
    >
      <p style={{ margin: 0, fontSize: 16 }}>{l10n.translate('review_dialog_message')}</p>
    </ShellDialogFrame>
  );
}
