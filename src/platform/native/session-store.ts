/**
 * The simulated native side's memory across page reloads: JSON entries in `sessionStorage`,
 * as a phone's VPN service outlives the app. Nothing secret is ever written here. A missing or
 * failing storage, or an unreadable entry, leaves the simulation with its defaults.
 */
export class SessionStore {
  read(key: string): unknown {
    try {
      const text = globalThis.sessionStorage.getItem(key);
      return text === null ? undefined : (JSON.parse(text) as unknown);
    } catch {
      return undefined;
    }
  }

  write(key: string, value: unknown): void {
    try {
      if (value === undefined) globalThis.sessionStorage.removeItem(key);
      else globalThis.sessionStorage.setItem(key, JSON.stringify(value));
    } catch {
      // Without storage the state lives in memory only.
    }
  }
}

export function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
