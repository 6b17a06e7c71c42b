import type { VpnServer } from '../../core/api/vpn-server.ts';
import type { AppLocalizations } from '../../core/localization/app-localizations.ts';
import { errorText } from '../../platform/log/log.ts';
import { fill } from './surface/nodes-view.ts';

type Texts = Pick<AppLocalizations, 'translate'>;

/** Known failure texts and their messages; the first one contained (case-sensitive) wins. */
const knownFailures: readonly (readonly [needle: string, key: string])[] = [
  ['OpenVPN need to be initialized', 'vpn_engine_init_failed'],
  ['permission denied', 'vpn_permission_required'],
  ['timeout', 'connection_timeout_message'],
];

/** The message for a connect attempt that threw. */
export function connectErrorMessage(error: unknown, l10n: Texts): string {
  const text = errorText(error);
  for (const [needle, key] of knownFailures) if (text.includes(needle)) return l10n.translate(key);
  return fill(l10n.translate('failed_to_connect_detail'), '%s', text.split('Exception: ').join(''));
}

/** The message for a node that is at full capacity. */
export function fullCapacityMessage(server: VpnServer, l10n: Texts): string {
  const users = `${String(server.connected_devices)}/${String(server.capacity)}`;
  return fill(fill(l10n.translate('server_full_capacity'), '%name%', server.name), '%users%', users);
}

/** The message for a connect that did not come up; a node without a name is named by its place. */
export function failedToConnectMessage(server: VpnServer, l10n: Texts): string {
  return fill(l10n.translate('failed_to_connect_to'), '%s', server.name === '' ? server.country : server.name);
}
