import { TrafficBlockedError } from '../../platform/device/device-traffic.ts';
import { FutureProvider, StateNotifier, StateNotifierProvider } from '../../platform/state/index.ts';
import { delay } from '../api/timing.ts';
import { IpAddressInfo } from '../models/ip-address-info.ts';
// Installs the ranking as the feed, so the user's country reaches the automatic node choice.
import '../services/server-selection.ts';
import { apiServiceProvider } from './servers-provider.ts';
import { serverSelectionFeed } from './server-selection-feed.ts';

const attempts = 3;
const pauseMs = 1500;

/** The public IP and its place: up to three look-ups, 1.5 s apart. */
export const ipAddressProvider = new FutureProvider<IpAddressInfo>(async (ref) => {
  const api = ref.read(apiServiceProvider);
  for (let attempt = 1; attempt <= attempts; attempt += 1) {
    try {
      const info = IpAddressInfo.fromJson(await api.getPublicIp());
      serverSelectionFeed().updateUserCountry(info.countryCode);
      return info;
    } catch (error) {
      // A blocked network answers nothing until the hold ends: asking again now would not help.
      if (error instanceof TrafficBlockedError) throw error;
      if (attempt < attempts) await delay(pauseMs);
    }
  }
  throw new Error('Failed to get IP address');
}, 'ipAddressProvider');

/** The place seen while no tunnel was up; the home screen sets and stores it. */
export const originalLocationProvider = new StateNotifierProvider(
  () => new StateNotifier<IpAddressInfo | null>(null),
  'originalLocationProvider',
);
