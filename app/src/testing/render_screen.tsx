import type { ReactElement, ReactNode } from 'react';
import { Text } from 'react-native';
import { render, type RenderResult } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppTheme } from '../theme/app_theme';
import { ADDRESSES, navigationRef, type RootStackParamList, type RouteName } from '../routes';
import { SnackbarHost } from '../widgets/snackbar_host';

const Stack = createNativeStackNavigator<RootStackParamList>();

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

// The splash has no address; every other route of the app's stack has one.
const EVERY_ROUTE: readonly RouteName[] = ['Splash', ...(Object.keys(ADDRESSES) as RouteName[])];

// Other routes a test may navigate to render as a bare marker with their name.
function Marker({ route }: { route: { name: string } }) {
  return <Text testID={`route-${route.name}`}>{route.name}</Text>;
}

function Providers({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={AppTheme.theme}>
        <SnackbarHost>{children}</SnackbarHost>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

type Options<Name extends RouteName> = {
  name?: Name;
  params?: RootStackParamList[Name];
};

// Renders one screen inside the app's providers and a stack of every route, so push, replace,
// reset and back work as in the app.
export function renderScreen<Name extends RouteName>(
  screen: (props: never) => ReactElement | null,
  options: Options<Name> = {},
): RenderResult {
  const name = (options.name ?? 'Splash') as RouteName;
  return render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName={name} screenOptions={{ headerShown: false, animation: 'none' }}>
        {EVERY_ROUTE.map((route) => (
          <Stack.Screen
            key={route}
            name={route}
            component={(route === name ? screen : Marker) as never}
            initialParams={route === name ? (options.params as never) : undefined}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
    { wrapper: Providers },
  );
}

// Renders a widget inside the app's providers, with no navigation around it.
export function renderWidget(widget: ReactElement): RenderResult {
  return render(widget, { wrapper: Providers });
}

export function currentRouteName(): string | undefined {
  return navigationRef.getCurrentRoute()?.name;
}
