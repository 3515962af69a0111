import type { ReactElement } from 'react';
import { Text } from 'react-native';
import { render, type RenderResult } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppTheme } from '../theme/app_theme';
import { navigationRef, type RootStackParamList, type RouteName } from '../routes';
import { SnackbarHost } from '../widgets/snackbar_host';

const Stack = createNativeStackNavigator<RootStackParamList>();

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

// Other routes a test may navigate to render as a bare marker with their name.
function Marker({ route }: { route: { name: string } }) {
  return <Text testID={`route-${route.name}`}>{route.name}</Text>;
}

const ALL_ROUTES: RouteName[] = [
  'Splash',
  'Maintenance',
  'Login',
  'Main',
  'ProductDetail',
  'Catalog',
  'OrderCreate',
  'Notifications',
];

type Options<Name extends RouteName> = {
  name?: Name;
  params?: RootStackParamList[Name];
};

// Renders one screen inside the app's providers and a real stack, so replace and reset work.
export function renderScreen<Name extends RouteName>(
  screen: (props: never) => ReactElement | null,
  options: Options<Name> = {},
): RenderResult {
  const name = (options.name ?? 'Splash') as RouteName;
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={AppTheme.theme}>
        <SnackbarHost>
          <NavigationContainer ref={navigationRef}>
            <Stack.Navigator initialRouteName={name} screenOptions={{ headerShown: false, animation: 'none' }}>
              {ALL_ROUTES.map((route) => (
                <Stack.Screen
                  key={route}
                  name={route}
                  component={(route === name ? screen : Marker) as never}
                  initialParams={route === name ? (options.params as never) : undefined}
                />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </SnackbarHost>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

export function currentRouteName(): string | undefined {
  return navigationRef.getCurrentRoute()?.name;
}
