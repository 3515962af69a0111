/*
 * Tests how the device's push token is obtained, stored, masked in the log and sent to
 * /api/register-fcm-token. The start-up tests put a fake push client in place, call
 * initFirebaseMessaging and then look at the scripted server's requests, Preferences and the
 * captured log lines; others call registerFcmToken or the helpers directly. Start-up does not wait
 * for the registration it begins, so those tests use waitFor before reading a request. The push
 * client is shared by the whole module and is put back after each test.
 */
import { waitFor } from '@testing-library/react-native';
import { setUpScriptedServer, lastRequest, type Reply } from '../testing/http_fixture';
import { Preferences } from '../platform/preferences';
import { setPushClient, silentPushClient, type PushClient } from '../platform/push';
import { DelegateModel } from '../models/delegate_model';
import { ApiService } from './api_service';
import { _firebaseMessagingBackgroundHandler, maskToken } from './api_push';
import { sessionStore } from './session_store';

const { server, logLines } = setUpScriptedServer();

/**
 * The masking test expects the last six characters, XY12ab, in the log.
 */
const TOKEN = 'fcm-registration-token-XY12ab';

// A push client that yields a chosen token and lets the test roll it.
function fakePush(token: string | null, overrides: Partial<PushClient> = {}) {
  const calls: string[] = [];
  let listener: ((next: string) => void) | null = null;
  const client: PushClient = {
    initialize: async () => void calls.push('initialize'),
    requestPermission: async () => void calls.push('permission'),
    setForegroundPresentation: async () => void calls.push('foreground'),
    getToken: async () => {
      calls.push('token');
      return token;
    },
    onTokenChange: (next) => {
      calls.push('listen');
      listener = next;
      return () => undefined;
    },
    setBackgroundHandler: () => undefined,
    ...overrides,
  };
  setPushClient(client);
  // The listener is null until start-up subscribes, so an earlier roll does nothing.
  return { calls, roll: (next: string) => listener?.(next) };
}

const registrations = () => server.requests.filter((r) => r.url === '/api/register-fcm-token');

// The default answer; a test that needs a failure sets the same route again, as the 500 case does.
beforeEach(() => server.on('POST', '/api/register-fcm-token', { body: { success: true } }));
// A fake left in place would answer for the next test.
afterEach(() => setPushClient(silentPushClient));

describe('initFirebaseMessaging', () => {
  test('on a new device it asks, stores the token and registers it without a reseller', async () => {
    const push = fakePush(TOKEN);
    await ApiService.initFirebaseMessaging();
    // The order counts: the subscription comes last, after the first token has been read.
    expect(push.calls).toEqual(['initialize', 'permission', 'foreground', 'token', 'listen']);
    await expect(Preferences.getString('fcm_device_token')).resolves.toBe(TOKEN);
    await waitFor(() => expect(registrations()).toHaveLength(1));
    // Compared as text, which also fixes the key order and shows that no kind is sent. Phone and
    // id are empty because neither memory nor the store holds a reseller.
    expect(lastRequest(server).body).toBe(JSON.stringify({ token: TOKEN, phone: '', delegateId: '' }));
    expect(lastRequest(server).headers['content-type']).toBe('application/json');
  });

  test('the log shows only the last six characters of the token', async () => {
    fakePush(TOKEN);
    await ApiService.initFirebaseMessaging();
    await waitFor(() => expect(registrations()).toHaveLength(1));
    expect(logLines()).toContain('FCM Token registered: …XY12ab');
    expect(logLines().some((line) => line.includes(TOKEN))).toBe(false);
  });

  test('at start-up the last signed-in reseller is read from the store', async () => {
    await Preferences.setString('user_phone', '07701234567');
    await Preferences.setString('user_id', 'D-3');
    fakePush(TOKEN);
    await ApiService.initFirebaseMessaging();
    await waitFor(() => expect(registrations()).toHaveLength(1));
    // Nobody is signed in in memory, so both values can only come from Preferences.
    expect(JSON.parse(lastRequest(server).body)).toEqual({ token: TOKEN, phone: '07701234567', delegateId: 'D-3' });
  });

  test('no token: nothing is stored or sent, and a later token still registers', async () => {
    const push = fakePush(null);
    await ApiService.initFirebaseMessaging();
    await expect(Preferences.getString('fcm_device_token')).resolves.toBeUndefined();
    expect(server.requests).toHaveLength(0);
    // A null token skips the storing and the sending but not the subscription, so this roll still
    // reaches registerFcmToken.
    push.roll('rolled-token-000111');
    await waitFor(() => expect(registrations()).toHaveLength(1));
    await expect(Preferences.getString('fcm_device_token')).resolves.toBe('rolled-token-000111');
  });

  test('a change to an empty token is stored as empty and not sent', async () => {
    const push = fakePush(null);
    await ApiService.initFirebaseMessaging();
    // Writing 'old' first means the '' seen below can only come from the roll.
    await Preferences.setString('fcm_device_token', 'old');
    push.roll('');
    await waitFor(async () => expect(await Preferences.getString('fcm_device_token')).toBe(''));
    // A later real token shows whether the empty one had gone out before it.
    push.roll('later-token-222333');
    await waitFor(() => expect(registrations()).toHaveLength(1));
    expect(JSON.parse(lastRequest(server).body).token).toBe('later-token-222333');
  });

  test("an iPhone's APNs token is registered as one, at start and when it changes", async () => {
    const apnsToken = '9c4e'.repeat(16);
    // The client's tokenKind, not the look of the token, puts the kind in the body.
    const push = fakePush(apnsToken, { tokenKind: 'apns' });
    await ApiService.initFirebaseMessaging();
    await waitFor(() => expect(registrations()).toHaveLength(1));
    expect(lastRequest(server).body).toBe(
      JSON.stringify({ token: apnsToken, phone: '', delegateId: '', kind: 'apns' }),
    );
    push.roll('07d1'.repeat(16));
    // A rolled token takes the same path through registerFcmToken, so the kind is added again.
    await waitFor(() => expect(registrations()).toHaveLength(2));
    expect(JSON.parse(lastRequest(server).body)).toEqual({
      token: '07d1'.repeat(16),
      phone: '',
      delegateId: '',
      kind: 'apns',
    });
  });

  test('a failing step is logged and goes no further', async () => {
    // Permission comes before the token is read, so a rejection here leaves nothing to store or
    // send.
    fakePush(TOKEN, { requestPermission: async () => Promise.reject(new Error('denied by policy')) });
    await expect(ApiService.initFirebaseMessaging()).resolves.toBeUndefined();
    expect(logLines()).toEqual(['Firebase messaging init error: denied by policy']);
    expect(server.requests).toHaveLength(0);
  });
});

describe('registerFcmToken', () => {
  test('the signed-in reseller wins over the stored one', async () => {
    // The stored phone differs from the one in memory, so the body tells which source won.
    await Preferences.setString('user_phone', '07700000000');
    sessionStore.profileUpdated({ ...DelegateModel.initial(), phone: '07811112222', id: 'D-9' });
    await ApiService.registerFcmToken(TOKEN);
    expect(JSON.parse(lastRequest(server).body)).toEqual({ token: TOKEN, phone: '07811112222', delegateId: 'D-9' });
    expect(logLines()).toEqual(['✅ FCM Token registered on server. Phone: 07811112222, DelegateId: D-9']);
  });

  test.each<[string, Reply]>([
    ['a 500', { status: 500, body: { success: false } }],
    ['a page that is not JSON', { status: 502, body: '<html>bad gateway</html>', contentType: 'text/html' }],
  ])(
    '%s to a registration is neither thrown nor resent at once; the next start sends the token again',
    async (_name, reply) => {
      server.on('POST', '/api/register-fcm-token', reply);
      await expect(ApiService.registerFcmToken(TOKEN)).resolves.toBeUndefined();
      expect(registrations()).toHaveLength(1);
      expect(logLines()).toEqual([`FCM Token send error: HTTP ${reply.status}`]);
      // No failed registration is remembered: the second request comes from start-up sending
      // whatever token the client gives it.
      fakePush(TOKEN);
      await ApiService.initFirebaseMessaging();
      await waitFor(() => expect(registrations()).toHaveLength(2));
      expect(JSON.parse(registrations()[1].body)).toEqual({ token: TOKEN, phone: '', delegateId: '' });
    },
  );

  test('an empty token sends nothing', async () => {
    await ApiService.registerFcmToken('');
    expect(server.requests).toHaveLength(0);
    expect(logLines()).toEqual([]);
  });

  test('an unreachable backend is logged, not thrown', async () => {
    await server.whileUnreachable(() => expect(ApiService.registerFcmToken(TOKEN)).resolves.toBeUndefined());
    // Only the prefix is matched, as the rest depends on the network error.
    expect(logLines()[0]).toMatch(/^FCM Token send error: /);
  });
});

// Six is the boundary. Sixteen characters show their last six, klmnop, but for a token of exactly
// six that tail would be the whole token, so it is starred. Three characters also give six stars,
// which hides the length.
test.each([
  ['a long token', 'abcdefghijklmnop', '…klmnop'],
  ['exactly six characters', 'abcdef', '******'],
  ['a short token', 'abc', '******'],
])('maskToken hides %s', (_name, token, masked) => {
  expect(maskToken(token)).toBe(masked);
});

test('the background handler logs the message id', async () => {
  await _firebaseMessagingBackgroundHandler({ messageId: 'm-42' });
  expect(logLines()).toEqual(['Handling background message: m-42']);
});
