import { Field, isJsonObject, type JsonObject } from '../models/json_fields';
import { TicketHead, TicketLine } from '../models/support_ticket';
import { NotificationItem } from '../models/order_models';
import { errorText, log } from '../platform/log';
import {
  listRead,
  listReadResult,
  parseObject,
  pathSegment,
  send,
  writeEnvelope,
  type ListResult,
  type ResultEnvelope,
} from './api_core';
import { currentDelegate } from './session_store';

// Tickets and their messages are handed on as the server wrote them; the chat reads a few keys.
export type SupportTicket = JsonObject;
export type TicketMessage = JsonObject;

export type MessageSender = 'user' | 'system' | 'bot' | 'staff';

const delegateQuery = () => ({ delegateId: currentDelegate().id });
const asIs = (json: JsonObject): JsonObject => json;
const messagesPath = (ticketId: string) => `/api/tickets/${pathSegment(ticketId)}/messages`;

// A ticket without an id (or with an empty one) gives no path to write to, so it counts as none.
export function ticketIdOf(ticket: unknown): string | null {
  if (!isJsonObject(ticket)) return null;
  const { id } = TicketHead.fromJson(ticket);
  return id === '' ? null : id;
}

// Whatever is not the reseller, a notice or the assistant was written by the support staff.
export function senderOf(message: TicketMessage): MessageSender {
  const { sender } = TicketLine.fromJson(message);
  return sender === 'user' || sender === 'system' || sender === 'bot' ? sender : 'staff';
}

export function messageTextOf(message: TicketMessage): string {
  return TicketLine.fromJson(message).text;
}

function createTicket(subject: string, message: string): Promise<ResultEnvelope<{ ticket: SupportTicket }>> {
  return writeEnvelope('/api/tickets', {
    method: 'POST',
    body: { delegateId: currentDelegate().id, subject, message },
    successStatus: 201,
    fallbackError: 'فشل فتح التذكرة',
    code: 'ERR-TICKET-CONN',
    onSuccess: (ticket) => ({ ticket }),
  });
}

function sendTicketMessage(ticketId: string, text: string): Promise<ResultEnvelope<{ ticket: SupportTicket }>> {
  return writeEnvelope(messagesPath(ticketId), {
    method: 'POST',
    body: { text, sender: 'user' },
    successStatus: 200,
    fallbackError: 'فشل إرسال الرسالة',
    code: 'ERR-CHAT-CONN',
    onSuccess: (ticket) => ({ ticket }),
  });
}

// Marks read every notification the reseller has up to that id; the list shows them unread until then.
function markNotificationsRead(upTo: string): Promise<ResultEnvelope<object>> {
  return writeEnvelope('/api/notifications/read', {
    method: 'POST',
    body: { upTo },
    successStatus: 200,
    fallbackError: 'تعذر تحديث حالة الإشعارات',
    code: 'ERR-NOTIFICATIONS-CONN',
    onSuccess: () => ({}),
  });
}

// The bell's count, which the server stops at 100; null when it could not be read, so the bell keeps its own.
async function fetchUnreadCount(): Promise<number | null> {
  try {
    const answer = await send('/api/notifications/unread-count');
    if (answer.status !== 200) return null;
    const unread = Field.whole(parseObject(answer.text), 'unread', 0);
    return Number.isSafeInteger(unread) && unread >= 0 ? unread : null;
  } catch (error) {
    log(`Unread notifications fetch exception: ${errorText(error)}`);
    return null;
  }
}

export const messageEndpoints = {
  markNotificationsRead,
  fetchUnreadCount,
  fetchNotifications: (): Promise<NotificationItem[]> =>
    listRead('/api/notifications', NotificationItem.fromJson, 'Notifications', delegateQuery()),
  fetchTickets: (): Promise<SupportTicket[]> => listRead('/api/tickets', asIs, 'Tickets', delegateQuery()),
  fetchTicketMessages: (ticketId: string): Promise<TicketMessage[]> =>
    listRead(messagesPath(ticketId), asIs, 'Ticket messages'),
  // The chat keeps the conversation shown when one poll fails, so it must tell a failure from none.
  fetchTicketMessagesResult: (ticketId: string): Promise<ListResult<TicketMessage>> =>
    listReadResult(messagesPath(ticketId), asIs, 'Ticket messages'),
  createTicket,
  sendTicketMessage,
};
