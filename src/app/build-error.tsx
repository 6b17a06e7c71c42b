import { Component, type ErrorInfo, type ReactNode } from 'react';
import { debugPrint, debugPrintStack, errorText } from '../platform/log/log.ts';

export type FrameworkErrorHandler = (error: unknown, info: ErrorInfo | undefined) => void;

let frameworkErrorHandler: FrameworkErrorHandler | null = null;

/** The handler every view build error goes to. */
export function reportBuildError(error: unknown, info?: ErrorInfo): void {
  frameworkErrorHandler?.(error, info);
}

export function setFrameworkErrorHandler(handler: FrameworkErrorHandler | null): void {
  frameworkErrorHandler = handler;
}

export function getFrameworkErrorHandler(): FrameworkErrorHandler | null {
  return frameworkErrorHandler;
}

/** Chains the build-error log line after whatever handler was installed before. */
export function installBuildErrorHook(): void {
  const previous = frameworkErrorHandler;
  frameworkErrorHandler = (error, info) => {
    previous?.(error, info);
    debugPrint(`🔴 View build error: ${errorText(error)}`);
    debugPrintStack(error);
  };
}

/** Shown in place of a view whose build failed. Fixed English texts, never looked up. */
function _BuildErrorFallback(): ReactNode {
  return (
    <div
      role="alert"
      style={{
        flex: 1,
        minHeight: '100%',
        background: '#0F172A',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        boxSizing: 'border-box',
        textAlign: 'center',
        gap: 12,
      }}
    >
      <svg width="40" height="40" viewBox="0 0 24 24" aria-hidden="true">
        <path fill="#F59E0B" d="M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z" />
      </svg>
      <div style={{ color: '#FFFFFF', fontSize: 15, fontWeight: 600 }}>Something went wrong loading this screen</div>
      <div style={{ color: '#94A3B8', fontSize: 12 }}>
        Please restart the app. If this keeps happening, contact support.
      </div>
    </div>
  );
}

interface BoundaryState {
  readonly failed: boolean;
}

/** Puts the fallback in place of a failed view and reports the failure once. */
export class RouteErrorBoundary extends Component<{ readonly children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportBuildError(error, info);
  }

  override render(): ReactNode {
    return this.state.failed ? <_BuildErrorFallback /> : this.props.children;
  }
}
