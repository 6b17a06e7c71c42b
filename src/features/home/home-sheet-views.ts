import { onDemandView } from '../../core/router/on-demand-screen.tsx';
import type { KillSwitchSheetProps, ServerDetailsSheetProps } from './home-sheets.tsx';

/** The page's sheets open on a tap or later: their code comes once home is up. */
export const homeSheets = {
  details: onDemandView<ServerDetailsSheetProps>('node details sheet', () => import('./home-sheets.tsx').then((m) => m.ServerDetailsSheet)),
  killSwitch: onDemandView<KillSwitchSheetProps>('kill-switch sheet', () => import('./home-sheets.tsx').then((m) => m.KillSwitchSheet)),
} as const;
