/**
 * The one-line debug sink. Every log line of the app goes through `debugPrint`, so tests can
 * capture it and nothing reaches the console behind the app's back. Callers never pass secrets.
 */

export type LogListener = (line: string) => void;

const listeners = new Set<LogListener>();
let consoleEnabled = true;

export function debugPrint(line: string): void {
  for (const listener of listeners) listener(line);
  if (consoleEnabled) console.debug(line);
}

/** Logs a failure's stack trace as a line of its own, as the start-up and error sinks do. */
export function debugPrintStack(error: unknown): void {
  const stack = error instanceof Error ? error.stack : undefined;
  debugPrint(stack ?? String(new Error('(no stack trace)').stack));
}

/** Turns the console copy of log lines on or off (tests keep their output quiet). */
export function setConsoleLogging(enabled: boolean): void {
  consoleEnabled = enabled;
}

export function addLogListener(listener: LogListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Captures every line from now on; `stop()` ends the capture. Used by tests. */
export function captureLog(options: { silenceConsole?: boolean } = {}): {
  readonly lines: string[];
  stop: () => void;
} {
  const lines: string[] = [];
  const remove = addLogListener((line) => lines.push(line));
  const previous = consoleEnabled;
  if (options.silenceConsole ?? true) consoleEnabled = false;
  return {
    lines,
    stop: () => {
      remove();
      consoleEnabled = previous;
    },
  };
}

/** The text form of a failure, as the app embeds it in log lines and messages. */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    return error.name === 'Error' ? `Exception: ${error.message}` : `${error.name}: ${error.message}`;
  }
  return String(error);
}

/**
 * A failure's own message, for the user: no "Exception: " in front, so a message that quotes
 * its cause reads each text once.
 */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
