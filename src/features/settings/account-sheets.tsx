/*
 * Builds the account dialogs of the settings page: an account sheet, a deletion prompt and a
 * blocking spinner. The two sheets are plain components that report taps through callbacks, and
 * the show functions open them in the modal host and join those callbacks to its close function. A
 * choice reaches the caller through the callback it passed in, while the awaited promise carries
 * no answer. The spinner instead hands its modal handle back to the caller.
 */
import './settings.css';
import type { CSSProperties, ReactNode } from 'react';
import type { AppLocalizations } from '../../core/localization/app-localizations.ts';
import type { ZonedDateTime } from '../../models/zoned-date-time.ts';
import { cssColor, withOpacity } from '../../shared/meridian/core/argb.ts';
import type { MeridianTokens } from '../../shared/meridian/core/meridian-tokens.ts';
import { MeridianType } from '../../shared/meridian/core/meridian-type.ts';
import { MIcon } from '../../shared/meridian/ui/icon-paths.ts';
import { MeridianGlyph, MIconView } from '../../shared/meridian/ui/icons.tsx';
import { openMeridianModal } from './meridian-modal-host.tsx';
import type { ModalHandle } from './meridian-modal-host.tsx';
import { meridianBarrierColor } from './meridian-sheets.tsx';
import { buttonReset } from '../../shared/widgets/button-reset.ts';

/** The day an account was made, as four-digit year, month and day joined by hyphens. */
export function memberSinceOf(createdAt: ZonedDateTime): string {
  // Keeps what stands before the first T, so 2024-03-05T10:20:30 becomes 2024-03-05. The day is
  // the one toIsoString writes; no zone conversion happens here. Splitting on a non-empty
  // separator yields at least one element, so the empty fallback serves the type checker.
  return createdAt.toIsoString().split('T')[0] ?? '';
}

/**
 * A bordered card that puts a hairline before every child but the first: two rows get one line, a
 * single row none. The children must be an array, even for one row, because they are mapped
 * directly. A null child would still get its wrapper and hairline, so leave unwanted rows out of
 * the array. Index keys suit the fixed lists passed here; rows that can be reordered would need
 * keys of their own.
 */
function SheetLedger({ tokens, children }: { readonly tokens: MeridianTokens; readonly children: readonly ReactNode[] }): ReactNode {
  return (
    <div style={{ background: cssColor(tokens.fill), borderRadius: tokens.radiusSm, border: `1px solid ${cssColor(tokens.hairline)}`, overflow: 'hidden' }}>
      {children.map((child, index) => (
        <div key={index}>
          {index === 0 ? null : <div style={{ height: 1, margin: '0 13px', background: cssColor(tokens.hairline) }} />}
          {child}
        </div>
      ))}
    </div>
  );
}

/**
 * The label takes the free width and pushes the value to the right edge. A long value, such as an
 * e-mail, shrinks and ends in an ellipsis on one line instead of widening the row.
 */
function SheetInfoRow({ tokens, icon, label, value }: {
  readonly tokens: MeridianTokens;
  readonly icon: MIcon;
  readonly label: string;
  readonly value: string;
}): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: '11px 13px' }}>
      <MIconView icon={icon} size={15} color={tokens.textMuted} />
      <span style={{ ...MeridianType.micro(tokens.textMuted, { tracking: 0.4 }), flex: 1, marginLeft: 10 }}>{label}</span>
      <span
        style={{
          ...MeridianType.mono(tokens.textDim, 11),
          fontWeight: 500,
          marginLeft: 10,
          textAlign: 'right',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          minWidth: 0,
        }}
      >
        {value}
      </span>
    </div>
  );
}

/**
 * Ready-to-show values for the account sheet, which displays them as given and does no formatting
 * or fallback of its own.
 */
export interface AccountSheetValues {
  /** The account's e-mail, or the "unknown" text when it has none. */
  readonly email: string;
  /**
   * Shown unchanged; memberSinceOf produces text of this form.
   */
  readonly memberSince: string;
  /**
   * Picks the icon, the colour and the wording of the status line together.
   */
  readonly emailVerified: boolean;
}

/**
 * Holds no state and does not close itself: both actions go straight to the callbacks, so whoever
 * renders it has to close the modal.
 */
function AccountManagementSheet({ tokens, l10n, values, onDelete, onSignOut }: {
  readonly tokens: MeridianTokens;
  readonly l10n: AppLocalizations;
  readonly values: AccountSheetValues;
  /**
   * Runs on a single tap of the delete row; the sheet itself asks for no confirmation.
   */
  readonly onDelete: () => void;
  readonly onSignOut: () => void;
}): ReactNode {
  // The e-mail is used three times: as the title, in the account row, and for the avatar, which
  // shows its first character in upper case. When the "unknown" text stands in for an address, the
  // avatar takes its letter from that text; an empty string would leave the circle blank.
  const { email, memberSince, emailVerified } = values;
  // Shared by the status icon and its text, so the two cannot differ in colour.
  const statusColor = emailVerified ? tokens.positive : tokens.warn;
  // Serves as the row's visible title and also replaces %s in the spoken label, so a screen reader
  // hears the same action name inside the caution phrase.
  const deleteTitle = l10n.translate('delete_account');
  const signOut = l10n.translate('sign_out');
  // The bottom padding adds the device's safe-area inset to 16px: an inset of 34px leaves 50px
  // under the sign-out button, and where no inset is defined the fallback of 0px leaves 16px.
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={l10n.translate('account_management')}
      style={{
        background: cssColor(tokens.surface),
        borderTop: `1px solid ${cssColor(tokens.hairlineStrong)}`,
        borderRadius: '24px 24px 0 0',
        padding: '10px 18px calc(env(safe-area-inset-bottom, 0px) + 16px) 18px',
      }}
    >
      <div style={{ width: 40, height: 4, borderRadius: 2, background: cssColor(tokens.hairlineStrong), margin: '0 auto 14px' }} />
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <span style={{ position: 'relative', width: 46, height: 46, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <span style={{ position: 'absolute', inset: 0 }}>
            <MeridianGlyph size={46} stroke={1.1} color={withOpacity(tokens.accent, 0.5)} />
          </span>
          <span
            style={{
              ...MeridianType.label(tokens.accent),
              fontWeight: 600,
              fontSize: 12.5,
              position: 'relative',
              width: 30,
              height: 30,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              borderRadius: tokens.squared ? 7 : '50%',
              background: cssColor(tokens.accentSoft),
            }}
          >
            {email.charAt(0).toUpperCase()}
          </span>
        </span>
        <div style={{ marginLeft: 12, flex: 1, minWidth: 0 }}>
          <div style={{ ...MeridianType.title(tokens.text), fontWeight: 600, fontSize: 15, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {email}
          </div>
          <div style={{ display: 'flex', alignItems: 'center', marginTop: 3 }}>
            <MIconView icon={emailVerified ? MIcon.check : MIcon.alert} size={12} color={statusColor} />
            <span style={{ ...MeridianType.micro(statusColor, { tracking: 0.2 }), marginLeft: 5, whiteSpace: 'nowrap' }}>
              {l10n.translate(emailVerified ? 'email_verified' : 'email_not_verified')}
            </span>
          </div>
        </div>
      </div>
      <div style={{ height: 14 }} />
      <SheetLedger tokens={tokens}>
        {[
          <SheetInfoRow key="since" tokens={tokens} icon={MIcon.clock} label={l10n.translate('member_since')} value={memberSince} />,
          <SheetInfoRow key="account" tokens={tokens} icon={MIcon.user} label={l10n.translate('account')} value={email} />,
        ]}
      </SheetLedger>
      <div style={{ height: 12 }} />
      <SheetLedger tokens={tokens}>
        {[
          <button
            key="delete"
            type="button"
            aria-label={l10n.translate('a11y_use_with_care').replaceAll('%s', deleteTitle)}
            onClick={onDelete}
            style={{ ...buttonReset, boxSizing: 'border-box', width: '100%', display: 'flex', alignItems: 'flex-start', padding: '11px 11px 11px 13px' }}
          >
            <span style={{ marginTop: 1 }}>
              <MIconView icon={MIcon.close} size={15} color={tokens.danger} />
            </span>
            <span style={{ flex: 1, display: 'flex', flexDirection: 'column', marginLeft: 10 }}>
              <span style={{ ...MeridianType.label(tokens.danger), fontWeight: 600, fontSize: 12.5 }}>{deleteTitle}</span>
              <span style={{ ...MeridianType.micro(tokens.textMuted, { tracking: 0.2 }), lineHeight: 1.5, marginTop: 2 }}>
                {l10n.translate('delete_account_desc')}
              </span>
            </span>
            <span style={{ padding: '2px 0 0 8px' }}>
              <MIconView icon={MIcon.chevron} size={12} color={tokens.danger} />
            </span>
          </button>,
        ]}
      </SheetLedger>
      <div style={{ height: 14 }} />
      <button
        type="button"
        aria-label={signOut}
        onClick={onSignOut}
        style={{
          ...buttonReset,
          width: '100%',
          height: 44,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
          overflow: 'hidden',
          borderRadius: tokens.squared ? 8 : 10,
          background: cssColor(tokens.danger),
        }}
      >
        <MIconView icon={MIcon.arrowOut} size={15} color={0xffffffff} />
        <span style={{ ...MeridianType.label(0xffffffff), fontWeight: 600, fontSize: 13.5 }}>{signOut}</span>
      </button>
    </div>
  );
}

/**
 * The signed-in user's sheet: who they are, account deletion and sign-out. Each action closes
 * the sheet first and then runs.
 */
export async function showAccountManagementSheet(
  tokens: MeridianTokens,
  l10n: AppLocalizations,
  values: AccountSheetValues,
  actions: { readonly onDelete: () => void; readonly onSignOut: () => void },
): Promise<void> {
  // The result type is undefined because closing tells nothing about the choice. A dismissal runs
  // neither action, and a caller that needs to know what was picked must note it in its callbacks.
  const handle = openMeridianModal<undefined>(
    tokens,
    { dismissible: true, barrier: meridianBarrierColor(tokens.variant), placement: 'bottom' },
    (close) => (
      <AccountManagementSheet
        tokens={tokens}
        l10n={l10n}
        values={values}
        onDelete={() => {
          // The action starts in the same click handler, right after close returns, and does not
          // wait for the handle's result. Code that awaits this function therefore resumes after
          // the action has been started, though work the action does asynchronously may still be
          // running.
          close();
          actions.onDelete();
        }}
        onSignOut={() => {
          close();
          actions.onSignOut();
        }}
      />
    ),
  );
  // Keeps the returned promise pending until the modal settles, so callers can sequence work after
  // the sheet; a rejection would pass through to them.
  await handle.result;
}

/**
 * A CSS string, unlike the numeric theme colours that go through cssColor. The tile behind the bin
 * icon repeats this red as rgba(239, 68, 68, 0.15), since EF is 239 and 44 is 68, so change both
 * together.
 */
const dangerRed = '#EF4444';

/**
 * Takes no theme tokens: its colours are literals, some of them chosen by `dark`, so a change to
 * the theme's palette does not reach this sheet.
 */
function DeleteAccountSheet({ l10n, dark, onCancel, onConfirm }: {
  readonly l10n: AppLocalizations;
  readonly dark: boolean;
  readonly onCancel: () => void;
  readonly onConfirm: () => void;
}): ReactNode {
  const title = l10n.translate('delete_account');
  // The translation key doubles as the React key, so list each text once among these siblings.
  const item = (key: string): ReactNode => (
    <div key={key} style={{ fontSize: 13, color: '#757575', padding: '0 0 4px 8px' }}>{l10n.translate(key)}</div>
  );
  // Common to both buttons: flex 1 gives them equal widths, and a radius of 22 is half the height
  // of 44, which rounds the ends fully. Border and background are added after this spread so that
  // they override the reset.
  const button: CSSProperties = { ...buttonReset, flex: 1, height: 44, borderRadius: 22, textAlign: 'center', fontSize: 14, fontWeight: 600 };
  // Here the bottom padding grows with the on-screen keyboard's inset, not the safe area: 24px
  // plus the inset, or 24px alone where the browser defines none.
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={title}
      style={{
        fontFamily: 'inherit',
        background: dark ? '#111827' : '#FFFFFF',
        borderRadius: '24px 24px 0 0',
        padding: '12px 20px calc(env(keyboard-inset-height, 0px) + 24px) 20px',
      }}
    >
      <div style={{ width: 40, height: 4, borderRadius: 2, background: dark ? '#616161' : '#E0E0E0', margin: '0 auto 18px' }} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <span style={{ width: 40, height: 40, borderRadius: 12, background: 'rgba(239, 68, 68, 0.15)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
            <path
              fill={dangerRed}
              d="M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zm2.46-7.12 1.41-1.41L12 12.59l2.12-2.12 1.41 1.41L13.41 14l2.12 2.12-1.41 1.41L12 15.41l-2.12 2.12-1.41-1.41L10.59 14l-2.13-2.12zM15.5 4l-1-1h-5l-1 1H5v2h14V4z"
            />
          </svg>
        </span>
        <span style={{ fontSize: 18, fontWeight: 700, color: dark ? '#FFFFFF' : 'rgba(0, 0, 0, 0.87)' }}>{title}</span>
      </div>
      <div style={{ marginTop: 12, fontWeight: 600, color: dark ? '#E0E0E0' : '#616161' }}>{l10n.translate('delete_account_warning')}</div>
      <div style={{ marginTop: 10 }}>
        {item('delete_item_account')}
        {item('delete_item_settings')}
      </div>
      <div style={{ display: 'flex', gap: 10, marginTop: 20 }}>
        <button type="button" onClick={onCancel} style={{ ...button, border: `1px solid ${dark ? '#616161' : '#BDBDBD'}`, color: dark ? '#FFFFFF' : 'rgba(0, 0, 0, 0.87)' }}>
          {l10n.translate('cancel')}
        </button>
        <button type="button" onClick={onConfirm} style={{ ...button, background: dangerRed, color: '#FFFFFF' }}>
          {l10n.translate('delete_forever')}
        </button>
      </div>
    </div>
  );
}

/** Asks before the account is deleted for good; `onConfirm` runs after the sheet has closed. */
export async function showDeleteAccountSheet(
  tokens: MeridianTokens,
  l10n: AppLocalizations,
  options: { readonly dark: boolean; readonly onConfirm: () => void },
): Promise<void> {
  // The tokens go to the modal host alone. Dismissing the sheet has the same effect as cancelling:
  // it closes and onConfirm is not called.
  const handle = openMeridianModal<undefined>(
    tokens,
    { dismissible: true, barrier: 'rgba(0, 0, 0, 0.54)', placement: 'bottom' },
    (close) => (
      <DeleteAccountSheet
        l10n={l10n}
        dark={options.dark}
        onCancel={() => { close(); }}
        onConfirm={() => {
          // Same order as in the account sheet: close first, then the callback, without waiting
          // for the result to settle.
          close();
          options.onConfirm();
        }}
      />
    ),
  );
  // Resolves alike for cancel and confirm, so its completion must not be read as consent to
  // delete.
  await handle.result;
}

/** A spinner over the page that only its owner closes. */
export function showSpinnerDialog(tokens: MeridianTokens, label: string): ModalHandle<undefined> {
  // The close function passed to the builder is ignored and dismissal is off, so the returned
  // handle is the way to end the spinner; the caller must keep it and close it on failure paths
  // too. This function returns at once instead of waiting. In the ring's style, borderTopColor has
  // to follow the border shorthand, which would otherwise reset it and hide the brighter arc.
  return openMeridianModal<undefined>(tokens, { dismissible: false, barrier: 'rgba(0, 0, 0, 0.54)', placement: 'center' }, () => (
    <div role="progressbar" aria-label={label} aria-busy="true" style={{ display: 'flex', justifyContent: 'center' }}>
      <span className="zv-settings-spinner" style={{ width: 36, height: 36, borderRadius: '50%', border: `4px solid ${cssColor(withOpacity(tokens.accent, 0.25))}`, borderTopColor: cssColor(tokens.accent) }} />
    </div>
  ));
}
