// The yardstick for the bundle size: a bare page with the same UI kit and navigation.
import { registerRootComponent } from 'expo';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { PaperProvider, Text } from 'react-native-paper';

/**
 * Both navigators are rendered below, so their code is really part of the measured bundle.
 */
const Stack = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();

function Page() {
  return <Text>Hello</Text>;
}

function Home() {
  // The tabs sit inside the stack's one screen, so both kinds of navigation run together.
  return (
    <Tabs.Navigator>
      <Tabs.Screen name="a" component={Page} />
    </Tabs.Navigator>
  );
}

function App() {
  return (
    <PaperProvider>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="home" component={Home} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}

// Registration happens on import, so another entry file can run this page merely by importing it.
registerRootComponent(App);
