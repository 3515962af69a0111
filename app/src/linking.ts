import { Platform } from 'react-native';
import {
  CommonActions,
  findFocusedRoute,
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import {
  ADDRESSES,
  NEEDS_RECORDS,
  SHELL_TABS,
  SIGNED_OUT_ROUTES,
  navigationRef,
  replaceWith,
  resetTo,
  type RootStackParamList,
  type RouteName,
} from './routes';

type State = PartialState<NavigationState<RootStackParamList>>;
type StateRoute = State['routes'][number];

const CONFIG = { screens: ADDRESSES };

const home = (): StateRoute => ({ name: 'Main', params: { initialIndex: 0 } });

function shellAt(route: StateRoute): StateRoute {
  const tab = route.state?.routes[route.state.index ?? route.state.routes.length - 1]?.name;
  const index = SHELL_TABS.indexOf(tab as (typeof SHELL_TABS)[number]);
  return { ...route, params: { initialIndex: Math.max(index, 0) } };
}

// What an address opens once the app runs: the shell at a tab, a screen pushed over the home
// tab, or a signed-out screen alone. Unknown addresses, and screens that need records the address
// cannot carry, open the shell.
export function stateForAddress(path: string): State {
  let parsed: ReturnType<typeof stateFromPath> | undefined;
  try {
    parsed = stateFromPath(path, CONFIG);
  } catch {
    parsed = undefined;
  }
  const route = parsed?.routes[parsed.routes.length - 1] as StateRoute | undefined;
  const name = route?.name as RouteName | undefined;
  if (!route || !name || NEEDS_RECORDS.has(name)) return { routes: [home()] };
  if (name === 'Main') return { routes: [shellAt(route)] };
  if (SIGNED_OUT_ROUTES.has(name)) return { routes: [route] };
  return { index: 1, routes: [home(), route] };
}

// The address the page was loaded at, kept while the splash makes its start-up decisions.
let launchPath: string | null = null;

function splashShown(): boolean {
  if (!navigationRef.isReady()) return true;
  const root = navigationRef.getRootState();
  return root?.routes[root.index]?.name === 'Splash';
}

function addressOf(state: Parameters<typeof pathFromState>[0]): string {
  const focused = findFocusedRoute(state);
  if (focused?.name === 'Splash') return launchPath ?? '/';
  // A shell opened at an index, before its tabs have a state of their own.
  const routes = state.routes.map((route) =>
    route.name === 'Main' && !route.state
      ? {
          ...route,
          state: {
            routes: [{ name: SHELL_TABS[(route.params as { initialIndex?: number })?.initialIndex ?? 0] ?? 'HomeTab' }],
          },
        }
      : route,
  );
  return pathFromState({ ...state, routes } as typeof state, CONFIG);
}

export const appLinking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: CONFIG,
  // Every load starts at the splash, whatever its address, and the address waits for it;
  // back and forward once past the splash go where their address says.
  getStateFromPath: (path) => {
    if (!splashShown()) return stateForAddress(path);
    launchPath = path;
    return { routes: [{ name: 'Splash' }] };
  },
  getPathFromState: (state) => addressOf(state),
};

// The splash's last step: the sign-in screen, or the screen the page was loaded at.
export function leaveSplash(signedIn: boolean): void {
  const path = launchPath;
  launchPath = null;
  if (!signedIn) {
    replaceWith('Login');
    return;
  }
  const target = path === null ? null : stateForAddress(path);
  const focused = target?.routes[target.routes.length - 1]?.name as RouteName | undefined;
  if (!target || !focused || SIGNED_OUT_ROUTES.has(focused)) {
    replaceWith('Main', { initialIndex: 0 });
    return;
  }
  if (navigationRef.isReady()) navigationRef.dispatch(CommonActions.reset(target));
}

// The browser's back button can bring back a screen from before a sign-out; without a session
// only the sign-in screen stands.
export function keepSignedOutOut(signedIn: boolean): void {
  if (signedIn || !navigationRef.isReady()) return;
  const root = navigationRef.getRootState();
  const top = root?.routes[root.index]?.name as RouteName | undefined;
  if (top && !SIGNED_OUT_ROUTES.has(top)) resetTo('Login');
}
