import type { ReactNode } from 'react';

/** The name and arguments of one navigation request. */
export interface RouteSettings {
  readonly name: string;
  readonly arguments?: unknown;
}

/** One page on the navigator's stack. `settings` is null for a page that has no name. */
export interface PageRoute {
  readonly settings: RouteSettings | null;
  readonly build: () => ReactNode;
}

export type RouteFactory = (settings: RouteSettings) => PageRoute;

/** A page as the navigator holds it: the route plus a key that stays with it for its life. */
export interface StackEntry {
  readonly key: number;
  readonly route: PageRoute;
  /** The name it was requested under, kept for the address bar even when the route has none. */
  readonly requestedName: string;
}

interface HistoryMark {
  readonly zelvar: true;
  readonly depth: number;
}

function isHistoryMark(value: unknown): value is HistoryMark {
  return typeof value === 'object' && value !== null && (value as { zelvar?: unknown }).zelvar === true;
}

/** Whether this page load is a reload of an entry the navigator wrote. */
export function isReloadOfAppEntry(): boolean {
  return isHistoryMark(window.history.state);
}

/**
 * The root navigator: a stack of pages mirrored onto the browser's history, so the browser's
 * back control pops a page as the phone's back button would.
 */
export class NavigatorState {
  private _stack: StackEntry[] = [];
  private _nextKey = 1;
  private readonly _listeners = new Set<() => void>();
  private _ignoredPops = 0;
  private _disposed = false;

  constructor(
    private readonly _generate: RouteFactory,
    initialRoute: string,
    private readonly _history: History | null = typeof window === 'undefined' ? null : window.history,
  ) {
    this._stack = [this._entry(initialRoute)];
    this._writeHistory('replace');
    if (this._history) window.addEventListener('popstate', this._onPopState);
  }

  get stack(): readonly StackEntry[] {
    return this._stack;
  }

  get current(): StackEntry {
    const top = this._stack.at(-1);
    if (!top) throw new Error('Navigator has no route');
    return top;
  }

  canPop(): boolean {
    return this._stack.length > 1;
  }

  pushNamed(name: string, args?: unknown): void {
    this._stack = [...this._stack, this._entry(name, args)];
    this._writeHistory('push');
    this._notify();
  }

  /** Pushes a page that has no name of its own (the address bar keeps the page below's). */
  push(route: PageRoute): void {
    const below = this.current.requestedName;
    this._stack = [...this._stack, { key: this._nextKey++, route, requestedName: below }];
    this._writeHistory('push');
    this._notify();
  }

  pushReplacementNamed(name: string, args?: unknown): void {
    this._stack = [...this._stack.slice(0, -1), this._entry(name, args)];
    this._writeHistory('replace');
    this._notify();
  }

  /** Replaces the whole stack with one page. */
  pushNamedAndRemoveAll(name: string, args?: unknown): void {
    this._stack = [this._entry(name, args)];
    this._writeHistory('replace');
    this._notify();
  }

  /** Pops the top page; the root page stays. Returns whether a page was popped. */
  pop(): boolean {
    if (!this.canPop()) return false;
    this._stack = this._stack.slice(0, -1);
    if (this._history) {
      this._ignoredPops += 1;
      this._history.back();
    }
    this._notify();
    return true;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  dispose(): void {
    this._disposed = true;
    if (this._history) window.removeEventListener('popstate', this._onPopState);
    this._listeners.clear();
  }

  private readonly _onPopState = (event: PopStateEvent): void => {
    if (this._disposed) return;
    if (this._ignoredPops > 0) {
      this._ignoredPops -= 1;
      return;
    }
    const depth = isHistoryMark(event.state) ? event.state.depth : 0;
    if (depth < this._stack.length - 1) {
      this._stack = this._stack.slice(0, Math.max(1, depth + 1));
      this._notify();
    }
    // Entries before a replace-all or ahead of us no longer exist for the app: keep the
    // address bar on the page that is really shown. What others keep on the entry (the root
    // shell's back guard) stays, or their next back press would be taken for a fresh one.
    this._writeHistory('replace', event.state);
  };

  private _entry(name: string, args?: unknown): StackEntry {
    const settings: RouteSettings = args === undefined ? { name } : { name, arguments: args };
    return { key: this._nextKey++, route: this._generate(settings), requestedName: name };
  }

  private _writeHistory(mode: 'push' | 'replace', kept: unknown = null): void {
    if (!this._history) return;
    const others = typeof kept === 'object' && kept !== null ? kept : {};
    const mark: HistoryMark = { ...others, zelvar: true, depth: this._stack.length - 1 };
    const name = this.current.requestedName;
    const url = name.startsWith('/') ? name : undefined;
    if (mode === 'push') this._history.pushState(mark, '', url);
    else this._history.replaceState(mark, '', url);
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/** The root navigator's key: code without a view reaches the navigator through it. */
export class NavigatorKey {
  private _state: NavigatorState | null = null;

  get currentState(): NavigatorState | null {
    return this._state;
  }

  attach(state: NavigatorState): void {
    this._state = state;
  }

  detach(state: NavigatorState): void {
    if (this._state === state) this._state = null;
  }
}

export const appNavigatorKey = new NavigatorKey();
