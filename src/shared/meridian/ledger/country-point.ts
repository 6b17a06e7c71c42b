/** The map position, names and region of one country. */
export class CountryPoint {
  readonly names: ReadonlyMap<string, string>;

  constructor(
    /** Degrees, north positive. */
    readonly lat: number,
    /** Degrees, east positive. */
    readonly lon: number,
    /** Language code to the country's name in that language. */
    names: ReadonlyMap<string, string>,
    /** The region key: apac, mea, na, oc, eu, sa or other. */
    readonly region: string,
  ) {
    this.names = new Map(names);
    Object.freeze(this);
  }

  /** The name in the given language, else the English name, else the empty text. */
  name(languageCode: string): string {
    return this.names.get(languageCode) ?? this.names.get('en') ?? '';
  }
}
