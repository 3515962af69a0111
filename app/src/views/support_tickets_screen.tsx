import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import type { ScreenProps } from '../routes';
import { messageTextOf, senderOf, ticketIdOf, type TicketMessage } from '../services/api_messages';
import { latestOnly } from '../services/latest_only';
import { ApiService } from '../services/api_service';
import { usePoll } from '../services/use_poll';
import { FONT_FAMILY_BOLD, Palette, Shapes } from '../theme/app_theme';
import { useMounted } from '../widgets/use_mounted';
import { ChatHeader } from './support_tickets_screen/chat_header';
import { ChatInputBar } from './support_tickets_screen/chat_input_bar';
import { MessageBubble } from './support_tickets_screen/message_bubble';
import { Spinner } from '../widgets/spinner';

export const CHAT_POLL_MS = 3000;
export const OPENING_SUBJECT = 'محادثة الدعم المباشرة 🎧';
export const OPENING_MESSAGE = 'مرحباً، أود التحدث مع فريق الدعم الفني.';
export const FIRST_SEND_SUBJECT = 'استفسار تاجر 💬';

type Outgoing = { id: number; text: string; state: 'sending' | 'failed' };

const sameList = (a: readonly TicketMessage[], b: readonly TicketMessage[]) => JSON.stringify(a) === JSON.stringify(b);

export function SupportTicketsScreen({ navigation }: ScreenProps<'SupportTickets'>) {
  const mounted = useMounted();
  // A poll, a send's reload and a retried first load may overlap: an answer older than the one shown is dropped.
  const [read] = useState(() =>
    latestOnly(
      (ticketId: string) => ApiService.fetchTicketMessagesResult(ticketId),
      (answer) => answer.ok,
    ),
  );
  const ticketId = useRef<string | null>(null);
  const [messages, setMessages] = useState<readonly TicketMessage[]>([]);
  const shown = useRef<readonly TicketMessage[]>([]);
  const [loading, setLoading] = useState(true);
  const [draft, setDraft] = useState('');
  const list = useRef<ScrollView>(null);
  // Set by a load or a send, cleared by a poll or the reseller's own scrolling, so that a
  // poll never moves the list.
  const scrollWanted = useRef(false);
  // A send waits for the first show's ticket choice, and each send for the one before, so one
  // conversation never turns into two tickets and messages reach the server in the order typed.
  const ticketChosen = useRef<Promise<void>>(Promise.resolve());
  const sending = useRef<Promise<void>>(Promise.resolve());

  // A scroll asked for lands in the frame after the redraw that shows the new messages.
  const [scrollAsked, setScrollAsked] = useState(0);
  const _scrollToBottom = useCallback(() => {
    scrollWanted.current = true;
    setScrollAsked((count) => count + 1);
  }, []);
  useEffect(() => {
    if (scrollAsked === 0) return;
    const frame = requestAnimationFrame(() => list.current?.scrollToEnd({ animated: true }));
    return () => cancelAnimationFrame(frame);
  }, [scrollAsked]);

  const _loadMessages = useCallback(
    async (silent: boolean) => {
      const id = ticketId.current;
      if (id === null) return;
      if (!silent) setLoading(true);
      const answer = await read(id);
      if (!mounted.current || answer === null) return;
      // A failed read keeps the conversation on screen until a read succeeds.
      if (answer.ok && !sameList(shown.current, answer.items)) {
        shown.current = answer.items;
        setMessages(answer.items);
      }
      setLoading(false);
      if (!silent) _scrollToBottom();
    },
    [read, mounted, _scrollToBottom],
  );

  const _chooseTicket = useCallback(async () => {
    const tickets = await ApiService.fetchTickets();
    if (tickets.length > 0) {
      ticketId.current = ticketIdOf(tickets[0]);
      return;
    }
    const created = await ApiService.createTicket(OPENING_SUBJECT, OPENING_MESSAGE);
    if (created.success) ticketId.current = ticketIdOf(created.ticket);
  }, []);

  const [polling, setPolling] = useState(false);
  const _initChatSession = useCallback(async () => {
    setLoading(true);
    ticketChosen.current = _chooseTicket();
    await ticketChosen.current;
    if (!mounted.current) return;
    await _loadMessages(false);
    if (mounted.current) setPolling(true);
  }, [mounted, _chooseTicket, _loadMessages]);

  useEffect(() => {
    void _initChatSession();
  }, [_initChatSession]);

  // A server that failed at the first show would leave the spinner up for good: each tick tries the
  // choice again until a ticket exists, one try at a time as the poll waits for each tick, and never
  // beside a send, which opens its own.
  const sendsPending = useRef(0);
  const _retryTicketChoice = useCallback(async () => {
    if (sendsPending.current > 0) return;
    ticketChosen.current = _chooseTicket();
    await ticketChosen.current;
    if (mounted.current && ticketId.current !== null) await _loadMessages(false);
  }, [mounted, _chooseTicket, _loadMessages]);

  usePoll({
    everyMs: CHAT_POLL_MS,
    enabled: polling,
    read: async () => {
      scrollWanted.current = false;
      if (ticketId.current === null) await _retryTicketChoice();
      else await _loadMessages(true);
    },
  });

  // Texts the server has not taken yet. One that failed stays on screen, marked, until it is sent again.
  const [outbox, setOutbox] = useState<readonly Outgoing[]>([]);
  const outgoing = useRef(0);
  const draftNow = useRef(draft);
  draftNow.current = draft;
  const markOutgoing = (id: number, state: Outgoing['state']) =>
    setOutbox((items) => items.map((item) => (item.id === id ? { ...item, state } : item)));

  const _deliver = (item: Outgoing) => {
    markOutgoing(item.id, 'sending');
    sendsPending.current += 1;
    const job = sending.current.then(async () => {
      await ticketChosen.current;
      if (!mounted.current) return;
      let delivered: boolean;
      if (ticketId.current === null) {
        const created = await ApiService.createTicket(FIRST_SEND_SUBJECT, item.text);
        const id = created.success ? ticketIdOf(created.ticket) : null;
        if (id !== null) ticketId.current = id;
        delivered = id !== null;
      } else {
        delivered = (await ApiService.sendTicketMessage(ticketId.current, item.text)).success;
      }
      if (!mounted.current) return;
      if (!delivered) {
        markOutgoing(item.id, 'failed');
        return;
      }
      // The field empties only now, and only if it still holds what was sent.
      if (draftNow.current.trim() === item.text) setDraft('');
      // The sent text shows once the reload brings it; the list follows it to the end.
      _scrollToBottom();
      await _loadMessages(true);
      if (!mounted.current) return;
      setOutbox((items) => items.filter((other) => other.id !== item.id));
      _scrollToBottom();
    });
    sending.current = job.catch(() => undefined).finally(() => (sendsPending.current -= 1));
  };

  const _sendMessage = () => {
    const text = draft.trim();
    if (text === '') return;
    const waiting = outbox.find((item) => item.text === text);
    if (waiting?.state === 'sending') return;
    if (waiting) {
      _deliver(waiting);
      return;
    }
    outgoing.current += 1;
    const item: Outgoing = { id: outgoing.current, text, state: 'sending' };
    setOutbox((items) => [...items, item]);
    _deliver(item);
  };

  const failed = outbox.filter((item) => item.state === 'failed');

  return (
    <View style={Shapes.page} testID="support-tickets-screen">
      <ChatHeader onBack={() => navigation.goBack()} />
      <View style={styles.body}>
        {loading && failed.length === 0 ? (
          <View style={styles.centre}>
            <Spinner color={Palette.brand} testID="chat-loading" />
          </View>
        ) : messages.length === 0 && failed.length === 0 ? (
          <View style={styles.centre} testID="chat-empty">
            <Icon source="chat-processing-outline" size={72} color={Palette.faintText} />
            <Text style={styles.emptyText}>مرحباً بك! اكتب استفسارك وسيرد عليك الأدمن فوراً 🎧</Text>
          </View>
        ) : (
          <ScrollView
            ref={list}
            style={styles.body}
            contentContainerStyle={styles.list}
            testID="chat-list"
            keyboardShouldPersistTaps="handled"
            onContentSizeChange={() => {
              if (scrollWanted.current) list.current?.scrollToEnd({ animated: true });
            }}
            onScrollBeginDrag={() => (scrollWanted.current = false)}
          >
            {messages.map((message, index) => (
              <MessageBubble
                key={index}
                sender={senderOf(message)}
                text={messageTextOf(message)}
                testID={`chat-message-${index}`}
              />
            ))}
            {failed.map((item) => (
              <MessageBubble
                key={`unsent-${item.id}`}
                sender="user"
                text={item.text}
                onResend={() => _deliver(item)}
                testID={`chat-unsent-${item.id}`}
              />
            ))}
          </ScrollView>
        )}
      </View>
      <ChatInputBar value={draft} onChangeText={setDraft} onSend={_sendMessage} />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  list: { padding: 16, gap: 10 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 32 },
  emptyText: {
    fontSize: 15,
    lineHeight: 24,
    fontFamily: FONT_FAMILY_BOLD,
    color: Palette.mutedText,
    textAlign: 'center',
  },
});
