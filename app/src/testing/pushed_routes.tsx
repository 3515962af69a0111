import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { RouteName } from '../routes';
import { renderScreen } from './render_screen';

const Inner = createNativeStackNavigator<Record<string, object | undefined>>();

function Marker({ route }: { route: { name: string } }) {
  return <Text testID={`route-${route.name}`}>{route.name}</Text>;
}

// Renders a screen first in a stack of its own inside the shell's route, with a marker for each
// screen it may push: pushes land here, while a reset to the sign-in screen reaches the root.
export function renderWithPushedRoutes(
  screen: ComponentType<never>,
  pushed: readonly RouteName[],
): ReturnType<typeof renderScreen> {
  function Host() {
    return (
      <Inner.Navigator initialRouteName="Tested" screenOptions={{ headerShown: false, animation: 'none' }}>
        <Inner.Screen name="Tested" component={screen as ComponentType<object>} />
        {pushed.map((route) => (
          <Inner.Screen key={route} name={route} component={Marker} />
        ))}
      </Inner.Navigator>
    );
  }
  return renderScreen(Host, { name: 'Main', params: { initialIndex: 4 } });
}
