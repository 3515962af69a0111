import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { Platform } from 'react-native';
import { setPushClient, type PushClient, type PushMessage } from './push_client';

export * from './push_client';

const ANDROID_CHANNEL = 'default';
const BACKGROUND_TASK = 'velmora-background-push';

let backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;

// The message id travels under different keys depending on how FCM delivered it.
function messageIdOf(data: unknown): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const record = data as Record<string, unknown>;
  for (const key of ['google.message_id', 'messageId', 'message_id']) {
    if (typeof record[key] === 'string') return record[key];
  }
  const nested = record.notification ?? record.data;
  return nested && nested !== data ? messageIdOf(nested) : null;
}

// Defined when the bundle loads, since the system may start the app just to run it.
TaskManager.defineTask(BACKGROUND_TASK, async ({ data }) => {
  await backgroundHandler?.({ messageId: messageIdOf(data) });
});

// Android's device token is an FCM registration token; iOS hands out the APNs device token,
// which the backend pushes to through APNs itself.
function deviceToken(token: Notifications.DevicePushToken): string | null {
  const issued = Platform.OS === 'ios' ? 'ios' : 'android';
  return token.type === issued && typeof token.data === 'string' ? token.data : null;
}

// The tap that started the app may reach the listener too: each tap opens its screen once.
const tapsSeen = new Set<string>();
function firstTap(response: Notifications.NotificationResponse): boolean {
  const key = `${response.notification.request.identifier}|${response.actionIdentifier}`;
  if (tapsSeen.has(key)) return false;
  tapsSeen.add(key);
  return true;
}

export const nativePushClient: PushClient = {
  get tokenKind() {
    return Platform.OS === 'ios' ? 'apns' : 'fcm';
  },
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
    if (Platform.OS !== 'android' && Platform.OS !== 'ios') return null;
    return deviceToken(await Notifications.getDevicePushTokenAsync());
  },
  onTokenChange(listener) {
    const subscription = Notifications.addPushTokenListener((token) => {
      const next = deviceToken(token);
      if (next !== null) listener(next);
    });
    return () => subscription.remove();
  },
  onTap(listener) {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      if (firstTap(response)) listener(response.notification.request.content.data ?? {});
    });
    return () => subscription.remove();
  },
  launchTap() {
    const response = Notifications.getLastNotificationResponse();
    if (!response || !firstTap(response)) return null;
    // a reload of the bundle must not open it again
    Notifications.clearLastNotificationResponse();
    return response.notification.request.content.data ?? {};
  },
  setBackgroundHandler(handler) {
    backgroundHandler = handler;
    void Notifications.registerTaskAsync(BACKGROUND_TASK).catch(() => undefined);
  },
};

setPushClient(nativePushClient);
