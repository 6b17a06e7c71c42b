import { StateNotifierProvider } from '../../platform/state/index.ts';
import { BooleanSettingNotifier } from './boolean-setting-notifier.ts';

/** The kill switch is on. */
export const killSwitchProvider = new StateNotifierProvider(
  () => new BooleanSettingNotifier('kill_switch', false),
  'killSwitchProvider',
);

/** The preferred transport: true for UDP, false for TCP. Only the settings read it. */
export const protocolProvider = new StateNotifierProvider(
  () => new BooleanSettingNotifier('use_udp_protocol', true),
  'protocolProvider',
);

/** Connect automatically when the home screen opens. */
export const autoConnectProvider = new StateNotifierProvider(
  () => new BooleanSettingNotifier('auto_connect', false),
  'autoConnectProvider',
);
