import { debugPrint, debugPrintStack, errorText } from '../platform/log/log.ts';

/** The guarded zone's handler: an uncaught failure is logged with its stack and the app goes on. */
export function reportUncaughtError(error: unknown): void {
  debugPrint(`🔴 Uncaught async error: ${errorText(error)}`);
  debugPrintStack(error);
}

/** Sends every uncaught error and unhandled rejection of the page to `reportUncaughtError`. */
export function installUncaughtErrorSink(target: Window = window): void {
  target.addEventListener('error', (event) => {
    reportUncaughtError(event.error ?? event.message);
  });
  target.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    reportUncaughtError(event.reason);
  });
}
