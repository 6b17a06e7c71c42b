import type { ReactNode } from 'react';
import { onDemandView } from '../../core/router/on-demand-screen.tsx';
import type { PlayStoreDialogChoice, UpdateDialogChoice, UpdateDialogContext, UpdateInfo } from '../../core/services/update-service.ts';
import type { AppUpdateInfo } from '../../platform/device/in-app-update.ts';

/**
 * Opens a dialog above the shell; resolves with what `close` was given, or with `dismissed` when
 * the shell goes away first, so nobody waits for a dialog that can no longer close. A back press
 * closes it with `dismissed` too, unless `closesOnBack` is false.
 */
export type OpenDialog = <T>(
  render: (close: (result: T) => void) => ReactNode,
  dismissed: T,
  options?: { readonly closesOnBack?: boolean },
) => Promise<T>;

/** The update dialogs: shown only when an update is offered, their code comes once the shell is up. */
export const updateDialogs = {
  playStore: onDemandView<{ readonly info: AppUpdateInfo; readonly onChoose: (choice: PlayStoreDialogChoice) => void }>('store update dialog', () =>
    import('./update-dialogs.tsx').then((m) => m.PlayStoreUpdateDialog),
  ),
  backend: onDemandView<{ readonly info: UpdateInfo; readonly installedVersion: string; readonly onChoose: (choice: UpdateDialogChoice) => void }>(
    'update dialog',
    () => import('./update-dialogs.tsx').then((m) => m.UpdateDialog),
  ),
} as const;

/**
 * The context the update check shows its dialogs and toasts under. `isMounted` is asked each
 * time the service reads `mounted`; `toast` gets the text already translated.
 */
export function createUpdateDialogContext(host: {
  readonly isMounted: () => boolean;
  readonly openDialog: OpenDialog;
  readonly translate: (key: string) => string;
  readonly toast: (text: string) => void;
}): UpdateDialogContext {
  return {
    get mounted() {
      return host.isMounted();
    },
    showPlayStoreUpdateDialog: (info) =>
      host.openDialog<PlayStoreDialogChoice>((close) => <updateDialogs.playStore.Screen info={info} onChoose={close} />, null),
    showUpdateDialog: (info, installedVersion) =>
      host.openDialog<UpdateDialogChoice>((close) => <updateDialogs.backend.Screen info={info} installedVersion={installedVersion} onChoose={close} />, null, {
        closesOnBack: !info.isCritical,
      }),
    showToast: (key) => {
      host.toast(host.translate(key));
    },
  };
}
