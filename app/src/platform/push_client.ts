export type PushMessage = { messageId?: string | null };

// The few things the app asks of a push-messaging client.
export interface PushClient {
  // the service that issued this client's tokens, FCM when not given
  readonly tokenKind?: 'fcm' | 'apns';
  initialize(): Promise<void>;
  requestPermission(): Promise<void>;
  setForegroundPresentation(): Promise<void>;
  getToken(): Promise<string | null>;
  onTokenChange(listener: (token: string) => void): () => void;
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  // the data of each push the reseller taps while the app runs
  onTap?(listener: (data: Record<string, unknown>) => void): () => void;
  // the data of the push whose tap started the app, given once; null when the app was started otherwise
  launchTap?(): Record<string, unknown> | null;
}

// The web build and the tests have no push service: no token, no messages.
export const silentPushClient: PushClient = {
  initialize: async () => undefined,
  requestPermission: async () => undefined,
  setForegroundPresentation: async () => undefined,
  getToken: async () => null,
  onTokenChange: () => () => undefined,
  setBackgroundHandler: () => undefined,
};

let current: PushClient = silentPushClient;

export function pushClient(): PushClient {
  return current;
}

export function setPushClient(client: PushClient): void {
  current = client;
}
