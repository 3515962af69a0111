import { createPrivateKey, sign } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { connect } from 'node:http2';
import type { ClientHttp2Session, ClientHttp2Stream } from 'node:http2';
import type { PushMessage, PushOutcome, PushSender } from './push_types.ts';

export interface ApnsSettings {
  /** The team's .p8 signing key; read from here, never logged. */
  keyFile: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  /** https://host[:port], or http:// on this machine for a stand-in. */
  origin: string;
}

export interface ApnsOptions {
  origin: string;
  key: KeyObject;
  keyId: string;
  teamId: string;
  topic: string;
  log: (line: string) => void;
  now?: () => number;
  timeoutMs?: number;
  /** How long the connection may sit unused before it is closed. */
  idleMs?: number;
}

export interface ApnsSender extends PushSender {
  /** Ends the kept connection; the next push opens a new one. */
  close(): void;
}

const DEFAULT_HOST = 'api.push.apple.com';
// Apple refuses a provider token older than an hour and throttles one renewed more often than every 20 minutes
const TOKEN_REUSE_MS = 50 * 60_000;
const loopback = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The provider token goes with every request, so only HTTPS or this machine itself may receive it. */
function apnsOrigin(value: string): string {
  const url = URL.canParse(value) && value.includes('://') ? new URL(value) : null;
  if (!url && /^[a-z0-9.-]+(:\d{1,5})?$/i.test(value)) return `https://${value.toLowerCase()}`;
  if (!url || !(url.protocol === 'https:' || (url.protocol === 'http:' && loopback.has(url.hostname)))) {
    throw new Error(`APNS_HOST must be a host name or an https address, not "${value}"`);
  }
  return url.origin;
}

/** APNs is used once its key file is named; the key's id, the team and the app's bundle id go with it. */
export function readApnsSettings(env: NodeJS.ProcessEnv = process.env): ApnsSettings | undefined {
  const keyFile = env.APNS_KEY_FILE ?? '';
  if (!keyFile) return undefined;
  const named = { APNS_KEY_ID: env.APNS_KEY_ID, APNS_TEAM_ID: env.APNS_TEAM_ID, APNS_TOPIC: env.APNS_TOPIC };
  const missing = Object.entries(named).filter(([, value]) => !value);
  if (missing.length > 0) {
    throw new Error(`APNS_KEY_FILE needs ${missing.map(([name]) => name).join(', ')} as well`);
  }
  return {
    keyFile,
    keyId: named.APNS_KEY_ID ?? '',
    teamId: named.APNS_TEAM_ID ?? '',
    topic: named.APNS_TOPIC ?? '',
    origin: apnsOrigin(env.APNS_HOST || DEFAULT_HOST),
  };
}

export function apnsKeyFromFile(file: string): KeyObject {
  let key: KeyObject;
  try {
    key = createPrivateKey(readFileSync(file, 'utf8'));
  } catch (err) {
    throw new Error(`Cannot read the APNs key file ${file}: ${err instanceof Error ? err.message : err}`, {
      cause: err,
    });
  }
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') {
    throw new Error(`The APNs key file ${file} holds no P-256 private key`);
  }
  return key;
}

const base64url = (json: unknown): string => Buffer.from(JSON.stringify(json)).toString('base64url');

/** Answers after which the token is of no more use: the device is gone or the token was never this app's. */
const gone = new Set(['BadDeviceToken', 'Unregistered', 'DeviceTokenNotForTopic']);
const staleProviderToken = new Set(['ExpiredProviderToken', 'InvalidProviderToken']);

/**
 * Answers that find fault with the request we built (its topic, headers, payload or our signing key): the
 * same push would be refused at every try. An expired provider token is signed afresh and an idle
 * connection is opened again, so those two may still go through.
 */
function ourFault(status: number, reason: string): boolean {
  if (status === 400) return reason !== 'IdleTimeout';
  if (status === 403) return reason !== 'ExpiredProviderToken';
  return status === 404 || status === 405 || status === 413;
}

function reasonOf(answer: string): string {
  try {
    const parsed: unknown = JSON.parse(answer);
    const reason = typeof parsed === 'object' && parsed !== null ? (parsed as { reason?: unknown }).reason : null;
    // only Apple's own words reach the log
    return typeof reason === 'string' && /^[A-Za-z]{1,64}$/.test(reason) ? reason : '';
  } catch {
    return '';
  }
}

interface Answer {
  status: number;
  body: string;
}

export function apnsPushSender(options: ApnsOptions): ApnsSender {
  const now = options.now ?? Date.now;
  const timeoutMs = options.timeoutMs ?? 10_000;
  const idleMs = options.idleMs ?? 10 * 60_000;
  let signed: { jwt: string; at: number } | null = null;
  let session: ClientHttp2Session | null = null;
  let inFlight = 0;

  const providerToken = (): string => {
    const at = now();
    if (signed && at >= signed.at && at - signed.at < TOKEN_REUSE_MS) return signed.jwt;
    const unsigned = `${base64url({ alg: 'ES256', kid: options.keyId })}.${base64url({
      iss: options.teamId,
      iat: Math.floor(at / 1000),
    })}`;
    const signature = sign('sha256', Buffer.from(unsigned), { key: options.key, dsaEncoding: 'ieee-p1363' });
    signed = { jwt: `${unsigned}.${signature.toString('base64url')}`, at };
    return signed.jwt;
  };

  // one connection kept for every push, as Apple asks; it holds the process open only while a push is on its way
  const open = (): ClientHttp2Session => {
    if (session && !session.closed && !session.destroyed) return session;
    const opened = connect(options.origin);
    const drop = () => {
      if (session === opened) session = null;
    };
    opened.on('error', (err) => {
      drop();
      options.log(`APNs connection error: ${err.message}`);
    });
    opened.on('goaway', drop);
    opened.on('close', drop);
    // pushes may be hours apart: a connection left open that long would only be cut by the other side
    opened.setTimeout(idleMs, () => {
      drop();
      opened.close();
    });
    session = opened;
    return opened;
  };

  const post = (token: string, body: string, jwt: string): Promise<Answer> =>
    new Promise((resolve, reject) => {
      const connection = open();
      inFlight += 1;
      connection.ref();
      let settled = false;
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        inFlight -= 1;
        if (inFlight === 0 && !connection.destroyed) connection.unref();
        outcome();
      };
      let stream: ClientHttp2Stream;
      try {
        stream = connection.request({
          ':method': 'POST',
          ':path': `/3/device/${encodeURIComponent(token)}`,
          authorization: `bearer ${jwt}`,
          'apns-topic': options.topic,
          'apns-push-type': 'alert',
          'apns-priority': '10',
          'content-type': 'application/json',
        });
      } catch (err) {
        settle(() => reject(err as Error));
        return;
      }
      let status = 0;
      let answer = '';
      stream.setEncoding('utf8');
      stream.setTimeout(timeoutMs, () => {
        settle(() => reject(new Error(`no answer from APNs in ${timeoutMs} ms`)));
        stream.close();
      });
      stream.on('response', (headers) => (status = Number(headers[':status'])));
      stream.on('data', (chunk: string) => (answer += chunk));
      stream.on('end', () =>
        settle(() => (status ? resolve({ status, body: answer }) : reject(new Error('APNs closed the stream')))),
      );
      stream.on('error', (err) => settle(() => reject(err)));
      stream.on('close', () => settle(() => reject(new Error('APNs closed the stream'))));
      stream.end(body);
    });

  return {
    async send(token: string, message: PushMessage): Promise<PushOutcome> {
      const payload = JSON.stringify({
        aps: { alert: { title: message.title, body: message.body }, sound: 'default' },
        // expo-notifications hands the app a remote push's `body` as the notification's data
        body: message.data,
      });
      let answer: Answer;
      try {
        answer = await post(token, payload, providerToken());
      } catch (err) {
        options.log(`Push send exception: ${err instanceof Error ? err.message : String(err)}`);
        return 'failed';
      }
      if (answer.status === 200) return 'sent';
      const reason = reasonOf(answer.body);
      if (answer.status === 410 || (answer.status === 400 && gone.has(reason))) return 'unregistered';
      if (answer.status === 403 && staleProviderToken.has(reason)) signed = null;
      if (ourFault(answer.status, reason)) {
        // neither the token nor the payload: only Apple's status and reason
        options.log(`Push refused: APNs answered ${answer.status} ${reason}`.trimEnd() + ', not tried again');
        return 'refused';
      }
      options.log(`Push to device …${token.slice(-6)} failed: APNs answered ${answer.status} ${reason}`.trimEnd());
      return 'failed';
    },
    close() {
      session?.close();
      session = null;
    },
  };
}

export function apnsSenderFromSettings(settings: ApnsSettings, log: (line: string) => void): ApnsSender {
  return apnsPushSender({
    origin: settings.origin,
    key: apnsKeyFromFile(settings.keyFile),
    keyId: settings.keyId,
    teamId: settings.teamId,
    topic: settings.topic,
    log,
  });
}

/** Each token goes to the service that issued it; an iPhone's waits, kept, while APNs is not set up. */
export function pushByKind(
  senders: { fcm: PushSender; apns: PushSender | null },
  log: (line: string) => void,
): PushSender {
  return {
    async send(token, message, kind = 'fcm') {
      if (kind === 'fcm') return senders.fcm.send(token, message, kind);
      if (senders.apns) return senders.apns.send(token, message, kind);
      log(`Push to device …${token.slice(-6)} failed: APNs is not set up`);
      return 'failed';
    },
  };
}
