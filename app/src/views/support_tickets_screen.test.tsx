/*
 * Drives the support chat against a scripted server whose tickets and messages live in plain
 * arrays, and checks both what is requested and what is shown. A test lists a ticket, fills it,
 * opens the screen and then types, presses or moves the clock. The clock is fake, so polls and
 * delayed replies come due only as time is moved, while the HTTP traffic itself runs on real
 * event-loop turns. The groups follow a conversation: choosing the ticket, drawing the bubbles,
 * polling, and sending with its failures.
 */
import { Dimensions, ScrollView, StyleSheet } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { DelegateModel } from '../models/delegate_model';
import { sessionStore } from '../services/session_store';
import { setUpScriptedServer, type Recorded, type Reply } from '../testing/http_fixture';
import { renderScreen } from '../testing/render_screen';
import { FONT_FAMILY_BOLD, Palette } from '../theme/app_theme';
import {
  CHAT_POLL_MS,
  FIRST_SEND_SUBJECT,
  OPENING_MESSAGE,
  OPENING_SUBJECT,
  SupportTicketsScreen,
} from './support_tickets_screen';
import { CHAT_HINT } from './support_tickets_screen/chat_input_bar';
import { RESEND_LABEL, UNSENT_LABEL } from './support_tickets_screen/message_bubble';

/**
 * Both fields are optional because the screen must cope without them: no sender counts as the
 * reseller, and no text gives an empty bubble.
 */
type Message = { sender?: string | null; text?: string };

const { server } = setUpScriptedServer();

let scrollToEnd: jest.SpyInstance;
beforeEach(() => {
  // This id is what the requests are expected to carry as delegateId.
  sessionStore.profileUpdated({ ...DelegateModel.initial(), id: 'D-7' });
  // The spy records the calls and still passes them through.
  scrollToEnd = jest.spyOn(ScrollView.prototype, 'scrollToEnd');
  // These three stay real because Node's sockets depend on them; faked, a request could hang while
  // the clock stands still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => jest.useRealTimers());

// A ticket on the scripted server: its messages are read back as they stand, and a message
// posted to it joins them.
function ticketHolds(id: string, messages: Message[], reads: Reply | null = null) {
  server.on('GET', `/api/tickets/${id}/messages`, () => reads ?? { body: messages });
  server.on('POST', `/api/tickets/${id}/messages`, (request: Recorded) => {
    // The body joins the list as it was sent, so a posted message comes back with the sender the
    // screen gave it.
    messages.push(JSON.parse(request.body) as Message);
    return { status: 200, body: { id } };
  });
  return messages;
}

/**
 * Called without arguments it lists nothing, which is how a reseller without a ticket is set up.
 */
const ticketsListed = (...tickets: object[]) => server.on('GET', '/api/tickets', { body: tickets });
/**
 * The query is cut off before comparing, so '/api/tickets?delegateId=D-7' counts as
 * '/api/tickets'. The match is exact, so '/api/tickets/7/messages' does not.
 */
const sent = (method: string, path: string) =>
  server.requests.filter((request) => request.method === method && request.url.split('?')[0] === path);
const messageReads = (id: string) => sent('GET', `/api/tickets/${id}/messages`).length;

// Lets the sockets talk while the fake clock stands still: whatever the screen sends at once has
// reached the scripted server by then.
async function settle(): Promise<void> {
  // Thirty turns of the event loop, none of which moves the fake clock, so no poll and no delayed
  // reply comes due meanwhile.
  for (let i = 0; i < 30; i++) await new Promise((resolve) => setImmediate(resolve));
}

// Frames and the smooth scroll that follows them.
const nextFrame = () => act(async () => void jest.advanceTimersByTime(20));

/**
 * Fits only tests in which the first load succeeds. Without a ticket the spinner stays and this
 * would time out, so those tests render the screen themselves.
 */
async function open(): Promise<void> {
  renderScreen(SupportTicketsScreen);
  expect(screen.getByTestId('chat-loading')).toBeTruthy();
  // Under fake timers waitFor moves the clock itself in small steps, so some time does pass here.
  await waitFor(() => expect(screen.queryByTestId('chat-loading')).toBeNull());
}

function textsOnScreen(): string[] {
  // The pattern fits delivered messages only; texts not yet sent carry a chat-unsent id and are
  // left out.
  return screen.queryAllByTestId(/^chat-message-\d+-text$/).map((text) => text.props.children as string);
}

async function type(text: string): Promise<void> {
  fireEvent.changeText(screen.getByLabelText(CHAT_HINT), text);
}

describe('the ticket on first show', () => {
  test('a reseller without a ticket gets one opened with the greeting, then its messages', async () => {
    ticketsListed();
    server.on('POST', '/api/tickets', { status: 201, body: { id: 41, subject: OPENING_SUBJECT } });
    // The greeting travels inside the request that opens the ticket, so the ticket already holds
    // it at the first read.
    ticketHolds('41', [
      { sender: 'user', text: OPENING_MESSAGE },
      { sender: 'bot', text: 'أهلاً بك' },
    ]);
    await open();
    const [created] = sent('POST', '/api/tickets');
    expect(JSON.parse(created.body)).toEqual({ delegateId: 'D-7', subject: OPENING_SUBJECT, message: OPENING_MESSAGE });
    expect(textsOnScreen()).toEqual([OPENING_MESSAGE, 'أهلاً بك']);
    expect(sent('GET', '/api/tickets')[0].url).toBe('/api/tickets?delegateId=D-7');
  });

  test('a reseller with several tickets talks in the first one listed', async () => {
    // T-9 stands before T-1, so the order of the list decides and not the order of the ids.
    ticketsListed({ id: 'T-9' }, { id: 'T-1' });
    ticketHolds('T-9', [{ sender: 'admin', text: 'كيف نساعدك؟' }]);
    ticketHolds('T-1', [{ text: 'قديمة' }]);
    await open();
    expect(textsOnScreen()).toEqual(['كيف نساعدك؟']);
    expect(sent('POST', '/api/tickets')).toHaveLength(0);
    // The other ticket is never read, not merely kept off the screen.
    expect(messageReads('T-1')).toBe(0);
  });

  test('the list is scrolled to its end after the first load', async () => {
    ticketsListed({ id: 'T-9' });
    ticketHolds('T-9', [{ text: 'أ' }, { text: 'ب' }]);
    await open();
    // The scroll follows the drawing of the messages by a frame, so the clock has to move before
    // it can be seen.
    await nextFrame();
    expect(scrollToEnd).toHaveBeenCalledWith({ animated: true });
  });

  test('a ticket without messages shows the welcome', async () => {
    ticketsListed({ id: 'T-9' });
    ticketHolds('T-9', []);
    await open();
    expect(
      within(screen.getByTestId('chat-empty')).getByText('مرحباً بك! اكتب استفسارك وسيرد عليك الأدمن فوراً 🎧'),
    ).toBeTruthy();
  });

  test('with no ticket listed and none opened, the spinner stays and the bar still sends', async () => {
    ticketsListed();
    server.on('POST', '/api/tickets', { status: 500, body: { error: 'معطل' } });
    renderScreen(SupportTicketsScreen);
    await waitFor(() => expect(sent('POST', '/api/tickets')).toHaveLength(1));
    // Two poll periods go by, and with no ticket id there is still no messages request to make.
    await act(async () => void jest.advanceTimersByTime(CHAT_POLL_MS * 2));
    expect(screen.getByTestId('chat-loading')).toBeTruthy();
    expect(server.requests.filter((request) => request.url.includes('/messages'))).toHaveLength(0);
    // Compared with false because a field that leaves editable unset can be typed in too.
    expect(screen.getByLabelText(CHAT_HINT).props.editable).not.toBe(false);
  });
  test('a first show the server failed is tried again by the poll, and the ticket shows once the server is back', async () => {
    server.on('GET', '/api/tickets', { status: 503, body: {} });
    server.on('POST', '/api/tickets', { status: 503, body: {} });
    renderScreen(SupportTicketsScreen);
    await waitFor(() => expect(sent('POST', '/api/tickets')).toHaveLength(1));
    await act(async () => void jest.advanceTimersByTime(CHAT_POLL_MS));
    // With no ticket yet, a tick of the poll repeats the first show, so the number of attempts to
    // open one goes from 1 to 2.
    await waitFor(() => expect(sent('POST', '/api/tickets')).toHaveLength(2));
    expect(screen.getByTestId('chat-loading')).toBeTruthy();

    // Only the list is mended. Opening a ticket still answers 503, so the conversation that
    // appears must come from the listed one.
    ticketsListed({ id: 'T-3' });
    ticketHolds('T-3', [{ sender: 'admin', text: 'عدنا' }]);
    await act(async () => void jest.advanceTimersByTime(CHAT_POLL_MS));
    await waitFor(() => expect(textsOnScreen()).toEqual(['عدنا']));
    expect(screen.queryByTestId('chat-loading')).toBeNull();
    // Still 2: once a ticket is listed, none is opened.
    expect(sent('POST', '/api/tickets')).toHaveLength(2);
  });
});

describe('bubbles by sender', () => {
  // Flattened because the style may be an array of parts, and the last value of each key is the
  // one that counts.
  const rowOf = (index: number) => StyleSheet.flatten(screen.getByTestId(`chat-message-${index}`).props.style);

  // The sender alone picks the look. The reseller, a null and a missing sender share one; 'bot'
  // and 'system' have their own; other words, such as 'staff', fall to the staff look. A null line
  // means that neither label is shown.
  test.each<[string, Message, { placement: string; fill: string; line: string | null }]>([
    ['the reseller', { sender: 'user', text: 'سؤالي' }, { placement: 'flex-start', fill: Palette.brand, line: null }],
    ['a message without a sender', { text: 'سؤالي' }, { placement: 'flex-start', fill: Palette.brand, line: null }],
    ['a null sender', { sender: null, text: 'سؤالي' }, { placement: 'flex-start', fill: Palette.brand, line: null }],
    [
      'the assistant',
      { sender: 'bot', text: 'مرحباً' },
      { placement: 'flex-end', fill: '#F0F9FF', line: 'البوت المساعد 🤖' },
    ],
    [
      'the staff',
      { sender: 'admin', text: 'تم' },
      { placement: 'flex-end', fill: Palette.white, line: 'إدارة فيلمورا 🎧' },
    ],
    [
      'another staff word',
      { sender: 'staff', text: 'تم' },
      { placement: 'flex-end', fill: Palette.white, line: 'إدارة فيلمورا 🎧' },
    ],
    ['a notice', { sender: 'system', text: 'أغلقت التذكرة' }, { placement: 'center', fill: Palette.line, line: null }],
  ])('%s', async (_name, message, look) => {
    ticketsListed({ id: 'T-1' });
    ticketHolds('T-1', [message]);
    await open();
    const bubble = screen.getByTestId('chat-message-0');
    expect(rowOf(0)).toMatchObject({ alignSelf: look.placement, backgroundColor: look.fill });
    // Both labels are looked for in every case, so a wrong label fails as surely as a missing one.
    for (const label of ['البوت المساعد 🤖', 'إدارة فيلمورا 🎧']) {
      expect(within(bubble).queryAllByText(label)).toHaveLength(label === look.line ? 1 : 0);
    }
    expect(textsOnScreen()).toEqual([message.text]);
  });

  test('the reseller writes white on the sharp-cornered side, the others dark and bold, at most 82% wide', async () => {
    ticketsListed({ id: 'T-1' });
    ticketHolds('T-1', [{ text: 'أ' }, { sender: 'admin', text: 'ب' }]);
    await open();
    // A window 400 wide, for example, allows a bubble of 328.
    const widest = Dimensions.get('window').width * 0.82;
    // The flat corner is at the bottom start for the reseller and at the bottom end for the
    // others, the side each bubble is aligned to.
    expect(rowOf(0)).toMatchObject({ borderBottomStartRadius: 0, maxWidth: widest });
    expect(rowOf(1)).toMatchObject({ borderBottomEndRadius: 0, maxWidth: widest, borderWidth: 1 });
    const textStyle = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);
    expect(textStyle('أ')).toMatchObject({ color: Palette.white });
    expect(textStyle('ب')).toMatchObject({ color: Palette.ink, fontFamily: FONT_FAMILY_BOLD });
  });

  test('markup and links show as typed, and a missing text is an empty bubble', async () => {
    ticketsListed({ id: 'T-1' });
    ticketHolds('T-1', [{ text: '<b>عاجل</b> https://t.me/x' }, { sender: 'admin' }]);
    await open();
    // The message without a text keeps its place in the list as an empty string and is not
    // dropped.
    expect(textsOnScreen()).toEqual(['<b>عاجل</b> https://t.me/x', '']);
  });

  test('a ticket numbered as a number, and senders and texts of other types, read in their text form', async () => {
    // The numeric id 12 has to turn up as '12' in the path of the messages request.
    ticketsListed({ id: 12 });
    // The number 7 is neither the reseller nor the bot, so it gets the staff label, and the text
    // false reads 'false' and not as empty.
    server.on('GET', '/api/tickets/12/messages', {
      body: [
        { sender: 7, text: 42 },
        { sender: 'user', text: false },
        { sender: ['bot'], text: 'ب' },
      ],
    });
    await open();
    expect(textsOnScreen()).toEqual(['42', 'false', 'ب']);
    expect(within(screen.getByTestId('chat-message-0')).queryAllByText('إدارة فيلمورا 🎧')).toHaveLength(1);
    expect(rowOf(1)).toMatchObject({ alignSelf: 'flex-start', backgroundColor: Palette.brand });
    // An array holding 'bot' does not pass for the bot, although String() would give that very
    // word.
    expect(within(screen.getByTestId('chat-message-2')).queryAllByText('البوت المساعد 🤖')).toHaveLength(0);
  });
});

describe('the poll', () => {
  // Moves the clock by one period and returns once a new read has reached the server. The count is
  // taken first, so earlier reads cannot satisfy the wait.
  async function tick(id: string): Promise<void> {
    const before = messageReads(id);
    await act(async () => void jest.advanceTimersByTime(CHAT_POLL_MS));
    await waitFor(() => expect(messageReads(id)).toBeGreaterThan(before));
    // A read is counted on arrival, before its answer is drawn; this gives pending updates a turn
    // inside act.
    await act(async () => undefined);
  }

  test('every 3 seconds the messages are read again; staff replies appear without scrolling', async () => {
    // Set before the screen opens, since the interval starts with it. Calls are filtered by period
    // because other code may use intervals too.
    const every = jest.spyOn(global, 'setInterval');
    ticketsListed({ id: 'T-1' });
    const messages = ticketHolds('T-1', [{ text: 'سؤالي' }]);
    await open();
    await nextFrame();
    expect(every.mock.calls.filter(([, period]) => period === CHAT_POLL_MS)).toHaveLength(1);
    // Forgets the scroll of the first load, so the last check speaks only of the polls.
    scrollToEnd.mockClear();
    messages.push({ sender: 'admin', text: 'أهلاً، كيف نساعدك؟' });
    await tick('T-1');
    await waitFor(() => expect(textsOnScreen()).toEqual(['سؤالي', 'أهلاً، كيف نساعدك؟']));
    await tick('T-1');
    await nextFrame();
    expect(screen.queryByTestId('chat-loading')).toBeNull();
    expect(scrollToEnd).not.toHaveBeenCalled();
  });

  test('a failed poll keeps the conversation on screen', async () => {
    ticketsListed({ id: 'T-1' });
    // Read at each request, so switching it takes effect at the next poll without scripting the
    // server again.
    let failing = false;
    server.on('GET', '/api/tickets/T-1/messages', () =>
      failing ? { status: 502, body: 'down', contentType: 'text/plain' } : { body: [{ text: 'سؤالي' }] },
    );
    await open();
    failing = true;
    await tick('T-1');
    expect(textsOnScreen()).toEqual(['سؤالي']);
  });

  test('closing the screen stops the poll', async () => {
    ticketsListed({ id: 'T-1' });
    ticketHolds('T-1', [{ text: 'سؤالي' }]);
    await open();
    screen.unmount();
    // Counted after the unmount; a poll left running would add up to three more reads in the
    // periods that follow.
    const reads = messageReads('T-1');
    await act(async () => void jest.advanceTimersByTime(CHAT_POLL_MS * 3));
    expect(messageReads('T-1')).toBe(reads);
  });
});

describe('sending', () => {
  test('with a ticket: the trimmed text goes out as the reseller, the field empties, the list follows', async () => {
    ticketsListed({ id: 7 });
    ticketHolds('7', [{ sender: 'bot', text: 'مرحباً' }]);
    await open();
    // Lets the first load's scroll happen before the spy is cleared, or it would pass for the
    // scroll after sending.
    await nextFrame();
    scrollToEnd.mockClear();
    await type('  متى يصل طلبي؟  ');
    fireEvent.press(screen.getByLabelText('إرسال'));
    // The text stays in the field until the server has it.
    expect(screen.getByLabelText(CHAT_HINT).props.value).toBe('  متى يصل طلبي؟  ');
    await waitFor(() => expect(textsOnScreen()).toEqual(['مرحباً', 'متى يصل طلبي؟']));
    expect(screen.getByLabelText(CHAT_HINT).props.value).toBe('');
    // The blanks around the text are gone on the wire, though the field still held them during the
    // send.
    expect(JSON.parse(sent('POST', '/api/tickets/7/messages')[0].body)).toEqual({
      text: 'متى يصل طلبي؟',
      sender: 'user',
    });
    await nextFrame();
    expect(scrollToEnd).toHaveBeenCalledWith({ animated: true });
    // A listed ticket takes the message, so none is opened.
    expect(sent('POST', '/api/tickets')).toHaveLength(0);
  });

  test('the keyboard submit sends too', async () => {
    ticketsListed({ id: 'T-1' });
    ticketHolds('T-1', []);
    await open();
    await type('سؤال');
    fireEvent(screen.getByLabelText(CHAT_HINT), 'submitEditing');
    await waitFor(() => expect(sent('POST', '/api/tickets/T-1/messages')).toHaveLength(1));
  });

  test('without a ticket: the text opens one under the reseller subject and the spinner goes', async () => {
    ticketsListed();
    let opened = 0;
    // The first attempt is the greeting on first show, and it fails. The second comes from the
    // send and gets ticket 55.
    server.on('POST', '/api/tickets', () =>
      ++opened === 1 ? { status: 503, body: {} } : { status: 201, body: { id: 55 } },
    );
    ticketHolds('55', [{ text: 'أريد المساعدة' }]);
    renderScreen(SupportTicketsScreen);
    await waitFor(() => expect(opened).toBe(1));
    await type('أريد المساعدة');
    fireEvent.press(screen.getByLabelText('إرسال'));
    await waitFor(() => expect(textsOnScreen()).toEqual(['أريد المساعدة']));
    // Index 1 is the request made by the send; index 0 was the failed greeting.
    expect(JSON.parse(sent('POST', '/api/tickets')[1].body)).toEqual({
      delegateId: 'D-7',
      subject: FIRST_SEND_SUBJECT,
      message: 'أريد المساعدة',
    });
    // The text went along with the opening of the ticket, and posting it as a message as well
    // would make it appear twice.
    expect(sent('POST', '/api/tickets/55/messages')).toHaveLength(0);
    expect(screen.queryByTestId('chat-loading')).toBeNull();
  });

  test('a text sent before the ticket is chosen goes into that ticket, not a second one', async () => {
    // The delay runs on the fake clock, so the list stays unanswered until the test moves time by
    // 1000 ms.
    server.on('GET', '/api/tickets', { body: [{ id: 'T-1' }], delayMs: 1000 });
    ticketHolds('T-1', []);
    renderScreen(SupportTicketsScreen);
    await type('سؤال سريع');
    fireEvent.press(screen.getByLabelText('إرسال'));
    await settle();
    // The press has been handled, yet nothing is posted: the send waits for the ticket to be
    // chosen. Posting at once would open a second ticket.
    expect(server.requests.filter((request) => request.method === 'POST')).toHaveLength(0);
    await act(async () => void jest.advanceTimersByTime(1000));
    await waitFor(() => expect(sent('POST', '/api/tickets/T-1/messages')).toHaveLength(1));
    expect(sent('POST', '/api/tickets')).toHaveLength(0);
  });

  // The last case is a no-break space and an em space, which trim() removes like ordinary blanks.
  test.each(['', '   ', '\n\t ', '\u00a0\u2003'])(
    'blanks only (%p) are not sent and stay in the field',
    async (blank) => {
      ticketsListed({ id: 'T-1' });
      ticketHolds('T-1', []);
      await open();
      await type(blank);
      fireEvent.press(screen.getByLabelText('إرسال'));
      // Both ways of sending are tried, the button and the keyboard.
      fireEvent(screen.getByLabelText(CHAT_HINT), 'submitEditing');
      await act(async () => undefined);
      expect(screen.getByLabelText(CHAT_HINT).props.value).toBe(blank);
      // Counts posts to any path, so opening a ticket with a blank text would fail here too.
      expect(server.requests.filter((request) => request.method === 'POST')).toHaveLength(0);
    },
  );

  test('a second text waits for the first to be answered, so they arrive in the order typed', async () => {
    ticketsListed({ id: 'T-1' });
    const arrived: string[] = [];
    server.on('POST', '/api/tickets/T-1/messages', (request) => {
      // Noted on arrival, before the delayed reply, so a second text sent too early would show up
      // at once.
      arrived.push(JSON.parse(request.body).text);
      // Only the first reply is held back, by 1000 ms; the second is answered straight away.
      return { status: 200, body: {}, delayMs: arrived.length === 1 ? 1000 : 0 };
    });
    server.on('GET', '/api/tickets/T-1/messages', { body: [] });
    await open();
    await type('الأولى');
    fireEvent.press(screen.getByLabelText('إرسال'));
    await type('الثانية');
    fireEvent.press(screen.getByLabelText('إرسال'));
    await settle();
    // The second text was pressed as well but has not left, because the first is still unanswered.
    expect(arrived).toEqual(['الأولى']);
    await act(async () => void jest.advanceTimersByTime(1000));
    await waitFor(() => expect(arrived).toEqual(['الأولى', 'الثانية']));
  });

  test('the field is named by its hint, the send button in Arabic', async () => {
    ticketsListed({ id: 'T-1' });
    ticketHolds('T-1', []);
    await open();
    expect(screen.getByLabelText(CHAT_HINT).props.placeholder).toBe(CHAT_HINT);
    expect(screen.getByRole('button', { name: 'إرسال' })).toBeTruthy();
    expect(screen.getByText('الدعم الفني')).toBeTruthy();
    expect(screen.getByText('متصل الآن')).toHaveStyle({ color: Palette.success });
  });

  // Two ways to fail share one test: a scripted 500, and a server that cannot be reached while the
  // callback runs.
  describe.each<[string, (send: () => Promise<void>) => Promise<void>]>([
    [
      'refuses it',
      async (send) => {
        server.on('POST', '/api/tickets/T-1/messages', { status: 500, body: { error: 'معطل' } });
        await send();
      },
    ],
    ['is unreachable', (send) => server.whileUnreachable(send)],
  ])('a send the server %s', (_name, failing) => {
    test('keeps the text in the field and on screen as not sent, and sends it again on request', async () => {
      ticketsListed({ id: 'T-1' });
      const messages = ticketHolds('T-1', [{ sender: 'bot', text: 'مرحباً' }]);
      await open();
      await type('أين طلبي رقم ١٢؟');
      await failing(async () => {
        fireEvent.press(screen.getByLabelText('إرسال'));
        // Waited for inside the callback, so the failure is complete before the server can be
        // reached again.
        await waitFor(() => expect(screen.getByText(UNSENT_LABEL)).toBeTruthy());
      });
      expect(screen.getByLabelText(CHAT_HINT).props.value).toBe('أين طلبي رقم ١٢؟');
      // getBy throws when several match, so this also shows that there is a single unsent copy.
      const unsent = screen.getByTestId(/^chat-unsent-\d+$/);
      expect(within(unsent).getByText('أين طلبي رقم ١٢؟')).toBeTruthy();
      // The unsent text does not count among the delivered messages.
      expect(textsOnScreen()).toEqual(['مرحباً']);
      // A poll in between keeps it.
      await act(async () => void (await jest.advanceTimersByTimeAsync(CHAT_POLL_MS)));
      await settle();
      expect(within(screen.getByTestId(/^chat-unsent-\d+$/)).getByText('أين طلبي رقم ١٢؟')).toBeTruthy();

      // Scripts the post as accepted again, which the refusing case needs, on the same array so
      // that the conversation carries on.
      ticketHolds('T-1', messages);
      fireEvent.press(screen.getByRole('button', { name: RESEND_LABEL }));
      await waitFor(() => expect(textsOnScreen()).toEqual(['مرحباً', 'أين طلبي رقم ١٢؟']));
      await waitFor(() => expect(screen.queryByText(UNSENT_LABEL)).toBeNull());
      // The field still held the same text, so a successful resend empties it as well.
      expect(screen.getByLabelText(CHAT_HINT).props.value).toBe('');
      // Counted on the server's side: the resend delivers one message, not one for each try.
      expect(messages.filter((message) => message.text === 'أين طلبي رقم ١٢؟')).toHaveLength(1);
    });
  });

  test('sending the kept text again from the field retries it, with no second copy', async () => {
    ticketsListed({ id: 'T-1' });
    // Decides each post on its own, so the first is refused and the repeat accepted under one
    // handler.
    let refuse = true;
    const arrived: string[] = [];
    server.on('POST', '/api/tickets/T-1/messages', (request) => {
      if (refuse) return { status: 503, body: {} };
      arrived.push(JSON.parse(request.body).text);
      return { status: 200, body: {} };
    });
    // Built from the accepted texts at each read, so a refused one never comes back from the
    // server.
    server.on('GET', '/api/tickets/T-1/messages', () => ({ body: arrived.map((text) => ({ text })) }));
    await open();
    await type('سؤال');
    fireEvent.press(screen.getByLabelText('إرسال'));
    await waitFor(() => expect(screen.getByText(UNSENT_LABEL)).toBeTruthy());
    refuse = false;
    // The field was not emptied by the refusal, so pressing again sends the same text, which must
    // take the place of the unsent copy and not stand beside it.
    fireEvent.press(screen.getByLabelText('إرسال'));
    await waitFor(() => expect(textsOnScreen()).toEqual(['سؤال']));
    await waitFor(() => expect(screen.queryAllByTestId(/^chat-unsent-\d+$/)).toHaveLength(0));
    expect(arrived).toEqual(['سؤال']);
  });

  test('a first text that cannot open a ticket is kept as not sent, in place of the spinner', async () => {
    ticketsListed();
    server.on('POST', '/api/tickets', { status: 503, body: {} });
    renderScreen(SupportTicketsScreen);
    // Waits until the greeting has been tried, so that the typed text makes a second attempt of
    // its own.
    await waitFor(() => expect(sent('POST', '/api/tickets')).toHaveLength(1));
    await type('أريد المساعدة');
    fireEvent.press(screen.getByLabelText('إرسال'));
    await waitFor(() => expect(screen.getByText(UNSENT_LABEL)).toBeTruthy());
    // There is still no ticket, but the unsent text is something to show, so the spinner gives way
    // to it.
    expect(screen.queryByTestId('chat-loading')).toBeNull();
    expect(screen.getByLabelText(CHAT_HINT).props.value).toBe('أريد المساعدة');
    expect(screen.getByRole('button', { name: RESEND_LABEL })).toBeTruthy();
  });
});
