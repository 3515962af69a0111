import { readFileSync } from 'node:fs';
import { JWT } from 'google-auth-library';
import type { Db } from '../db/tables.ts';
import type { NotificationRow } from '../repositories/messages.ts';
import { forgetPushToken, pushTokensOf } from '../repositories/push_tokens.ts';
import type { PushDevice } from '../repositories/push_tokens.ts';
import { apnsSenderFromSettings, pushByKind, readApnsSettings } from './apns_sender.ts';
import type { ApnsSettings } from './apns_sender.ts';
import type { PushMessage, PushOutcome, PushSender } from './push_types.ts';

export type { PushMessage, PushOutcome, PushSender } from './push_types.ts';

declare module 'fastify' {
  interface FastifyInstance {
    push: PushSender;
  }
}

// a device token identifies a phone: logs get its end only, as the registration route does
const tokenEnd = (token: string): string => token.slice(-6);
const oneLine = (text: string): string => text.replace(/\s+/g, ' ').trim();

/** Development: each push is one line on the log instead of a message to a phone. */
export function devPushSender(log: (line: string) => void): PushSender {
  return {
    async send(token, message) {
      log(`Push to device …${tokenEnd(token)}: ${oneLine(message.title)} | ${oneLine(message.body)}`);
      return 'sent';
    },
  };
}

export interface FcmOptions {
  /** Origin of the FCM HTTP v1 API, without the /v1 path. */
  apiUrl: string;
  projectId: string;
  accessToken: () => Promise<string>;
  log: (line: string) => void;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

interface FcmError {
  status: string;
  errorCodes: string[];
  message: string;
  /** The request's fields FCM found fault with. */
  fields: string[];
}

function fcmErrorOf(answer: string): FcmError | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(answer);
  } catch {
    return null;
  }
  const error = isRecord(parsed) ? parsed.error : undefined;
  if (!isRecord(error)) return null;
  const details = (Array.isArray(error.details) ? error.details : []).filter(isRecord);
  const texts = (values: unknown[]) => values.filter((v): v is string => typeof v === 'string');
  return {
    status: typeof error.status === 'string' ? error.status : '',
    message: typeof error.message === 'string' ? error.message : '',
    errorCodes: texts(details.map((d) => d.errorCode)),
    fields: texts(
      details
        .flatMap((d) => (Array.isArray(d.fieldViolations) ? d.fieldViolations : []))
        .map((v) => (isRecord(v) ? v.field : undefined)),
    ),
  };
}

/**
 * Answers that say the token itself is of no use: deleted or expired (404 UNREGISTERED), not a token at all
 * (400 naming it), or issued for another project (403 SENDER_ID_MISMATCH). A bare NOT_FOUND is a wrong
 * project or address, and forgetting on it would lose every device at once.
 */
function tokenIsBad(status: number, error: FcmError): boolean {
  if (status === 404) return error.errorCodes.includes('UNREGISTERED');
  if (status === 403) return error.errorCodes.includes('SENDER_ID_MISMATCH');
  if (status !== 400) return false;
  return (
    error.fields.includes('message.token') || (error.fields.length === 0 && /registration token/i.test(error.message))
  );
}

// only FCM's status and field names reach the log, never a value of ours it may quote
const logWord = /^[A-Za-z0-9_.[\]]{1,100}$/;

export function fcmPushSender(options: FcmOptions): PushSender {
  const endpoint =
    `${options.apiUrl.replace(/\/+$/, '')}/v1/projects/` + `${encodeURIComponent(options.projectId)}/messages:send`;
  return {
    async send(token, message) {
      let res: Response;
      try {
        const accessToken = await options.accessToken();
        res = await fetch(endpoint, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${accessToken}` },
          body: JSON.stringify({
            message: { token, notification: { title: message.title, body: message.body }, data: message.data },
          }),
          signal: AbortSignal.timeout(10_000),
        });
      } catch (err) {
        options.log(`Push send exception: ${err instanceof Error ? err.message : String(err)}`);
        return 'failed';
      }
      const answer = await res.text().catch(() => '');
      if (res.ok) return 'sent';
      const error = fcmErrorOf(answer);
      if (error && tokenIsBad(res.status, error)) return 'unregistered';
      // a 400 is the fault of the message we built: the same message would be refused at every try
      if (res.status === 400) {
        const why = ['400', error?.status ?? '', ...(error?.fields ?? [])].filter((w) => logWord.test(w));
        options.log(`Push to device …${tokenEnd(token)} refused: FCM answered ${why.join(' ')}, not tried again`);
        return 'refused';
      }
      options.log(`Push to device …${tokenEnd(token)} failed: FCM answered ${res.status}`);
      return 'failed';
    },
  };
}

const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
// where the auth library sends its token requests; a service-account file may name another
const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';

export interface ServiceAccount {
  projectId: string;
  accessToken: () => Promise<string>;
}

const loopback = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The signed assertion goes to the token address, so only HTTPS or this machine itself may receive it. */
function tokenAddress(value: unknown): URL {
  if (value === undefined) return new URL(GOOGLE_TOKEN_URL);
  const url = typeof value === 'string' && URL.canParse(value) ? new URL(value) : null;
  if (!url || !(url.protocol === 'https:' || (url.protocol === 'http:' && loopback.has(url.hostname)))) {
    throw new Error("the service account's token_uri must be an https address");
  }
  return url;
}

/** OAuth access tokens for FCM from a service-account key file; the library caches each until it nears expiry. */
export function serviceAccountFromFile(file: string): ServiceAccount {
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    throw new Error(`Cannot read the service account file ${file}: ${err instanceof Error ? err.message : err}`, {
      cause: err,
    });
  }
  const field = (key: string): string => {
    const value = isRecord(json) ? json[key] : undefined;
    if (typeof value !== 'string' || !value) throw new Error(`The service account file has no ${key}`);
    return value;
  };
  const projectId = field('project_id');
  const client = new JWT({
    email: field('client_email'),
    key: field('private_key'),
    keyId: isRecord(json) && typeof json.private_key_id === 'string' ? json.private_key_id : undefined,
    scopes: [FCM_SCOPE],
  });
  const tokenUrl = tokenAddress(isRecord(json) ? json.token_uri : undefined);
  if (tokenUrl.href !== GOOGLE_TOKEN_URL) {
    client.transporter.interceptors.request.add({
      resolved: async (config) => {
        if (config.url.href === GOOGLE_TOKEN_URL) config.url = new URL(tokenUrl);
        return config;
      },
    });
  }
  return {
    projectId,
    async accessToken() {
      const { token } = await client.getAccessToken();
      if (!token) throw new Error('no access token for FCM');
      return token;
    },
  };
}

export interface PushSettings {
  sender: 'dev' | 'fcm';
  serviceAccountFile: string;
  apiUrl: string;
  /** Present when iPhones are pushed to through APNs. */
  apns?: ApnsSettings;
}

export function readPushSettings(env: NodeJS.ProcessEnv = process.env): PushSettings {
  const sender = env.VELMORA_PUSH_SENDER ?? 'dev';
  if (sender !== 'dev' && sender !== 'fcm') {
    throw new Error(`VELMORA_PUSH_SENDER must be "dev" or "fcm", not "${sender}"`);
  }
  const settings = {
    sender,
    serviceAccountFile: env.FCM_SERVICE_ACCOUNT_FILE ?? '',
    apiUrl: env.FCM_API_URL || 'https://fcm.googleapis.com',
  } as const;
  if (sender === 'fcm' && !settings.serviceAccountFile) {
    throw new Error('VELMORA_PUSH_SENDER=fcm needs FCM_SERVICE_ACCOUNT_FILE');
  }
  const apns = readApnsSettings(env);
  return apns ? { ...settings, apns } : settings;
}

export function pushSenderFor(settings: PushSettings, log: (line: string) => void): PushSender {
  if (settings.sender === 'dev') return devPushSender(log);
  const account = serviceAccountFromFile(settings.serviceAccountFile);
  const fcm = fcmPushSender({
    apiUrl: settings.apiUrl,
    projectId: account.projectId,
    accessToken: account.accessToken,
    log,
  });
  return pushByKind({ fcm, apns: settings.apns ? apnsSenderFromSettings(settings.apns, log) : null }, log);
}

export interface PushReport {
  sent: number;
  forgotten: number;
  failed: number;
}

const AT_ONCE = 10;

/** What was pushed, and the devices whose push failed and may be tried again. */
export interface DevicesPushed {
  report: PushReport;
  failed: PushDevice[];
}

/** Devices the push service answers as unregistered are forgotten; other failures leave them be. */
export async function pushToDevices(
  db: Db,
  sender: PushSender,
  devices: readonly PushDevice[],
  message: PushMessage,
): Promise<DevicesPushed> {
  const report: PushReport = { sent: 0, forgotten: 0, failed: 0 };
  const failed: PushDevice[] = [];
  for (let i = 0; i < devices.length; i += AT_ONCE) {
    await Promise.all(
      devices.slice(i, i + AT_ONCE).map(async (device) => {
        const outcome = await sender.send(device.token, message, device.kind).catch((): PushOutcome => 'failed');
        if (outcome === 'sent') report.sent += 1;
        else if (outcome === 'failed' || outcome === 'refused') {
          report.failed += 1;
          if (outcome === 'failed') failed.push(device);
        } else {
          await forgetPushToken(db, device.token);
          report.forgotten += 1;
        }
      }),
    );
  }
  return { report, failed };
}

/** Pushes to every device paired with the reseller, or with any active reseller when no id is given. */
export async function pushToResellers(
  db: Db,
  sender: PushSender,
  resellerId: string | undefined,
  message: PushMessage,
): Promise<PushReport> {
  return (await pushToDevices(db, sender, await pushTokensOf(db, resellerId), message)).report;
}

/** The push of a stored notification; its target tells the app what to open. */
export function notificationPush(notification: NotificationRow): PushMessage {
  const target: Record<string, string> =
    notification.target_kind && notification.target_id !== null
      ? { targetKind: notification.target_kind, targetId: notification.target_id }
      : {};
  return {
    title: notification.title,
    body: notification.message,
    data: { type: 'notification', notificationId: String(notification.id), ...target },
  };
}

/** Pushes a stored notification to the devices of those it is for, outside the outbox. */
export async function pushNotification(db: Db, sender: PushSender, notification: NotificationRow): Promise<PushReport> {
  return pushToResellers(db, sender, notification.reseller_id ?? undefined, notificationPush(notification));
}
