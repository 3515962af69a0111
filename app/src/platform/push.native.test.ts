/*
 * Checks that the device push client passes on only tokens issued by the platform it runs on, both
 * when asked for one and when a token changes. Each platform gets a token of its own and a foreign
 * one; the foreign one must come back as null from getToken and never reach the change listener.
 */
import { Platform } from 'react-native';
import * as Notifications from 'expo-notifications';
import type * as NativePush from './push.native';

// The push module calls defineTask as it loads, so the mock has to exist before requireActual
// runs.
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));
jest.mock('expo-notifications', () => ({
  getDevicePushTokenAsync: jest.fn(),
  addPushTokenListener: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  AndroidImportance: { HIGH: 4 },
}));

// the test set-up hands every import of the push module the silent client; this test wants the device one
const { nativePushClient } = jest.requireActual<typeof NativePush>('./push.native.ts');

/**
 * Eight hex digits repeated eight times make a 64-character token.
 */
const APNS_TOKEN = '5f2b0c9e'.repeat(8);
const FCM_TOKEN = 'dK3x:APA91bHq-registration-token';

const deviceToken = jest.mocked(Notifications.getDevicePushTokenAsync);
const tokenListener = jest.mocked(Notifications.addPushTokenListener);

/**
 * Works after the module has loaded because the client reads Platform.OS on each call, tokenKind
 * being a getter. restoreAllMocks puts the real value back after each test.
 */
function onPlatform(os: 'ios' | 'android') {
  jest.replaceProperty(Platform, 'OS', os);
}

afterEach(() => {
  jest.restoreAllMocks();
  deviceToken.mockReset();
  tokenListener.mockReset();
});

describe.each<[string, 'ios' | 'android', Notifications.DevicePushToken, Notifications.DevicePushToken, string]>([
  ['an iPhone', 'ios', { type: 'ios', data: APNS_TOKEN }, { type: 'android', data: FCM_TOKEN }, 'apns'],
  ['an Android phone', 'android', { type: 'android', data: FCM_TOKEN }, { type: 'ios', data: APNS_TOKEN }, 'fcm'],
])('on %s', (_name, os, own, foreign, kind) => {
  beforeEach(() => onPlatform(os));

  test('the device token is reported with the service that issued it', async () => {
    deviceToken.mockResolvedValueOnce(own);
    await expect(nativePushClient.getToken()).resolves.toBe(own.data);
    expect(nativePushClient.tokenKind).toBe(kind);
  });

  test("a token of the other platform's kind is not reported", async () => {
    deviceToken.mockResolvedValueOnce(foreign);
    await expect(nativePushClient.getToken()).resolves.toBeNull();
  });

  test('a changed token reaches the listener; one of the wrong kind does not', () => {
    // Holds the callback the client registers, so the test can deliver tokens itself; until then
    // it does nothing.
    let emit: (token: Notifications.DevicePushToken) => void = () => undefined;
    tokenListener.mockImplementationOnce((listener) => {
      emit = listener;
      return { remove: jest.fn() };
    });
    const seen: string[] = [];
    nativePushClient.onTokenChange((next) => seen.push(next));
    emit(foreign);
    emit(own);
    // The foreign token was sent first, so a missing type check would show up as an extra first
    // entry.
    expect(seen).toEqual([own.data]);
  });
});
