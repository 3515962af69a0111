import type { PushTokenKind } from '../db/tables.ts';

export interface PushMessage {
  title: string;
  body: string;
  /** FCM carries only texts in data. */
  data: Record<string, string>;
}

/**
 * `unregistered`: the push service no longer knows the token, or it never was ours, so it is of no more use.
 * `refused`: the service will never take this message; trying it again would only be refused again.
 * `failed`: it may go through later.
 */
export type PushOutcome = 'sent' | 'unregistered' | 'refused' | 'failed';

export interface PushSender {
  /** `kind` names the push service that issued the token; FCM when not given. */
  send(token: string, message: PushMessage, kind?: PushTokenKind): Promise<PushOutcome>;
}
