/*
 * Obtains the device's push token, keeps it in Preferences and registers it with the backend
 * beside the reseller's phone and id. Start-up does this once and subscribes to token changes,
 * which take the same store-then-register path. Start-up and registration catch and log their
 * errors, so callers need no catch.
 */
import { errorText, log } from '../platform/log';
import { Preferences } from '../platform/preferences';
import { pushClient, type PushMessage } from '../platform/push';
import { send } from './api_core';
import { currentDelegate } from './session_store';

const TOKEN_PREF = 'fcm_device_token';

// Push tokens are secrets: the log shows only their tail.
export function maskToken(token: string): string {
  return token.length <= 6 ? '******' : `…${token.slice(-6)}`;
}

export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  await pushClient().initialize();
  log(`Handling background message: ${message.messageId ?? ''}`);
}

export async function initFirebaseMessaging(): Promise<void> {
  try {
    const client = pushClient();
    // The steps run one after another, and the first to fail skips the rest, the subscription
    // included.
    await client.initialize();
    await client.requestPermission();
    await client.setForegroundPresentation();
    const token = await client.getToken();
    if (token) {
      log(`FCM Token registered: ${maskToken(token)}`);
      await Preferences.setString(TOKEN_PREF, token);
      // Not awaited, so start-up does not wait for the network; registerFcmToken catches its own
      // errors.
      void registerFcmToken(token);
    }
    // Outside the if, so a device without a token yet registers when one arrives.
    client.onTokenChange((next) => {
      void Preferences.setString(TOKEN_PREF, next)
        .then(() => registerFcmToken(next))
        .catch((error: unknown) => log(`Firebase messaging init error: ${errorText(error)}`));
    });
  } catch (error) {
    log(`Firebase messaging init error: ${errorText(error)}`);
  }
}

export async function registerFcmToken(token: string): Promise<void> {
  try {
    if (token === '') return;
    // An empty phone in memory must fall through to the stored one; ?? would keep the ''.
    const phone = currentDelegate().phone || ((await Preferences.getString('user_phone')) ?? '');
    const delegateId = currentDelegate().id || ((await Preferences.getString('user_id')) ?? '');
    // an Android body stays as it always was: the server takes a token of no kind as FCM's
    const kind = pushClient().tokenKind === 'apns' ? { kind: 'apns' } : {};
    const answer = await send('/api/register-fcm-token', {
      method: 'POST',
      body: { token, phone, delegateId, ...kind },
    });
    // A refused registration must not read as a success in the device log.
    if (answer.status < 200 || answer.status >= 300) {
      log(`FCM Token send error: HTTP ${answer.status}`);
      return;
    }
    log(`✅ FCM Token registered on server. Phone: ${phone}, DelegateId: ${delegateId}`);
  } catch (error) {
    log(`FCM Token send error: ${errorText(error)}`);
  }
}
