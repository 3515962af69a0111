/*
 * Lets staff read and answer resellers' support conversations. SupportScreen shows a paged list
 * with one entry per reseller, and each card leads to ConversationScreen for that reseller id. The
 * conversation is polled for new messages, and a reply is posted separately and then read back
 * from the server. The two screens share no state except query keys: a sent reply invalidates both
 * the open conversation and the list.
 */
import { Anchor, Badge, Button, Card, Group, Paper, Stack, Text } from '@mantine/core';
import { Textarea } from '../fields';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { get, post } from '../api';
import { formatDate } from '../format';
import { usePaged } from '../paged';
import { Link } from '../router';
import { VirtualList } from '../virtual_list';
import { PageHeader, QueryView, Empty, Refusal } from '../widgets';

/**
 * A row of the list. resellerId serves as both the row key and the link target, so there must be
 * at most one row per reseller. waiting turns on the badge for an unanswered conversation.
 */
interface Ticket {
  resellerId: string;
  name: string;
  phone: string;
  subject: string;
  lastMessage: string;
  lastAt: string;
  waiting: boolean;
}

/**
 * The full thread for one reseller. A null subject leaves its line out, and an empty messages
 * array shows a note in place of the log entries.
 */
interface Conversation {
  reseller: { id: string; name: string; phone: string };
  subject: string | null;
  waiting: boolean;
  messages: Array<{ id: number; sender: string; text: string; createdAt: string }>;
}

export function SupportScreen() {
  // The first argument is the key that ConversationScreen invalidates after a reply; change both
  // together.
  const { list, items } = usePaged<Ticket>(['tickets'], '/tickets', {});
  return (
    <Stack>
      <PageHeader title="الدعم" />
      <VirtualList
        label="قائمة المحادثات"
        list={list}
        items={items}
        keyOf={(t) => t.resellerId}
        estimate={86}
        empty="لا محادثات بعد."
        render={(t) => (
          <Card withBorder padding="sm" component={Link} to={`/support/${encodeURIComponent(t.resellerId)}`}>
            <Group justify="space-between" wrap="nowrap">
              <div style={{ minWidth: 0 }}>
                <Group gap="xs">
                  <Text fw={600}>{t.name}</Text>
                  <Text size="sm" c="dimmed" className="figure">
                    {t.phone}
                  </Text>
                  {t.waiting ? (
                    <Badge color="orange" variant="light">
                      بانتظار الرد
                    </Badge>
                  ) : null}
                </Group>
                <Text size="sm" c="dimmed" lineClamp={1}>
                  {t.lastMessage}
                </Text>
              </div>
              <Text size="xs" c="dimmed" style={{ whiteSpace: 'nowrap' }}>
                {formatDate(t.lastAt)}
              </Text>
            </Group>
          </Card>
        )}
      />
    </Stack>
  );
}

/**
 * Shows one thread with a reply box below it. The box sits outside QueryView and its text is local
 * state, so a poll that brings new messages does not touch a half-written reply.
 */
export function ConversationScreen({ resellerId }: { resellerId: string }) {
  const client = useQueryClient();
  // Holding the reseller id in the key keeps each thread's cached messages apart.
  const key = ['ticket', resellerId];
  // Fetches again every 15 seconds, so a message from the reseller shows up without a reload.
  const conversation = useQuery({
    queryKey: key,
    // Encoding keeps the id within a single path segment: "a/b" becomes "a%2Fb" instead of adding
    // a level to the path.
    queryFn: () => get<Conversation>(`/tickets/${encodeURIComponent(resellerId)}`),
    refetchInterval: 15_000,
  });
  const [text, setText] = useState('');
  const reply = useMutation({
    // The text arrives as an argument of mutate. Whitespace alone cannot be sent because the
    // button is disabled then, but otherwise the text goes untrimmed, and pre-wrap shows its line
    // breaks in the log.
    mutationFn: (body: string) => post(`/tickets/${encodeURIComponent(resellerId)}/reply`, { text: body }),
    onSuccess: () => {
      // the text goes only once the server kept it; a failed send keeps it in the box
      setText('');
      // Brings the sent reply into the log straight away instead of at the next poll.
      void client.invalidateQueries({ queryKey: key });
      // The list shows the last message and the waiting badge, and a reply can change both.
      void client.invalidateQueries({ queryKey: ['tickets'] });
    },
  });
  return (
    <Stack>
      <QueryView query={conversation}>
        {(c) => (
          <Stack>
            <PageHeader title={`محادثة ${c.reseller.name}`}>
              <Anchor component={Link} to={`/resellers/${encodeURIComponent(c.reseller.id)}`}>
                صفحة التاجر
              </Anchor>
              <Button variant="default" component={Link} to="/support">
                كل المحادثات
              </Button>
            </PageHeader>
            {c.subject ? <Text c="dimmed">{c.subject}</Text> : null}
            <Stack gap="xs" role="log" aria-label="الرسائل">
              {c.messages.length === 0 ? <Empty>لم يكتب التاجر شيئاً بعد.</Empty> : null}
              {c.messages.map((m) => {
                // Only 'user' marks the reseller. Any other sender value is drawn as the support
                // team, with the teal background and on the opposite side, so a new kind of sender
                // would appear as staff until it is handled here.
                const staff = m.sender !== 'user';
                return (
                  <Paper
                    key={m.id}
                    p="sm"
                    withBorder
                    maw="80%"
                    bg={staff ? 'teal.0' : 'gray.0'}
                    style={{ alignSelf: staff ? 'flex-end' : 'flex-start' }}
                  >
                    <Text size="xs" c="dimmed">
                      {staff ? 'فريق الدعم' : c.reseller.name} · {formatDate(m.createdAt)}
                    </Text>
                    <Text style={{ whiteSpace: 'pre-wrap' }}>{m.text}</Text>
                  </Paper>
                );
              })}
            </Stack>
          </Stack>
        )}
      </QueryView>
      <Card withBorder>
        <Stack>
          <Textarea
            label="الرد"
            value={text}
            onChange={(e) => setText(e.currentTarget.value)}
            autosize
            minRows={3}
            maxLength={2000}
          />
          <Refusal error={reply.error} title="لم يُرسل الرد" />
          <Group justify="flex-end">
            <Button loading={reply.isPending} disabled={text.trim() === ''} onClick={() => reply.mutate(text)}>
              إرسال الرد
            </Button>
          </Group>
        </Stack>
      </Card>
    </Stack>
  );
}
