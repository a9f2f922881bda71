/** The root navigation container's handle, for the few moves that act on the root stack itself. */
import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootRouteName, RootStackParamList } from './routes';

/** The navigation container's handle, for moves that must act on the root stack itself. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Leaves `name` as the root stack's only route, so that going back cannot leave it. */
export function resetRootTo(name: Extract<RootRouteName, 'UpdateYourApp' | 'Login'>): void {
  if (navigationRef.isReady()) {
    navigationRef.resetRoot({ index: 0, routes: [{ name }] });
  }
}

/** The route names of the stack inside a tab, bottom first; empty until that tab is opened. */
export function tabStackScreens(tab: 'Trip History Stack' | 'Stats Stack'): string[] {
  if (!navigationRef.isReady()) return [];
  const tabs = navigationRef.getRootState()?.routes.find((route) => route.name === 'Root')?.state;
  const stack = tabs?.routes.find((route) => route.name === tab)?.state;
  return stack?.routes.map((route) => route.name) ?? [];
}
