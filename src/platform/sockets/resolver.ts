/** The system resolver: host names to IP addresses, as the phone's own look-up answers them. */
import { nativeDevice } from '../native/native-device.ts';
import { simulatedResolver } from '../native/simulated-resolver.ts';
import { Facility } from '../registry.ts';

/** A name look-up failed: the name does not exist or the resolver could not be reached. */
export class HostLookupException extends Error {
  override readonly name = 'HostLookupException';

  constructor(readonly host: string) {
    super(`Failed host lookup: '${host}'`);
  }
}

export interface HostResolver {
  /** The name's addresses, never empty; fails with a `HostLookupException`. */
  lookup(host: string): Promise<readonly string[]>;
}

/** In the browser the simulated phone answers; a phone shell installs the system's resolver. */
export const hostResolver = new Facility<HostResolver>('host-resolver', () => ({
  lookup: async (host) => {
    const addresses = await simulatedResolver(nativeDevice()).lookup(host);
    if (addresses === null || addresses.length === 0) throw new HostLookupException(host);
    return addresses;
  },
}));

/** The resolver in use. */
export function systemResolver(): HostResolver {
  return hostResolver.get();
}
