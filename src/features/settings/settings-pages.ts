import { onDemandScreen } from '../../core/router/on-demand-screen.tsx';

type NoProps = Readonly<Record<string, never>>;

/**
 * Pages of the settings area that have no name of their own (they are pushed as pages). A first
 * start shows neither, so each comes in a chunk of its own.
 */
export const settingsPages = {
  signIn: onDemandScreen<NoProps>('sign-in', () => import('../../screens/auth/sign-in-screen.tsx').then((m) => m.SignInScreen)),
  diagnostics: onDemandScreen<NoProps>('connection diagnostics', () =>
    import('./diagnostics/connection-diagnostics-screen.tsx').then((m) => m.ConnectionDiagnosticsScreen),
  ),
} as const;
