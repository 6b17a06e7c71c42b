import { prefs } from '../../platform/prefs/preference-store.ts';
import { StateNotifier, StateNotifierProvider } from '../../platform/state/index.ts';

const favoritesKey = 'favorite_servers';

/** Rethrows outside any caller, where the app's uncaught-error sink logs it. */
function surfaceUncaught(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

/** The user's favourite node ids, in the order they were added. */
export class FavoriteServersNotifier extends StateNotifier<ReadonlySet<string>> {
  /** Ids toggled while the stored list was still being read; undefined once it was read. */
  private _earlyToggles: string[] | undefined = [];

  constructor() {
    super(new Set());
    this._load().catch(surfaceUncaught);
  }

  /** Adds or removes the id at once, then stores the set in its order. */
  async toggleFavorite(serverId: string): Promise<void> {
    const next = toggled(this.state, serverId);
    this._earlyToggles?.push(serverId);
    this.state = next;
    await prefs().setStringList(favoritesKey, [...next]);
  }

  private async _load(): Promise<void> {
    let stored: readonly string[];
    try {
      stored = (await prefs().getStringList(favoritesKey)) ?? [];
    } catch (error) {
      // The load is over: later toggles act on the state alone.
      this._earlyToggles = undefined;
      throw error;
    }
    const early = this._earlyToggles ?? [];
    this._earlyToggles = undefined;
    // A toggle made while the store was being read goes on top of what the store held, so
    // neither the stored favourites nor the new choice is lost.
    this.state = early.reduce<ReadonlySet<string>>(toggled, new Set(stored));
    if (early.length > 0) await prefs().setStringList(favoritesKey, [...this.state]);
  }
}

function toggled(set: ReadonlySet<string>, id: string): ReadonlySet<string> {
  const next = new Set(set);
  if (next.has(id)) next.delete(id);
  else next.add(id);
  return next;
}

export const favoriteServersProvider = new StateNotifierProvider(() => new FavoriteServersNotifier(), 'favoriteServersProvider');
