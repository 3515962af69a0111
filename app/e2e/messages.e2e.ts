/*
 * Drives the support chat and the notification list in a real page, and checks ticket ownership
 * through the server's API. The browser tests sign a reseller in first, act through the page or
 * through operator commands, and look at what is drawn; the chat test also compares it with what
 * the API returns for that reseller's token. Ticket and message lists go through small typed
 * readers that assert the status before handing the body on, so a refused request fails at its
 * source. The chat is reached through one opener that waits for its first messages, and later
 * steps rely on that wait.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, settledShot, type Reseller } from './fixtures';
import { expectRightToLeft } from './rtl';

const HINT = 'اكتب رسالتك للدعم الفني هنا...';
const OPENING_SUBJECT = 'محادثة الدعم المباشرة 🎧';
const OPENING_MESSAGE = 'مرحباً، أود التحدث مع فريق الدعم الفني.';

type Ticket = { id: number; subject: string };
type Message = { sender: string; text: string };

/**
 * The body is typed as a record while this endpoint answers with a list, hence the cast through
 * unknown. Nothing checks the shape at run time; only the status is asserted.
 */
async function ticketsOf(velmora: { api: Api }, reseller: Reseller): Promise<Ticket[]> {
  const answer = await velmora.api('GET', '/api/tickets', undefined, reseller.token);
  expect(answer.status).toBe(200);
  return answer.body as unknown as Ticket[];
}

async function messagesOf(velmora: { api: Api }, reseller: Reseller, id: number): Promise<Message[]> {
  const answer = await velmora.api('GET', `/api/tickets/${id}/messages`, undefined, reseller.token);
  expect(answer.status).toBe(200);
  return answer.body as unknown as Message[];
}

/**
 * Leaving out the token sends the request as nobody, which the ownership test uses to expect a
 * 401.
 */
type Api = (
  method: string,
  apiPath: string,
  body?: unknown,
  token?: string,
) => Promise<{ status: number; body: Record<string, unknown> }>;

// The chat by its address, once its first load has drawn the opening messages.
async function openChat(page: Page, url: string): Promise<Locator> {
  await page.goto(`${url}/support`);
  const chat = page.getByTestId('support-tickets-screen');
  await expect(chat.getByText(OPENING_MESSAGE)).toBeVisible({ timeout: 15_000 });
  return chat;
}

/**
 * fill replaces whatever the field holds, so blanks left by an earlier send do not end up in front
 * of the next text. It returns after the click without waiting for delivery, so callers wait for
 * the text to appear.
 */
async function send(chat: Locator, text: string): Promise<void> {
  await chat.getByLabel(HINT).fill(text);
  await chat.getByRole('button', { name: 'إرسال' }).click();
}

const scrollTop = (list: Locator) => list.evaluate((element) => element.scrollTop);
/**
 * Zero means the list is scrolled to its end: with a content height of 1500, a visible height of
 * 600 and a scrollTop of 900, 1500 - 600 - 900 = 0. Scrolling up makes it grow.
 */
const distanceToEnd = (list: Locator) =>
  list.evaluate((element) => element.scrollHeight - element.clientHeight - element.scrollTop);

test('the chat opens its ticket, sends what is typed, and a staff reply arrives without moving the list', async ({
  page,
  velmora,
}) => {
  const reseller = await velmora.signedIn(page);
  const chat = await openChat(page, velmora.url);

  // The test has typed nothing yet, so the single ticket and its first message come from opening
  // the chat. The rest pattern catches a second ticket, which would mean that one visit opened
  // two.
  const [ticket, ...others] = await ticketsOf(velmora, reseller);
  expect(others).toEqual([]);
  expect(ticket.subject).toBe(OPENING_SUBJECT);
  const opening = await messagesOf(velmora, reseller, ticket.id);
  expect(opening[0]).toMatchObject({ sender: 'user', text: OPENING_MESSAGE });
  await expect(chat.getByText('مرحباً بك في دعم فيلمورا', { exact: false })).toBeVisible();
  await expect(chat.getByText('البوت المساعد 🤖')).toBeVisible();

  // Blanks are not sent and stay in the field; the next real text is the only new message.
  const field = chat.getByLabel(HINT);
  await send(chat, '    ');
  await expect(field).toHaveValue('    ');
  await send(chat, 'متى يصل طلبي؟');
  await expect(chat.getByText('متى يصل طلبي؟')).toBeVisible();
  await expect(field).toHaveValue('');
  const afterSend = await messagesOf(velmora, reseller, ticket.id);
  // Dropping the first opening.length messages leaves what was added since: with two opening
  // messages, slice(2). Comparing with a list of exactly one also proves that the blanks never
  // reached the server.
  expect(afterSend.slice(opening.length)).toEqual([expect.objectContaining({ sender: 'user', text: 'متى يصل طلبي؟' })]);

  // Enough earlier questions to fill the screen reach the chat through its quiet poll.
  for (let n = 1; n <= 12; n++) {
    // Posted past the page, so the chat has to fetch them itself. Each post is awaited before the
    // next, which keeps the questions in order and makes number 12 the last to arrive.
    const posted = await velmora.api(
      'POST',
      `/api/tickets/${ticket.id}/messages`,
      { text: `سؤال رقم ${n}` },
      reseller.token,
    );
    expect(posted.status).toBe(200);
  }
  const list = chat.getByTestId('chat-list');
  // Being attached does not require the message to be scrolled into view, so this waits for the
  // fetch without assuming anything about the list's position. Once the last question is there,
  // the list is long enough for the scroll checks below.
  await expect(chat.getByText('سؤال رقم 12')).toBeAttached({ timeout: 4_000 });

  // A send follows the conversation to its end.
  await send(chat, 'هل من جديد؟');
  await expect(chat.getByText('هل من جديد؟')).toBeInViewport();
  // Polled because the scroll may still be running when the message enters the viewport. The
  // margin of 2 allows for fractional pixels, as scrollTop need not be a whole number.
  await expect.poll(() => distanceToEnd(list)).toBeLessThan(2);
  const settledAt = await scrollTop(list);
  // A position above zero proves that the list really overflows. In a list too short to scroll,
  // the position would stay at 0 and the comparison after the staff reply would pass without
  // showing anything.
  expect(settledAt).toBeGreaterThan(0);

  await velmora.operator('reply', String(ticket.id), 'طلبك في الطريق وسيصل غداً');
  await expect(chat.getByText('طلبك في الطريق وسيصل غداً')).toBeAttached({ timeout: 4_000 });
  // Read only after the reply is in the list, and compared exactly: a jump to the new message
  // would change the number.
  expect(await scrollTop(list)).toBe(settledAt);
  await expect(chat.getByText('إدارة فيلمورا 🎧')).toBeAttached();

  await expectRightToLeft(page);
  await chat.getByTestId('app-bar-back').click();
  await expect(chat).toHaveCount(0);
});

test('the four bubble kinds, each on its side, with typed markup shown as text', async ({ page, velmora }) => {
  const reseller = await velmora.signedIn(page);
  // No operator command writes a notice, so one is added to the server's real answer.
  await page.route('**/api/tickets/*/messages', async (route) => {
    // Sending uses the same address with POST, and those requests must reach the server unchanged.
    // The route is set before the chat is opened, so the first load already carries the notice.
    if (route.request().method() !== 'GET') return route.continue();
    // Asked without the app's validator, so there is always a body to add to; handed on without the
    // server's, so the app never revalidates a list the server did not send.
    const asked = route.request().headers();
    delete asked['if-none-match'];
    delete asked['if-modified-since'];
    const answer = await route.fetch({ headers: asked });
    const messages = (await answer.json()) as Message[];
    // Inserted at index 2 without removing anything: the first two messages keep their places and
    // later ones move down by one.
    messages.splice(2, 0, { sender: 'system', text: 'تم تحويل محادثتك إلى فريق الطلبات' });
    const headers = answer.headers();
    delete headers.etag;
    delete headers['last-modified'];
    // the body is read out whole, and a new one goes back
    delete headers['content-encoding'];
    delete headers['content-length'];
    return route.fulfill({ status: answer.status(), headers, json: messages });
  });
  const chat = await openChat(page, velmora.url);
  const [ticket] = await ticketsOf(velmora, reseller);

  const typed = '<b>عاجل</b> https://t.me/velmora';
  await send(chat, typed);
  // Exact matching needs the tags and the address to show letter for letter. The count of a and b
  // elements that follows then rules out that the markup was also turned into bold text or a link.
  await expect(chat.getByText(typed, { exact: true })).toBeVisible();
  await expect(chat.getByTestId('chat-list').locator('a, b')).toHaveCount(0);
  await velmora.operator('reply', String(ticket.id), 'أهلاً بك، تم استلام طلبك وسنتابع معك الآن.');
  // The staff label is awaited so that the reply has a bubble before any box is measured.
  await expect(chat.getByText('إدارة فيلمورا 🎧')).toBeVisible({ timeout: 4_000 });
  await expect(chat.getByText('تم تحويل محادثتك إلى فريق الطلبات')).toBeVisible();

  // The reseller speaks from the right edge, the assistant and staff from the left, notices in the middle.
  const width = page.viewportSize()?.width ?? 390;
  // The filter matches part of the text, so a short phrase is enough, but it must occur in one
  // bubble only: measuring a locator that matches several throws.
  const bubble = (text: string) => chat.getByTestId(/^chat-message-\d+$/).filter({ hasText: text });
  const box = async (text: string) => {
    const found = await bubble(text).boundingBox();
    if (!found) throw new Error(`no bubble for ${text}`);
    return found;
  };
  const own = await box(typed);
  // The gap on the right is the screen width less the bubble's right edge: on a 390 wide screen, a
  // bubble at x 80 that is 300 wide leaves 390 - 380 = 10.
  expect(width - (own.x + own.width)).toBeLessThan(24);
  for (const text of ['مرحباً بك في دعم فيلمورا', 'تم استلام طلبك']) expect((await box(text)).x).toBeLessThan(24);
  const notice = await box('تم تحويل محادثتك');
  // Compares the two centres: a notice at x 95 that is 200 wide has its centre at 195, exactly
  // half of 390.
  expect(Math.abs(notice.x + notice.width / 2 - width / 2)).toBeLessThan(4);
  // On a 390 wide screen the limit is 319.8, plus one pixel for rounding. Inside this loop the
  // name bubble is a measured box and hides the locator helper.
  for (const bubble of [own, await box('تم استلام طلبك')]) expect(bubble.width).toBeLessThanOrEqual(width * 0.82 + 1);

  // The corner nearest the bubble's own screen edge is the sharp one.
  await expect(bubble(typed)).toHaveCSS('border-bottom-right-radius', '0px');
  await expect(bubble(typed)).toHaveCSS('border-bottom-left-radius', '18px');
  await expect(bubble('تم استلام طلبك')).toHaveCSS('border-bottom-left-radius', '0px');
  await expect(bubble('تم استلام طلبك')).toHaveCSS('border-bottom-right-radius', '18px');
  await expect(bubble('مرحباً بك في دعم فيلمورا')).toHaveCSS('border-bottom-left-radius', '0px');

  await expect(chat.getByLabel(HINT)).toHaveCSS('direction', 'rtl');
  await expectRightToLeft(page);
  await settledShot(page, velmora.shot, 'support-chat');
});

test('notifications the operator sends to the reseller or to everyone are listed, newest first', async ({
  page,
  velmora,
}) => {
  const reseller = await velmora.signedIn(page);
  const other = await velmora.register();
  // The order of the three commands matters: the broadcast goes out first and the reseller's own
  // notice last, so newest first must show them reversed, with the other reseller's notice left
  // out from between.
  await velmora.operator('notify', 'all', 'عروض الأسبوع', 'خصم 10% على الساعات حتى نهاية الأسبوع');
  await velmora.operator('notify', other.phone, 'لتاجر آخر', 'لا يخصك');
  await velmora.operator(
    'notify',
    reseller.phone,
    'تم تحويل أرباحك',
    'تم تحويل 25,000 د.ع إلى محفظة زين كاش الخاصة بك. شكراً لعملك معنا، ونتمنى لك مزيداً من المبيعات هذا الشهر مع فيلمورا.',
  );

  await page.goto(velmora.url);
  await page.getByTestId('home-notifications').click();
  const screen = page.getByTestId('notifications-screen');
  await expect(screen.getByTestId('notification-0')).toBeVisible({ timeout: 15_000 });
  // Given an array, toHaveText checks the number of titles and their order as well as their
  // wording.
  await expect(screen.getByTestId(/^notification-title-/)).toHaveText(['تم تحويل أرباحك', 'عروض الأسبوع']);
  await expect(screen.getByText('سجل الإشعارات والتحويلات')).toBeVisible();
  await expect(screen.getByText('لتاجر آخر')).toHaveCount(0);

  // The long message stops after two lines.
  const message = screen.getByTestId('notification-message-0');
  const lineHeight = await message.evaluate((element) => parseFloat(getComputedStyle(element).lineHeight));
  // A line height of 22px allows 2 * 22 + 1 = 45. If the message had no box, the value would be
  // undefined and the comparison would fail rather than pass.
  expect((await message.boundingBox())?.height).toBeLessThanOrEqual(lineHeight * 2 + 1);

  await expectRightToLeft(page);
  await settledShot(page, velmora.shot, 'notifications');
});

test("a reseller's token reads and writes only its own tickets", async ({ velmora }) => {
  const owner = await velmora.register();
  const stranger = await velmora.register();
  const opened = await velmora.api('POST', '/api/tickets', { subject: 'سؤال', message: 'رسالتي' }, owner.token);
  expect(opened.status).toBe(201);
  const id = Number(opened.body.id);

  const read = await velmora.api('GET', `/api/tickets/${id}/messages`, undefined, stranger.token);
  const write = await velmora.api(
    'POST',
    `/api/tickets/${id}/messages`,
    { text: 'تدخل', sender: 'staff' },
    stranger.token,
  );
  // Both requests name a ticket that exists, yet the stranger gets 404 for reading and for
  // writing.
  expect([read.status, write.status]).toEqual([404, 404]);
  expect(await ticketsOf(velmora, stranger)).toEqual([]);
  const anonymous = await velmora.api('GET', `/api/tickets/${id}/messages`);
  expect(anonymous.status).toBe(401);

  // The owner's own write says it is the reseller's, whatever sender it claims.
  const own = await velmora.api('POST', `/api/tickets/${id}/messages`, { text: 'أنا', sender: 'staff' }, owner.token);
  expect(own.status).toBe(200);
  const messages = await messagesOf(velmora, owner, id);
  // Looked up as the owner, because a 404 alone would not show that the stranger's text was left
  // unstored.
  expect(messages.map((m) => m.text)).not.toContain('تدخل');
  expect(messages.at(-1)).toMatchObject({ sender: 'user', text: 'أنا' });
});
