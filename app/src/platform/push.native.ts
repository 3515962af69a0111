import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import { setPushClient, type PushClient } from './push_client';

export * from './push_client';

const ANDROID_CHANNEL = 'default';

// The backend sends through FCM. Android's device token is an FCM registration token;
// iOS hands out a raw APNs token, which FCM cannot address, so iOS reports none.
function fcmToken(token: Notifications.DevicePushToken): string | null {
  return token.type === 'android' && typeof token.data === 'string' ? token.data : null;
}

export const nativePushClient: PushClient = {
  async initialize() {
    if (Platform.OS === 'android') {
      // Android 13 only shows the permission prompt once a channel exists.
      await Notifications.setNotificationChannelAsync(ANDROID_CHANNEL, {
        name: 'إشعارات فيلمورا',
        importance: Notifications.AndroidImportance.HIGH,
      });
    }
  },
  async requestPermission() {
    await Notifications.requestPermissionsAsync({
      ios: { allowAlert: true, allowBadge: true, allowSound: true },
    });
  },
  async setForegroundPresentation() {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: true,
      }),
    });
  },
  async getToken() {
    if (Platform.OS !== 'android') return null;
    return fcmToken(await Notifications.getDevicePushTokenAsync());
  },
  onTokenChange(listener) {
    const subscription = Notifications.addPushTokenListener((token) => {
      const next = fcmToken(token);
      if (next !== null) listener(next);
    });
    return () => subscription.remove();
  },
  // Waking the JS bundle for a message while the app is closed needs expo-task-manager,
  // which the app does not ship; the system still shows notification messages itself.
  setBackgroundHandler() {},
};

setPushClient(nativePushClient);
