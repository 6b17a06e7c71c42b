/**
 * Stand-ins for the three public IP-geolocation services, as paths of this server, each in the
 * answer shape the client reads. They answer a documentation address with its place.
 */

import type { Hono } from 'hono';
import type { AppEnv } from '../backend-context.ts';
import { fixturePublicIp as place } from '../fixtures/app-settings.ts';

export const PUBLIC_IP_PATHS = {
  /** First service: `country` is the two-letter code, `org` the operator. */
  first: '/ipinfo/json',
  /** Second service: the operator under `connection`. */
  second: '/ipwho/',
  /** Third service: `error` would mark a failed look-up. */
  third: '/ipapi/json/',
} as const;

export function registerPublicIpRoutes(app: Hono<AppEnv>): void {
  const first = () => ({
    ip: place.ip,
    city: place.city,
    region: place.region,
    country: place.countryCode,
    loc: `${String(place.latitude)},${String(place.longitude)}`,
    org: place.org,
    postal: place.postal,
    timezone: place.timezone,
  });
  const second = () => ({
    ip: place.ip,
    success: true,
    type: 'IPv4',
    country: place.countryName,
    country_code: place.countryCode,
    region: place.region,
    city: place.city,
    latitude: place.latitude,
    longitude: place.longitude,
    connection: { asn: 64500, org: place.org, isp: place.isp, domain: 'zelvar.test' },
    timezone: place.timezone,
  });
  const third = () => ({
    ip: place.ip,
    city: place.city,
    region: place.region,
    country_name: place.countryName,
    country_code: place.countryCode,
    timezone: place.timezone,
    asn: place.asn,
    org: place.isp,
  });
  for (const [path, answer] of [
    [PUBLIC_IP_PATHS.first, first],
    [PUBLIC_IP_PATHS.second, second],
    [PUBLIC_IP_PATHS.third, third],
  ] as const) {
    app.get(path, (c) => c.json(answer()));
    // The services' hosts are settings; accept the path with or without its trailing slash.
    const other = path.endsWith('/') ? path.slice(0, -1) : `${path}/`;
    app.get(other, (c) => c.json(answer()));
  }
}
