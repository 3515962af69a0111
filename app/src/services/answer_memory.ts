// React Native's HTTP stack keeps no cache, and the open shell reads the same addresses every few
// seconds. Each read remembers its last validator and body and asks again with If-None-Match, so an
// unchanged answer costs a few header bytes instead of the whole list.

export type KeptAnswer = { tag: string; text: string };

type Answered = { status: number; headers: { get(name: string): string | null } };

const LIMIT = 32;
// Only a well-formed entity tag goes back to the server: anything else may not even be a valid header.
const ENTITY_TAG = /^(W\/)?"[\x21\x23-\x7e\x80-\xff]*"$/;

const kept = new Map<string, KeptAnswer>();

// The token is part of the key, so one reseller's answer never stands in for another's.
export function answerKey(url: string, token: string | null): string {
  return `${token ?? ''} ${url}`;
}

export function keptAnswer(key: string): KeptAnswer | undefined {
  const answer = kept.get(key);
  if (answer) {
    kept.delete(key);
    kept.set(key, answer);
  }
  return answer;
}

// A new body replaces the old one; without a usable validator there is nothing to ask with later.
export function keepAnswer(key: string, response: Answered, text: string): void {
  if (response.status !== 200) return;
  kept.delete(key);
  const tag = response.headers.get('etag');
  if (tag === null || !ENTITY_TAG.test(tag)) return;
  if (/(^|,)\s*no-store\s*(,|$)/i.test(response.headers.get('cache-control') ?? '')) return;
  kept.set(key, { tag, text });
  if (kept.size > LIMIT) kept.delete(kept.keys().next().value as string);
}

// Signing in or out drops every remembered answer with the session it belonged to.
export function forgetAnswers(): void {
  kept.clear();
}
