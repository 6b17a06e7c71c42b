/*
 * Draws the update dialogs and the modal frame they share. The frame supplies the dimmed barrier,
 * the dialog role and name, the scrolling body and the button row, and hands focus and Escape to
 * the modal focus hook. Each update dialog turns its info into a title, body and actions for that
 * frame, and reports the user's decision through `onChoose`. Neither dialog keeps open state or
 * closes itself: whoever renders it must take it away once a choice arrives.
 */
import { useId, useRef } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { useL10n } from '../../core/localization/use-l10n.ts';
import type { PlayStoreDialogChoice, UpdateDialogChoice, UpdateInfo } from '../../core/services/update-service.ts';
import type { AppUpdateInfo } from '../../platform/device/in-app-update.ts';
import { useModalFocus } from './use-modal-focus.ts';

export type { OpenDialog } from './update-dialog-context.tsx';

/**
 * Fixed rather than a theme variable, so a critical update has the same red in its title and on
 * its button whatever the theme.
 */
const critical = '#D32F2F';

/**
 * Path data for a 24 by 24 view box; a new icon must be drawn on that grid, as `DialogIcon` scales
 * it from there.
 */
const iconPaths = {
  systemUpdate:
    'M17 1.01 7 1c-1.1 0-2 .9-2 2v18c0 1.1.9 2 2 2h10c1.1 0 2-.9 2-2V3c0-1.1-.9-1.99-2-1.99zM17 19H7V5h10v14zm-1-6h-3V8h-2v5H8l4 4 4-4z',
  warning: 'M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z',
  info: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-6h2v6zm0-8h-2V7h2v2z',
} as const;

/**
 * Hidden from assistive technology, so an icon adds nothing to the dialog's name or to the text
 * beside it.
 */
function DialogIcon({ icon, size, color }: { readonly icon: keyof typeof iconPaths; readonly size: number; readonly color: string }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={iconPaths[icon]} fill={color} />
    </svg>
  );
}

/**
 * The flat style for secondary choices. The hex values are fall-backs for when the theme variable
 * is not defined.
 */
export const dialogButton: CSSProperties = {
  font: 'inherit',
  fontSize: 14,
  fontWeight: 600,
  padding: '10px 14px',
  borderRadius: 20,
  border: 'none',
  background: 'none',
  color: 'var(--content-primary, #2196F3)',
  cursor: 'pointer',
};

/**
 * The spread comes first so that the padding, background and colour below replace the flat ones;
 * moved to the end, it would undo them.
 */
export const raisedDialogButton: CSSProperties = {
  ...dialogButton,
  display: 'inline-flex',
  alignItems: 'center',
  gap: 6,
  padding: '10px 18px',
  background: 'var(--content-primary, #2196F3)',
  color: 'var(--content-on-primary, #FFFFFF)',
  boxShadow: '0 1px 3px rgba(0, 0, 0, 0.25)',
};

export interface ShellDialogFrameProps {
  /** The title row; its text also names the dialog. */
  readonly title: ReactNode;
  /**
   * Goes into the part that scrolls; the title and the actions stay in view when the text is
   * taller than the screen.
   */
  readonly children?: ReactNode;
  /**
   * Laid out in a wrapping row, so an element with a full-width flex basis gets a line of its own.
   */
  readonly actions: ReactNode;
  /** Tapping outside and Escape call it; without it the dialog stays until a button closes it. */
  readonly onDismiss?: () => void;
  /**
   * Overrides for the panel's colours; when left out, the theme's surface colours apply.
   */
  readonly background?: string;
  readonly color?: string;
}

/** A modal dialog over a dimmed shell: title row, scrolling content, buttons at the end. */
export function ShellDialogFrame({ title, children, actions, onDismiss, background, color }: ShellDialogFrameProps): ReactNode {
  // Generated per instance, so two open dialogs are each labelled by their own title row.
  const titleId = useId();
  const dialogRef = useRef<HTMLDivElement>(null);
  // The same callback serves Escape and the barrier. When it is undefined the hook still traps
  // focus, but Escape closes nothing.
  useModalFocus(dialogRef, onDismiss);
  return (
    <div
      data-testid="dialog-barrier"
      onClick={(event) => {
        // Clicks inside the panel bubble up to the barrier too. Only there is the target the
        // barrier itself, so without this test pressing a button or the text would also dismiss
        // the dialog.
        if (event.target === event.currentTarget) onDismiss?.();
      }}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 900,
        background: 'rgba(0, 0, 0, 0.54)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        boxSizing: 'border-box',
      }}
    >
      <div
        ref={dialogRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        style={{
          width: '100%',
          maxWidth: 400,
          maxHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          boxSizing: 'border-box',
          borderRadius: 16,
          padding: '22px 22px 12px',
          background: background ?? 'var(--content-surface, #FFFFFF)',
          color: color ?? 'var(--content-on-surface, #1F2937)',
          boxShadow: '0 12px 40px rgba(0, 0, 0, 0.3)',
        }}
      >
        <div id={titleId} style={{ display: 'flex', alignItems: 'center', gap: 10, marginBottom: 14 }}>
          {title}
        </div>
        <div style={{ overflowY: 'auto', minHeight: 0, fontSize: 14, lineHeight: 1.4 }}>{children}</div>
        <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', alignItems: 'center', gap: 4, marginTop: 14 }}>
          {actions}
        </div>
      </div>
    </div>
  );
}

/**
 * Returns a fragment, so the icon and the text become direct children of the frame's title row and
 * take its flex alignment and gap. The tint may be a hex colour or a `var()`, since it is also
 * mixed at 12% for the icon's background.
 */
function DialogTitle({ icon, text, tint }: { readonly icon: keyof typeof iconPaths; readonly text: string; readonly tint: string }): ReactNode {
  return (
    <>
      <span style={{ display: 'inline-flex', padding: 6, borderRadius: 8, background: `color-mix(in srgb, ${tint} 12%, transparent)` }}>
        <DialogIcon icon={icon} size={24} color={tint} />
      </span>
      <span style={{ fontSize: 19, fontWeight: 700 }}>{text}</span>
    </>
  );
}

const infoBox: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 10,
  marginTop: 14,
  padding: 12,
  borderRadius: 10,
  background: 'color-mix(in srgb, var(--content-primary, #2196F3) 10%, transparent)',
};

/** The store's update offer; only its buttons close it. */
export function PlayStoreUpdateDialog({
  info,
  onChoose,
}: {
  /**
   * `flexibleUpdateAllowed` decides whether the later button is offered; the other fields are not
   * read here.
   */
  readonly info: AppUpdateInfo;
  /**
   * Gets `updateLater` or `updateNow`. No `onDismiss` is passed to the frame, so a barrier tap or
   * Escape produces no answer.
   */
  readonly onChoose: (choice: PlayStoreDialogChoice) => void;
}): ReactNode {
  const l10n = useL10n();
  return (
    <ShellDialogFrame
      title={<DialogTitle icon="systemUpdate" text={l10n.translate('update_available')} tint="var(--content-primary, #2196F3)" />}
      actions={
        <>
          {info.flexibleUpdateAllowed && (
            <button type="button" style={dialogButton} onClick={() => { onChoose('updateLater'); }}>
              {l10n.translate('update_later')}
            </button>
          )}
          <button type="button" style={raisedDialogButton} onClick={() => { onChoose('updateNow'); }}>
            {l10n.translate('update_now')}
          </button>
        </>
      }
    >
      <p style={{ margin: 0 }}>{l10n.translate('new_version_play_store')}</p>
      <div style={infoBox}>
        <DialogIcon icon="info" size={20} color="var(--content-primary, #2196F3)" />
        <span style={{ fontSize: 13 }}>{l10n.translate('update_includes_fixes')}</span>
      </div>
    </ShellDialogFrame>
  );
}

/** The backend's update offer; a critical one can only be left through its update button. */
export function UpdateDialog({
  info,
  installedVersion,
  onChoose,
}: {
  /**
   * `releaseNotes` holds translation keys, which also serve as React keys in the list, so they
   * should be distinct within one update.
   */
  readonly info: UpdateInfo;
  readonly installedVersion: string;
  /**
   * Gets the pressed button's choice, or null when an optional update is dismissed by a barrier
   * tap or Escape.
   */
  readonly onChoose: (choice: UpdateDialogChoice) => void;
}): ReactNode {
  const l10n = useL10n();
  // A blank link counts as none: '   ' trims to an empty string, and the update button gives way
  // to the alert text.
  const hasUrl = info.downloadUrl.trim() !== '';
  const row = (label: string, value: string): ReactNode => (
    <div style={{ display: 'flex', justifyContent: 'space-between', gap: 12 }}>
      <span style={{ opacity: 0.75 }}>{label}</span>
      <span style={{ fontWeight: 600 }}>{value}</span>
    </div>
  );
  // The conditional spread leaves `onDismiss` out altogether for a critical update, which switches
  // off the barrier tap and Escape together. The skip and later buttons hang on the same flag, so
  // the two must change together.
  return (
    <ShellDialogFrame
      {...(info.isCritical ? {} : { onDismiss: () => { onChoose(null); } })}
      title={
        info.isCritical
          ? <DialogTitle icon="warning" text={l10n.translate('critical_update')} tint={critical} />
          : <DialogTitle icon="systemUpdate" text={l10n.translate('update_available')} tint="var(--content-primary, #2196F3)" />
      }
      actions={
        <>
          {!info.isCritical && (
            <>
              <button type="button" style={dialogButton} onClick={() => { onChoose('skip'); }}>
                {l10n.translate('onboarding_skip')}
              </button>
              <button type="button" style={dialogButton} onClick={() => { onChoose('later'); }}>
                {l10n.translate('later')}
              </button>
            </>
          )}
          {hasUrl ? (
            <button
              type="button"
              style={info.isCritical ? { ...raisedDialogButton, background: critical, color: '#FFFFFF' } : raisedDialogButton}
              onClick={() => { onChoose('update'); }}
            >
              {l10n.translate(info.isCritical ? 'update_required' : 'update_now')}
            </button>
          ) : (
            <span role="alert" style={{ flexBasis: '100%', fontSize: 13, color: 'var(--content-error, #D32F2F)' }}>
              {l10n.translate('update_url_missing')}
            </span>
          )}
        </>
      }
    >
      <p style={{ margin: 0 }}>{l10n.translate(info.isCritical ? 'critical_update_message' : 'new_version_available')}</p>
      <div style={{ ...infoBox, flexDirection: 'column', alignItems: 'stretch', gap: 6 }}>
        {row(l10n.translate('current_version'), installedVersion)}
        {row(l10n.translate('new_version'), info.latestVersion)}
      </div>
      <p style={{ margin: '14px 0 6px', fontWeight: 700 }}>{l10n.translate('whats_new')}</p>
      <ul style={{ margin: 0, paddingInlineStart: 20 }}>
        {info.releaseNotes.map((key) => <li key={key}>{l10n.translate(key)}</li>)}
      </ul>
    </ShellDialogFrame>
  );
}

