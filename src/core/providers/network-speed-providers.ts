import { Provider, StreamProvider } from '../../platform/state/index.ts';
import type { NetworkSpeedData } from '../models/network-speed-data.ts';
import { NetworkSpeedService } from '../services/network-speed-service.ts';

/** The speed service's single instance. */
export const networkSpeedServiceProvider = new Provider(() => NetworkSpeedService.instance, 'networkSpeedServiceProvider');

/** The latest speed; loading until the first one. */
export const networkSpeedProvider = new StreamProvider<NetworkSpeedData>(
  (ref) => ref.watch(networkSpeedServiceProvider).speedStream,
  'networkSpeedProvider',
);
