import type { PushTokenKind } from '../db/tables.ts';

export interface PushMessage {
  title: string;
  body: string;
  /** FCM carries only texts in data. */
  data: Record<string, string>;
}

/** `unregistered`: the push service no longer knows the token, so it is of no more use. */
export type PushOutcome = 'sent' | 'unregistered' | 'failed';

export interface PushSender {
  /** `kind` names the push service that issued the token; FCM when not given. */
  send(token: string, message: PushMessage, kind?: PushTokenKind): Promise<PushOutcome>;
}
