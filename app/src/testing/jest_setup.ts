import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';
import { NativeModules } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { configure } from '@testing-library/react-native';
import { trackRequests } from './requests_in_flight';

// Screens here read from a real HTTP server; on a busy machine an answer can take longer than the
// library's one-second wait, which is a slow machine, not a broken screen.
configure({ asyncUtilTimeout: 5000 });

// Tests run as a device started with animations off: React Native then takes its own Animated
// stand-in, where a timing ends at once and a loop stays still, so no animation frame updates a
// component after the test's act() has closed. Read once, when Animated first loads.
const platform = NativeModules.PlatformConstants as { getConstants: () => object };
const constants = platform.getConstants;
platform.getConstants = () => ({ ...constants(), isDisableAnimations: true });

// Icon fonts load before each file, as on a device that has shown icons before: an icon mounting
// in a test then draws its glyph at once instead of setting state when its font arrives later.
beforeAll(() => Promise.all([MaterialCommunityIcons.loadFont(), MaterialIcons.loadFont()]));

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// Jest resolves as iOS and would load the device push client; tests get the silent one
// and swap in a fake where they need a token.
jest.mock('../platform/push', () => jest.requireActual('../platform/push.ts'));

// The keychain is a native module; an in-memory map stands in for it.
jest.mock('expo-secure-store', () => {
  const store = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => store.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void store.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void store.delete(key)),
  };
});

jest.mock('expo-audio', () => ({
  createAudioPlayer: jest.fn(() => ({ seekTo: jest.fn(async () => undefined), play: jest.fn() })),
}));

jest.mock('expo-clipboard', () => {
  let text = '';
  return {
    setStringAsync: jest.fn(async (value: string) => {
      text = value;
      return true;
    }),
    getStringAsync: jest.fn(async () => text),
  };
});

type NodeFetch = Pick<
  typeof globalThis,
  'fetch' | 'Headers' | 'Request' | 'Response' | 'AbortController' | 'AbortSignal'
>;
const nodeFetch = (globalThis as unknown as { __nodeFetch: NodeFetch }).__nodeFetch;
Object.assign(globalThis, nodeFetch, { fetch: trackRequests(nodeFetch.fetch) });
