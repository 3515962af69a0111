import { recordCodec, textOf, type RecordOf } from './record_fields';

// Tickets and their messages are handed on as the server wrote them; these are the keys the chat
// reads of them. An id of any kind is kept in its text form, as the paths use it.
export const ticketFields = { id: textOf('') };

export type TicketHead = RecordOf<typeof ticketFields>;
export const TicketHead = recordCodec('TicketHead', ticketFields);

export const ticketMessageFields = { sender: textOf('user'), text: textOf('') };

export type TicketLine = RecordOf<typeof ticketMessageFields>;
export const TicketLine = recordCodec('TicketLine', ticketMessageFields);
