/**
 * Where the latency measurement and the public IP state hand their results for the automatic
 * node choice. The ranking (`ServerSelection`) installs itself here when its module loads, which
 * both providers make sure of by importing it; a test may install a recorder in its place.
 */
export interface ServerSelectionFeed {
  /** The complete maps after each measured node: latency in ms (null: no answer) and loss 0..1. */
  updateMeasurements(latencies: ReadonlyMap<string, number | null>, lossRates: ReadonlyMap<string, number>): void;
  /** The country code of the public address; an absent or empty code changes nothing. */
  updateUserCountry(code: string | null): void;
}

const ignoring: ServerSelectionFeed = {
  updateMeasurements: () => undefined,
  updateUserCountry: () => undefined,
};

let installed: ServerSelectionFeed = ignoring;

/** The feed in use. */
export function serverSelectionFeed(): ServerSelectionFeed {
  return installed;
}

/** Installs the ranking (or a test's recorder); undefined goes back to ignoring. */
export function setServerSelectionFeed(feed: ServerSelectionFeed | undefined): void {
  installed = feed ?? ignoring;
}
