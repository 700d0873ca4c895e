// The browser's history in the web build: every screen pushed on the root stack gets an entry, so
// the browser's back button goes back inside the app, and a move that clears the stack replaces
// the entries it removed. A reload starts the app afresh from the session, as a phone restart
// would: pushed screens are built by their callers with the records they need, and no address
// can rebuild them.
import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';
import { Platform } from 'react-native';

type RootParams = Record<string, object | undefined>;

/** "/dashboardTeacherScreen" for the route alone, "/dashboardTeacherScreen/2" two screens above it. */
export function pathOfStack(state: NavigationState | PartialState<NavigationState> | undefined): string {
  const routes = state?.routes ?? [];
  const depth = (state?.index ?? routes.length - 1) + 1;
  const base = routes[0]?.name ?? '/';
  return depth > 1 ? `${base}/${depth - 1}` : base;
}

export const webLinking: LinkingOptions<RootParams> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  // Undefined: the navigator opens on the home screen that the session gives.
  getStateFromPath: () => undefined,
  getPathFromState: (state) => pathOfStack(state as NavigationState),
};
