/*
 * Renders the help page: a scrolling column of contact cards, quick actions and a response-time
 * note, with at most one modal layer above it. Each card or action is a plain data object whose
 * `onTap` opens an address through the platform's launcher, sets the overlay state, or exports the
 * diagnostics report. The overlay state alone decides which dialog is mounted, and the dialogs
 * share one close callback that puts it back to null. The palette is read once at the top and
 * handed down to builders and dialogs. Results of the export are reported through a snack bar
 * drawn last in the tree.
 */
import { useId, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { useL10n } from '../../core/localization/use-l10n.ts';
import { vpnServiceProvider, vpnStateProvider } from '../../core/providers/vpn-providers.ts';
import { AdaptiveDiagnosticStore } from '../../core/services/adaptive/adaptive-diagnostic-store.ts';
import { VpnState } from '../../core/services/vpn-state.ts';
import { clipboard } from '../../platform/device/clipboard.ts';
import { shareSheet } from '../../platform/device/share-sheet.ts';
import { urlLauncher } from '../../platform/device/url-launcher.ts';
import { debugPrint, errorText } from '../../platform/log/log.ts';
import { useContainer, useProvider } from '../../platform/state/index.ts';
import { useModalFocus } from '../../shared/widgets/use-modal-focus.ts';
import { useMounted } from '../../shared/widgets/use-mounted.ts';
import { diagnosticsReport } from '../settings/diagnostics/diagnostics-report.ts';
import { clearAppData } from './clear-app-data.ts';
import { usePagePalette, type PagePalette } from './page-palette.ts';
import { usePageSnackBar } from './page-snack-bar.tsx';
import { SupportIcon, type SupportIconName } from './support-icons.tsx';
import { supportEndpoints, supportMailUrl } from './support-endpoints.ts';
import './help-page.css';
import { HelpPageHeader } from './help-page-header.tsx';

/**
 * Has to stay a six-digit hex colour, because the response-time box appends two alpha digits to
 * it: `1A` is 26/255, about 10 % opacity, and `4D` is 77/255, about 30 %.
 */
const actionBlue = '#3B82F6';
const successGreen = '#43A047';
const failureRed = '#E53935';
const snackMs = 4000;

/** Opens the address only when the platform says it can; anything else is silently left. */
async function _launchUrl(address: string): Promise<void> {
  try {
    // The launcher is looked up inside the try too, so a failing lookup, check or launch ends in
    // the log line below. That is why callers can drop the promise with `void`; the page shows no
    // message in these cases.
    if (await urlLauncher.get().canLaunchUrl(address)) await urlLauncher.get().launchUrl(address, 'platformDefault');
  } catch (error) {
    debugPrint(`⚠️ Could not open a support link: ${errorText(error)}`);
  }
}

/**
 * The class name picks the animation and the inline style carries the delay, which differs per
 * block: `entrance('rise', 300)` gives class `zv-help-rise` and a delay of `300ms`. The result is
 * spread onto a wrapper div, so a `style` prop written after that spread would replace the delay.
 */
function entrance(kind: 'rise' | 'drop', delayMs: number): { className: string; style: CSSProperties } {
  return { className: `zv-help-${kind}`, style: { animationDelay: `${String(delayMs)}ms` } };
}

const cardShadow = '0 4px 10px rgba(0, 0, 0, 0.1)';

function cardStyle(palette: PagePalette, radius: number): CSSProperties {
  return { background: palette.card, borderRadius: radius, boxShadow: cardShadow };
}

/**
 * Strips the browser's own button look so that a real button, with its built-in keyboard handling,
 * can be laid out as a full-width row. `textAlign: 'start'` follows the reading direction, unlike
 * `left`.
 */
const tapReset: CSSProperties = {
  font: 'inherit',
  color: 'inherit',
  border: 'none',
  background: 'transparent',
  width: '100%',
  textAlign: 'start',
  cursor: 'pointer',
  display: 'flex',
  alignItems: 'center',
};

interface ContactOption {
  readonly title: string;
  readonly subtitle: string;
  /**
   * Also serves as the React key of the card, so no two contacts may share an icon.
   */
  readonly icon: SupportIconName;
  /**
   * Must be a six-digit hex colour: the icon tile appends `1A` to it for a tint of about 10 %, and
   * a colour name or a three-digit form would make that value invalid.
   */
  readonly accent: string;
  readonly onTap: () => void;
}

/**
 * The order of the spreads matters: `cardStyle` comes after `tapReset`, so the card colour
 * replaces the transparent background. In the row, `flexShrink: 0` keeps the icon tile at 50 px,
 * while `minWidth: 0` lets the text column become narrower than its longest word instead of
 * pushing the chevron out.
 */
function _buildContactOption({ title, subtitle, icon, accent, onTap }: ContactOption, palette: PagePalette): ReactNode {
  return (
    <button type="button" className="zv-help-tap" onClick={onTap} style={{ ...tapReset, ...cardStyle(palette, 16), padding: 16, gap: 16 }}>
      <span style={{ width: 50, height: 50, borderRadius: 12, background: `${accent}1A`, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
        <SupportIcon icon={icon} color={accent} />
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontSize: 18, fontWeight: 600, color: palette.primary }}>{title}</span>
        <span style={{ display: 'block', fontSize: 14, color: palette.secondary, marginTop: 4 }}>{subtitle}</span>
      </span>
      <SupportIcon icon="chevronRight" color={palette.chevron} />
    </button>
  );
}

interface QuickAction {
  readonly title: string;
  readonly subtitle: string;
  /**
   * Used as the React key of the row, so it has to be unique among the quick actions.
   */
  readonly icon: SupportIconName;
  readonly onTap: () => void;
}

/**
 * Unlike a contact option, the row brings no card of its own; it stays transparent because all
 * quick actions sit together on the one card of their section.
 */
function _buildQuickAction({ title, subtitle, icon, onTap }: QuickAction, palette: PagePalette): ReactNode {
  return (
    <button type="button" className="zv-help-tap" onClick={onTap} style={{ ...tapReset, padding: '10px 4px', gap: 14, borderRadius: 8 }}>
      <SupportIcon icon={icon} color={actionBlue} />
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontSize: 14, fontWeight: 500, color: palette.primary }}>{title}</span>
        <span style={{ display: 'block', fontSize: 12, color: palette.secondary, marginTop: 2 }}>{subtitle}</span>
      </span>
      <SupportIcon icon="chevronRight" size={16} color={palette.chevron} />
    </button>
  );
}

/**
 * The native `details` element holds the open state, so each answer opens independently and no
 * React state is needed. The question text is the key, so when that text changes a fresh, closed
 * item is mounted.
 */
function _buildFAQItem(question: string, answer: string, palette: PagePalette): ReactNode {
  return (
    <details key={question} style={{ borderBottom: `1px solid ${palette.dark ? '#334155' : '#E5E7EB'}` }}>
      <summary style={{ listStyle: 'none', cursor: 'pointer', display: 'flex', alignItems: 'center', gap: 12, padding: '14px 4px' }}>
        <span style={{ flex: 1, fontSize: 16, fontWeight: 500, color: palette.primary }}>{question}</span>
        <SupportIcon icon="expandMore" color={palette.secondary} />
      </summary>
      <p style={{ margin: '0 4px 14px', fontSize: 14, lineHeight: 1.5, color: palette.secondary }}>{answer}</p>
    </details>
  );
}

/**
 * Covers the whole viewport, above the page, for both the sheet and the dialogs. It leaves the
 * alignment open: the sheet adds `flex-end` to sit at the bottom, the dialogs centre themselves.
 */
const scrim: CSSProperties = { position: 'fixed', inset: 0, zIndex: 40, background: 'rgba(0, 0, 0, 0.5)', display: 'flex' };

/** The questions sheet: 80 % of the screen asked, held to 9/16 as a modal sheet is. */
function FaqSheet({ palette, onClose }: { readonly palette: PagePalette; readonly onClose: () => void }): ReactNode {
  const l10n = useL10n();
  const titleId = useId();
  // Holds the vertical position where a drag on the handle began, or null when none is under way.
  // A ref suffices, since nothing drawn depends on it and the sheet does not follow the finger.
  const dragStart = useRef<number | null>(null);
  const sheetRef = useRef<HTMLDivElement>(null);
  // Escape is the web's stand-in for the back gesture.
  useModalFocus(sheetRef, onClose);
  // Of the two heights the 9/16 one is the smaller: on a screen 800 px high, 80 % is 640 px and
  // 9/16 is 450 px, so the sheet is 450 px high. The list inside scrolls when the questions need
  // more room.
  return (
    <div style={{ ...scrim, alignItems: 'flex-end' }} onClick={onClose}>
      <div
        ref={sheetRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onClick={(event) => {
          // A click inside the sheet would otherwise bubble up to the scrim, whose handler closes
          // it, so opening an answer would dismiss the whole sheet.
          event.stopPropagation();
        }}
        style={{
          width: '100%',
          height: 'min(80dvh, calc(100dvh * 9 / 16))',
          background: palette.card,
          borderRadius: '20px 20px 0 0',
          display: 'flex',
          flexDirection: 'column',
          padding: '0 20px',
          boxSizing: 'border-box',
        }}
      >
        <div
          aria-hidden="true"
          style={{ padding: '12px 0', touchAction: 'none', cursor: 'grab' }}
          onPointerDown={(event) => {
            dragStart.current = event.clientY;
          }}
          onPointerUp={(event) => {
            // Only a downward drag of more than 60 px closes: pressed at 300, a release at 360
            // leaves the sheet open and one at 361 closes it. An upward drag gives a negative
            // difference and does nothing.
            if (dragStart.current !== null && event.clientY - dragStart.current > 60) onClose();
            // Cleared after each release, so that a later release without a press on the handle is
            // not measured against an old start.
            dragStart.current = null;
          }}
        >
          <div style={{ width: 40, height: 4, borderRadius: 2, margin: '0 auto', background: palette.dark ? '#475569' : '#D1D5DB' }} />
        </div>
        <h2 id={titleId} style={{ margin: '4px 0 12px', fontSize: 20, fontWeight: 700, color: palette.primary }}>
          {l10n.translate('faq_title')}
        </h2>
        <div style={{ flex: 1, overflowY: 'auto', paddingBottom: 16 }}>
          {_buildFAQItem(l10n.translate('faq_q1'), l10n.translate('faq_a1'), palette)}
          {_buildFAQItem(l10n.translate('faq_q2'), l10n.translate('faq_a2'), palette)}
          {_buildFAQItem(l10n.translate('faq_q5'), l10n.translate('faq_a5'), palette)}
        </div>
      </div>
    </div>
  );
}

const dialogButton: CSSProperties = {
  font: 'inherit',
  fontSize: 14,
  fontWeight: 600,
  padding: '10px 14px',
  borderRadius: 20,
  border: 'none',
  background: 'none',
  color: actionBlue,
  cursor: 'pointer',
};

/**
 * The common frame of the status dialog and the clear confirmation. It keeps no open state: the
 * parent mounts it to show it and must unmount it in `onClose`, which a click on the scrim calls
 * as well. Buttons in `actions` have to call the parent's close themselves.
 */
function AlertDialog({
  palette,
  title,
  children,
  actions,
  onClose,
}: {
  readonly palette: PagePalette;
  readonly title: string;
  readonly children: ReactNode;
  readonly actions: ReactNode;
  readonly onClose: () => void;
}): ReactNode {
  const titleId = useId();
  const dialogRef = useRef<HTMLDivElement>(null);
  useModalFocus(dialogRef, onClose);
  return (
    <div style={{ ...scrim, alignItems: 'center', justifyContent: 'center', padding: 24 }} onClick={onClose}>
      <div
        ref={dialogRef}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onClick={(event) => {
          event.stopPropagation();
        }}
        style={{ background: palette.card, color: palette.primary, borderRadius: 28, padding: '24px 24px 12px', maxWidth: 340, width: '100%', boxSizing: 'border-box' }}
      >
        <h2 id={titleId} style={{ margin: '0 0 16px', fontSize: 22, fontWeight: 500 }}>{title}</h2>
        <div style={{ fontSize: 14, lineHeight: 1.5, color: palette.secondary }}>{children}</div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>{actions}</div>
      </div>
    </div>
  );
}

/**
 * Returns a translation key, not display text; the caller passes it through `translate`.
 */
function stateKey(state: VpnState | undefined): string {
  switch (state) {
    case VpnState.connected:
      return 'connected';
    case VpnState.disconnecting:
      return 'disconnecting';
    // A refused connection and a failed one read the same to the user.
    case VpnState.error:
    case VpnState.denied:
      return 'connection_failed';
    // Every step on the way to a connection, including a reconnect, is shown under one label, so
    // the dialog does not expose the finer stages.
    case VpnState.preparing:
    case VpnState.connecting:
    case VpnState.authenticating:
    case VpnState.waitConnection:
    case VpnState.reconnecting:
      return 'connecting';
    // Takes in the plain disconnected state and also `undefined`, when the provider has no value
    // yet. A newly added state would land here too, unless it gets a case above.
    default:
      return 'disconnected';
  }
}

/** What the connection check shows: the tunnel's state now and the node it runs to. */
function ConnectionStatusDialog({ palette, onClose }: { readonly palette: PagePalette; readonly onClose: () => void }): ReactNode {
  const l10n = useL10n();
  // May be undefined, which `stateKey` accepts.
  const state = useProvider(vpnStateProvider).value;
  const node = useProvider(vpnServiceProvider).currentServer;
  return (
    <AlertDialog
      palette={palette}
      title={l10n.translate('check_connection_status')}
      onClose={onClose}
      actions={
        <button type="button" style={dialogButton} onClick={onClose}>
          {l10n.translate('ok')}
        </button>
      }
    >
      <p style={{ margin: 0 }}>
        {l10n.translate('status')}: <strong style={{ color: palette.primary }}>{l10n.translate(stateKey(state))}</strong>
      </p>
      {node !== null && state !== VpnState.disconnected ? <p style={{ margin: '8px 0 0' }}>{node.name}</p> : null}
    </AlertDialog>
  );
}

/**
 * A single value instead of one flag per dialog, so two of them can't be open together; null means
 * that none is.
 */
type Overlay = 'faq' | 'clear' | 'status' | null;

/** Help for the user: questions and answers and how to reach the operator. */
export function SupportScreen(): ReactNode {
  const l10n = useL10n();
  const container = useContainer();
  const palette = usePagePalette();
  // Asked after each await in the export, because the user may have left the page while the share
  // sheet was open.
  const mounted = useMounted();
  const [overlay, setOverlay] = useState<Overlay>(null);
  const [showSnack, snackBar] = usePageSnackBar();
  const t = (key: string): string => l10n.translate(key);
  const close = (): void => {
    setOverlay(null);
  };

  // Runs in two stages, reading the report and then handing it over, each with its own failure
  // path. A failed read stops before anything is shared. A failed share falls back to the
  // clipboard, and only when that fails as well does the user get the error message.
  const _downloadLogs = async (): Promise<void> => {
    let report: string;
    try {
      // Building the report text sits in the same try as the read, so a failure in either is
      // logged and reported alike.
      report = diagnosticsReport(await AdaptiveDiagnosticStore.read());
    } catch (error) {
      debugPrint(`⚠️ Reading the connection diagnostics failed: ${errorText(error)}`);
      if (mounted()) showSnack(t('error_occurred'), failureRed, snackMs);
      return;
    }
    let exported: boolean;
    try {
      // Any result other than `success` leaves `exported` false without an exception, so the
      // clipboard is not touched and no message appears. Only a throw leads to the fallback.
      exported = (await shareSheet.get().share(report, t('connection_diagnostics_title'))) === 'success';
    } catch {
      // No share sheet on this device: the clipboard still gets the report to support.
      try {
        await clipboard.get().setText(report);
        // A copy counts as an export, so the same success message follows as after sharing.
        exported = true;
      } catch (error) {
        debugPrint(`⚠️ Exporting the connection diagnostics failed: ${errorText(error)}`);
        if (mounted()) showSnack(t('error_occurred'), failureRed, snackMs);
        return;
      }
    }
    // Reached by both the share and the clipboard route; the error paths have already returned.
    if (exported && mounted()) showSnack(t('logs_exported'), successGreen, snackMs);
  };

  // The lists are rebuilt on each render, so their texts follow the current translation. The order
  // here is the order on screen and also sets the entrance delays. The two `supportMailUrl` calls
  // with an argument distinguish bug reports and feature requests from plain mail.
  const contacts: readonly ContactOption[] = [
    { title: t('live_chat'), subtitle: t('live_chat_desc'), icon: 'chat', accent: '#10B981', onTap: () => void _launchUrl(supportEndpoints.liveChatUrl) },
    { title: t('email_support'), subtitle: t('email_support_desc'), icon: 'email', accent: '#3B82F6', onTap: () => void _launchUrl(supportMailUrl()) },
    { title: t('faq'), subtitle: t('faq_desc'), icon: 'help', accent: '#F59E0B', onTap: () => { setOverlay('faq'); } },
    { title: t('report_bug'), subtitle: t('report_bug_desc'), icon: 'bug', accent: '#EF4444', onTap: () => void _launchUrl(supportMailUrl('Bug Report')) },
    { title: t('feature_request'), subtitle: t('feature_request_desc'), icon: 'lightbulb', accent: '#8B5CF6', onTap: () => void _launchUrl(supportMailUrl('Feature Request')) },
  ];
  // Two of these open an overlay on this page, one leaves for an outside address and one starts
  // the export. Clearing only opens the confirmation here; the clearing itself hangs on that
  // dialog's second button.
  const quickActions: readonly QuickAction[] = [
    { title: t('check_connection_status'), subtitle: t('check_connection_status_desc'), icon: 'networkCheck', onTap: () => { setOverlay('status'); } },
    { title: t('speed_test'), subtitle: t('speed_test_desc'), icon: 'speed', onTap: () => void _launchUrl(supportEndpoints.speedTestUrl) },
    { title: t('clear_app_cache'), subtitle: t('clear_app_cache_desc'), icon: 'clearAll', onTap: () => { setOverlay('clear'); } },
    { title: t('download_logs'), subtitle: t('download_logs_desc'), icon: 'download', onTap: () => void _downloadLogs() },
  ];

  // The blocks enter one after another: the five contacts at 200 to 600 ms (200 + index × 100),
  // the quick actions at 700 and the note at 800. A sixth contact would also get 700 and move
  // together with the quick actions. The overlays stand outside `main`, so they are not part of
  // its scrolling content.
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, background: `linear-gradient(to bottom, ${palette.top}, ${palette.bottom})`, color: palette.primary }}>
      <HelpPageHeader palette={palette} />
      <main style={{ flex: 1, overflowY: 'auto', padding: '8px 20px calc(24px + env(safe-area-inset-bottom))' }}>
        <div {...entrance('drop', 0)}>
          <div style={{ textAlign: 'center', marginBottom: 32 }}>
            <div style={{ width: 80, height: 80, borderRadius: 40, margin: '0 auto 16px', background: 'linear-gradient(to right, #3B82F6, #1D4ED8)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <SupportIcon icon="headset" size={40} color="#FFFFFF" />
            </div>
            <h1 style={{ margin: 0, fontSize: 28, fontWeight: 700 }}>{t('support_center')}</h1>
            <p style={{ margin: '8px 0 0', fontSize: 16, color: palette.secondary }}>{t('support_subtitle')}</p>
          </div>
        </div>
        {contacts.map((contact, index) => (
          <div key={contact.icon} {...entrance('rise', 200 + index * 100)}>
            <div style={{ marginBottom: 16 }}>{_buildContactOption(contact, palette)}</div>
          </div>
        ))}
        <div {...entrance('rise', 700)}>
          <section aria-label={t('quick_actions')} style={{ ...cardStyle(palette, 16), padding: 20, marginTop: 8, marginBottom: 24 }}>
            <h2 style={{ margin: '0 0 8px', fontSize: 20, fontWeight: 700 }}>{t('quick_actions')}</h2>
            {quickActions.map((action) => (
              <div key={action.icon}>{_buildQuickAction(action, palette)}</div>
            ))}
          </section>
        </div>
        <div {...entrance('rise', 800)}>
          <div style={{ display: 'flex', gap: 12, padding: 16, borderRadius: 12, background: `${actionBlue}1A`, border: `1px solid ${actionBlue}4D` }}>
            <SupportIcon icon="info" color={actionBlue} />
            <div>
              <div style={{ fontSize: 14, fontWeight: 600, color: actionBlue }}>{t('response_times')}</div>
              <div style={{ fontSize: 12, marginTop: 4, color: palette.secondary }}>{t('response_times_desc')}</div>
            </div>
          </div>
        </div>
      </main>
      {overlay === 'faq' ? <FaqSheet palette={palette} onClose={close} /> : null}
      {overlay === 'status' ? <ConnectionStatusDialog palette={palette} onClose={close} /> : null}
      {overlay === 'clear' ? (
        <AlertDialog
          palette={palette}
          title={t('clear_app_cache')}
          onClose={close}
          actions={
            <>
              <button type="button" style={dialogButton} onClick={close}>
                {t('cancel')}
              </button>
              <button
                type="button"
                style={dialogButton}
                onClick={() => {
                  // The dialog is dismissed first, and the clearing then runs without being
                  // awaited, so the confirmation does not stay up while it works.
                  close();
                  void clearAppData(container);
                }}
              >
                {t('clear')}
              </button>
            </>
          }
        >
          {t('clear_cache_confirm')}
        </AlertDialog>
      ) : null}
      {snackBar}
    </div>
  );
}
