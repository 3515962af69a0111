import { currentAuthToken } from '../../services/api_core';

export type OrderDraft = {
  texts: Record<string, string>;
  governorate: string;
  district: string;
  color: string | null;
};

// Kept in memory for the session only. A sign-out drops the token and a sign-in brings a new one,
// so a draft typed under one session is never offered to the next, whoever signs in.
let owner: string | null = null;
const drafts = new Map<string, OrderDraft>();

function ownDrafts(): Map<string, OrderDraft> {
  const session = currentAuthToken();
  if (session !== owner) {
    drafts.clear();
    owner = session;
  }
  return drafts;
}

export const OrderDrafts = {
  read(productId: string): OrderDraft | null {
    return ownDrafts().get(productId) ?? null;
  },
  keep(productId: string, draft: OrderDraft): void {
    ownDrafts().set(productId, draft);
  },
  forget(productId: string): void {
    ownDrafts().delete(productId);
  },
  forgetAll(): void {
    drafts.clear();
  },
};
