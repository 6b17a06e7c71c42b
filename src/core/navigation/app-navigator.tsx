import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { RouteErrorBoundary } from '../../app/build-error.tsx';
import { NavigatorState, type NavigatorKey, type RouteFactory } from './navigator-state.ts';
import './app-navigator.css';

const NavigatorContext = createContext<NavigatorState | null>(null);

/** The navigator that holds the calling view. */
export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('No navigator above this view');
  return navigator;
}

interface AppNavigatorProps {
  readonly navigatorKey: NavigatorKey;
  readonly initialRoute: string;
  readonly onGenerateRoute: RouteFactory;
}

/**
 * Shows the top page of the stack. Pages below stay mounted but hidden, so their state
 * survives until they are shown again, as on the phone.
 */
export function AppNavigator({ navigatorKey, initialRoute, onGenerateRoute }: AppNavigatorProps): ReactNode {
  // The navigator is made once: the key and the route factory of the first render hold.
  const [navigator] = useState(() => new NavigatorState(onGenerateRoute, initialRoute));
  const stack = useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.stack,
  );

  useEffect(() => {
    navigatorKey.attach(navigator);
    return () => {
      navigatorKey.detach(navigator);
    };
  }, [navigator, navigatorKey]);

  useEffect(() => () => {
    navigator.dispose();
  }, [navigator]);

  const topIndex = stack.length - 1;
  return (
    <NavigatorContext.Provider value={navigator}>
      {stack.map((entry, index) => (
        <div
          key={entry.key}
          className={index === topIndex && index > 0 ? 'zv-page zv-page-enter' : 'zv-page'}
          hidden={index !== topIndex}
          data-route={entry.route.settings?.name ?? ''}
        >
          <RouteErrorBoundary>{entry.route.build()}</RouteErrorBoundary>
        </div>
      ))}
    </NavigatorContext.Provider>
  );
}
