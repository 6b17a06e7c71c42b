export { CountryPoint } from './country-point.ts';
export { canonicalCountryCode, countryPointOf, kCountryPoints } from './country-points.ts';
export { kCityNamesZh } from './city-names-zh.ts';
export { msLabel, regionLabel } from './meridian-labels.ts';
export { MeridianCountryGroup } from './meridian-country-group.ts';
export { MeridianLedger, type MeridianLedgerInit } from './meridian-ledger.ts';
export { kUnmeasuredLatency, MeridianNode, type MeridianNodeInit } from './meridian-node.ts';
export { MeridianNodeStatus } from './meridian-node-status.ts';
export {
  autoNodeOf,
  countriesOf,
  countryPinsOf,
  groupByCountry,
  type LatencyMap,
  meridianNodesOf,
  quickCountriesOf,
} from './meridian-nodes.ts';
export { meridianCityName, meridianNodeName } from './meridian-place-names.ts';
export { kMeridianRegionKeys, kMeridianRegions, MeridianRegion, regionRank } from './meridian-region.ts';
export { MeridianRegionBlock } from './meridian-region-block.ts';
