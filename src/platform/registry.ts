/**
 * Where every service finds its platform facilities and where singletons are kept.
 *
 * A facility is created from its browser factory on first use. Tests install doubles before
 * the code under test first asks for the facility, and `resetPlatform()` puts every facility
 * and every registered singleton back to its unconstructed state between tests.
 */

const facilities = new Set<Facility<unknown>>();
const singletonResets = new Set<() => void>();

export class Facility<T> {
  private _impl: T | undefined;
  private _installed = false;

  constructor(
    readonly name: string,
    private readonly _factory: () => T,
  ) {
    facilities.add(this);
  }

  get(): T {
    if (!this._installed) {
      this._impl = this._factory();
      this._installed = true;
    }
    return this._impl as T;
  }

  /** Replaces the implementation (a test double, or the phone shell's bridge). */
  install(impl: T): T {
    this._impl = impl;
    this._installed = true;
    return impl;
  }

  reset(): void {
    this._impl = undefined;
    this._installed = false;
  }
}

/** Services call this once, next to their static instance, so tests can drop the instance. */
export function registerSingletonReset(reset: () => void): void {
  singletonResets.add(reset);
}

export function resetPlatform(): void {
  for (const reset of singletonResets) reset();
  for (const facility of facilities) facility.reset();
}
