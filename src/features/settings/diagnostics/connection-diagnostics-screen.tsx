/*
 * Reads the stored diagnostic records and shows them as a text report with back, copy and refresh
 * buttons. The state holds the promise of the current read, and an effect turns its outcome into a
 * settled value tagged with that promise. Rendering compares the two: no match means progress, a
 * match means the empty view or the report. Refresh swaps in a new promise, which restarts the
 * cycle, while copy awaits the promise itself instead of what is on screen.
 */
import { useEffect, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { backButtonLabel } from '../../../app/toolkit-labels.ts';
import { useL10n } from '../../../core/localization/use-l10n.ts';
import { useNavigator } from '../../../core/navigation/app-navigator.tsx';
import type { AdaptiveDiagnosticRecord } from '../../../core/services/adaptive/adaptive-diagnostic-record.ts';
import { AdaptiveDiagnosticStore } from '../../../core/services/adaptive/adaptive-diagnostic-store.ts';
import { clipboard } from '../../../platform/device/clipboard.ts';
import { debugPrint, errorText } from '../../../platform/log/log.ts';
import { useMounted } from '../../../shared/widgets/use-mounted.ts';
import { usePageSnackBar } from '../../support/page-snack-bar.tsx';
import { SupportIcon } from '../../support/support-icons.tsx';
import { diagnosticsBuildTag, diagnosticsReport } from './diagnostics-report.ts';
import './connection-diagnostics-screen.css';

/** The records one read gave; the read is pending while it is not the current one. */
interface Settled {
  /**
   * Serves as an identity tag: it is compared with the current promise by reference and not
   * awaited again.
   */
  readonly read: Promise<AdaptiveDiagnosticRecord[]>;
  readonly records: readonly AdaptiveDiagnosticRecord[];
}

const snackMs = 4000;

const iconButton: CSSProperties = {
  width: 48,
  height: 48,
  border: 'none',
  background: 'none',
  cursor: 'pointer',
  color: 'inherit',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  borderRadius: 24,
};

/**
 * The connection diagnostics kept on this device, as one report a user can copy into a message
 * to support. Nothing leaves the device from here; the store holds only codes and timings.
 */
export function ConnectionDiagnosticsScreen(): ReactNode {
  const l10n = useL10n();
  const navigator = useNavigator();
  const mounted = useMounted();
  const [showSnack, snackBar] = usePageSnackBar();
  // The initialiser is passed as a function so that a re-render does not start another read.
  const [_entries, setEntries] = useState<Promise<AdaptiveDiagnosticRecord[]>>(() => AdaptiveDiagnosticStore.read());
  const [settled, setSettled] = useState<Settled | null>(null);

  // Runs again for each new promise, so the first read and every refresh share the same handling
  // of success and failure.
  useEffect(() => {
    _entries.then(
      (records) => {
        setSettled({ read: _entries, records });
      },
      (error: unknown) => {
        // A failed read shows the same as an empty store.
        debugPrint(`⚠️ Reading the connection diagnostics failed: ${errorText(error)}`);
        // Settling with an empty list ends the progress view; without it a failed read would leave
        // the spinner turning.
        setSettled({ read: _entries, records: [] });
      },
    );
  }, [_entries]);
  // Right after a refresh, settled still carries the previous promise, so this gives null and the
  // old records make way for the spinner with no separate loading flag.
  const shown = settled?.read === _entries ? settled : null;

  const _refresh = async (): Promise<void> => {
    const read = AdaptiveDiagnosticStore.read();
    // Set before the await, so the page shows progress while the read is running and not only
    // after it.
    setEntries(read);
    // The effect already logs a failure. Swallowing it here keeps the click handler, which
    // discards this promise, from causing an unhandled rejection.
    await read.catch(() => undefined);
  };

  const _copy = async (): Promise<void> => {
    let records: readonly AdaptiveDiagnosticRecord[];
    try {
      // Awaiting the read means that a press during loading copies once the records arrive. An
      // empty list is copied too, as the header with the no-records line.
      records = await _entries;
    } catch {
      // The effect has logged this failure, so the copy ends without a second message and leaves
      // the clipboard untouched.
      return;
    }
    try {
      await clipboard.get().setText(diagnosticsReport(records));
    } catch (error) {
      debugPrint(`⚠️ Copying the connection diagnostics failed: ${errorText(error)}`);
      return;
    }
    // The page may have been left during the two awaits, so the notice is shown only if it is
    // still mounted.
    if (mounted()) showSnack('诊断日志已复制', '#323232', snackMs);
  };

  let body: ReactNode;
  // The null test has to come first: only a settled read can tell an empty store from one that is
  // still loading.
  if (shown === null) {
    body = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div role="progressbar" aria-label="加载中" className="zv-diagnostics-spinner" />
      </div>
    );
  } else if (shown.records.length === 0) {
    body = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24 }}>
        <p style={{ margin: 0, textAlign: 'center', whiteSpace: 'pre-line', fontSize: 14, lineHeight: 1.6 }}>
          {`${diagnosticsBuildTag}\n暂无连接记录\n发起连接或遇到线路切换后，日志会保存在这里。`}
        </p>
      </div>
    );
  } else {
    body = (
      <div style={{ flex: 1, overflowY: 'auto', padding: 16 }}>
        <p style={{ margin: 0, fontSize: 12, color: 'var(--theme-on-surface-variant)' }}>
          {`最近 ${String(shown.records.length)} 条记录，保存在本机。`}
        </p>
        <pre
          aria-label="连接诊断日志"
          style={{ margin: '12px 0 0', whiteSpace: 'pre-wrap', wordBreak: 'break-word', userSelect: 'text', font: 'inherit', fontSize: 14, lineHeight: 1.5 }}
        >
          {diagnosticsReport(shown.records)}
        </pre>
      </div>
    );
  }

  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, background: 'var(--theme-scaffold)', color: 'var(--theme-on-surface)' }}>
      <header
        style={{ height: 56, flexShrink: 0, display: 'flex', alignItems: 'center', gap: 4, padding: '0 4px', background: 'var(--theme-app-bar-background)', color: 'var(--theme-app-bar-foreground)' }}
      >
        <button
          type="button"
          aria-label={backButtonLabel(l10n.locale.languageCode)}
          style={iconButton}
          onClick={() => {
            // When there is nothing to go back to, for example if this page was opened directly,
            // home replaces it, so the button still leads somewhere.
            if (navigator.canPop()) navigator.pop();
            else navigator.pushReplacementNamed('/home');
          }}
        >
          <SupportIcon icon="arrowBack" />
        </button>
        <h1 style={{ flex: 1, margin: 0, fontSize: 20, fontWeight: 500 }}>连接诊断日志</h1>
        <button type="button" aria-label="复制全部日志" title="复制全部日志" style={iconButton} onClick={() => void _copy()}>
          <SupportIcon icon="copy" />
        </button>
        <button type="button" aria-label="刷新" title="刷新" style={iconButton} onClick={() => void _refresh()}>
          <SupportIcon icon="refresh" />
        </button>
      </header>
      {body}
      {snackBar}
    </div>
  );
}
