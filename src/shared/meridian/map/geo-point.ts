/** A geographic point with its labels. */
export class GeoPoint {
  constructor(
    /** Degrees, north positive. */
    readonly lat: number,
    /** Degrees, east positive. */
    readonly lon: number,
    readonly label: string,
    /** The empty text where a caller has none. */
    readonly subLabel = '',
  ) {
    Object.freeze(this);
  }

  equals(other: GeoPoint): boolean {
    return this.lat === other.lat && this.lon === other.lon && this.label === other.label && this.subLabel === other.subLabel;
  }
}
