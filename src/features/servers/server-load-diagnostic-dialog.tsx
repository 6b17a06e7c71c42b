/*
 * Shows a report text in a centred modal dialog with a copy and a close button. Both actions
 * belong to the parent: the dialog neither touches the clipboard nor hides itself, it just calls
 * back.
 */
import { useRef } from 'react';
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useL10n } from '../../core/localization/use-l10n.ts';
import { themeBrightnessProvider } from '../../core/providers/platform-brightness-provider.ts';
import { useProvider } from '../../platform/state/index.ts';
import { useModalFocus } from '../../shared/widgets/use-modal-focus.ts';
import { SheetIcon } from './sheet-icons.tsx';

export interface ServerLoadDiagnosticDialogProps {
  /**
   * Plain text whose line breaks matter; `pre-wrap` keeps them and still folds lines too long for
   * the dialog.
   */
  readonly report: string;
  /**
   * Gets no argument, so the parent copies the report it passed in. The dialog stays open
   * afterwards unless the parent closes it.
   */
  readonly onCopy: () => void;
  /**
   * Called by the close button and handed to `useModalFocus`. The dark backdrop has no click
   * handler, so a tap beside the dialog does not close it.
   */
  readonly onClose: () => void;
}

/** The node-list load report, selectable, with copy and close. */
export function ServerLoadDiagnosticDialog({ report, onCopy, onClose }: ServerLoadDiagnosticDialogProps): ReactNode {
  const l10n = useL10n();
  const dark = useProvider(themeBrightnessProvider) === 'dark';
  // Used three times: as the dialog's accessible name, as the heading and as the label of the
  // report block.
  const title = l10n.translate('server_load_diagnostics');
  const ink = dark ? '#F1F5F9' : '#0F172A';
  const accent = dark ? '#60A5FA' : '#2563EB';
  const dialogRef = useRef<HTMLDivElement>(null);
  useModalFocus(dialogRef, onClose);
  // The portal lifts the dialog out of any clipping or transformed ancestor. Its width is the
  // smaller of 600 px and the screen less 48 px: 312 px on a 360 px screen. The height is capped
  // too, and the middle block with `minHeight: 0` scrolls, so a long report can't push the buttons
  // out of view.
  return createPortal(
    <div style={{ position: 'fixed', inset: 0, zIndex: 800, display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'rgba(0,0,0,0.54)' }}>
      <div
        ref={dialogRef}
        role="dialog"
        aria-modal="true"
        aria-label={title}
        style={{
          boxSizing: 'border-box',
          width: 'min(600px, calc(100% - 48px))',
          maxHeight: 'calc(100% - 96px)',
          display: 'flex',
          flexDirection: 'column',
          padding: '20px 20px 8px',
          borderRadius: 24,
          background: dark ? '#1E293B' : '#FFFFFF',
          color: ink,
          boxShadow: '0 12px 40px rgba(0,0,0,0.3)',
        }}
      >
        <h2 style={{ margin: '0 0 12px', fontSize: 20, fontWeight: 600 }}>{title}</h2>
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', maxWidth: 560 }}>
          <pre
            aria-label={title}
            style={{ margin: 0, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', userSelect: 'text', WebkitUserSelect: 'text', fontSize: 12, lineHeight: 1.5, fontFamily: 'ui-monospace, monospace' }}
          >
            {report}
          </pre>
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, paddingTop: 12 }}>
          <button
            type="button"
            onClick={onCopy}
            style={{ display: 'flex', alignItems: 'center', gap: 6, border: 'none', background: 'transparent', color: accent, fontSize: 14, fontWeight: 600, padding: '10px 12px', cursor: 'pointer' }}
          >
            <SheetIcon name="copy" size={18} color={accent} />
            {l10n.translate('copy_all')}
          </button>
          <button
            type="button"
            onClick={onClose}
            style={{ border: 'none', background: 'transparent', color: accent, fontSize: 14, fontWeight: 600, padding: '10px 12px', cursor: 'pointer' }}
          >
            {l10n.translate('close')}
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
