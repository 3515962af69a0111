/*
 * Makes one chat send fail in the browser's network layer, then lets the retry through. Between
 * the two it checks that the text survives both in the field and as an unsent bubble, even across
 * a poll. The server's message list is read at the end to prove that the failed try and the retry
 * left one message, not two.
 */
import { test, expect } from './fixtures';
import { expectNamedControls, expectNoSeriousAxe } from './a11y';
import { expectRightToLeft } from './rtl';

const HINT = 'اكتب رسالتك للدعم الفني هنا...';
const OPENING_MESSAGE = 'مرحباً، أود التحدث مع فريق الدعم الفني.';
const QUESTION = 'أين وصل طلبي رقم ٤٥؟';

test('a chat text whose send fails stays in the field and on screen as not sent, and goes once sent again', async ({
  page,
  velmora,
}) => {
  const reseller = await velmora.signedIn(page);
  await page.goto(`${velmora.url}/support`);
  const chat = page.getByTestId('support-tickets-screen');
  await expect(chat.getByText(OPENING_MESSAGE)).toBeVisible({ timeout: 15_000 });

  // The link drops this one send.
  let dropped = 0;
  await page.route('**/api/tickets/*/messages', async (route) => {
    // Reads of the same address pass through, so the chat keeps polling while the send fails.
    if (route.request().method() !== 'POST') return route.continue();
    dropped += 1;
    return route.abort('internetdisconnected');
  });
  const field = chat.getByLabel(HINT);
  await field.fill(QUESTION);
  await chat.getByRole('button', { name: 'إرسال' }).click();

  const unsent = chat.getByTestId(/^chat-unsent-\d+$/);
  await expect(unsent.getByText('لم يُرسل')).toBeVisible();
  await expect(unsent.getByText(QUESTION)).toBeVisible();
  await expect(field).toHaveValue(QUESTION);
  // One attempt so far: the failed send was not repeated without the user asking.
  expect(dropped).toBe(1);
  // The quiet poll that follows keeps it.
  await page.waitForTimeout(3_500);
  await expect(unsent.getByText(QUESTION)).toBeVisible();

  await expectRightToLeft(page);
  await expectNamedControls(page);
  await expectNoSeriousAxe(page);
  await expect(unsent.getByText('لم يُرسل')).toHaveCSS('color', 'rgb(211, 47, 47)');
  await velmora.shots(page, 'chat-unsent');

  // The block has to be lifted before the retry, or that send would be dropped too.
  await page.unroute('**/api/tickets/*/messages');
  await unsent.getByRole('button', { name: 'أعد الإرسال' }).click();
  await expect(unsent).toHaveCount(0);
  await expect(chat.getByTestId(/^chat-message-\d+$/).filter({ hasText: QUESTION })).toHaveCount(1);
  await expect(field).toHaveValue('');

  const [ticket] = (await velmora.api('GET', '/api/tickets', undefined, reseller.token)).body as unknown as {
    id: number;
  }[];
  const messages = (await velmora.api('GET', `/api/tickets/${ticket.id}/messages`, undefined, reseller.token))
    .body as unknown as { sender: string; text: string }[];
  // toEqual on a one-item array also fails on a duplicate.
  expect(messages.filter((message) => message.text === QUESTION)).toEqual([
    expect.objectContaining({ sender: 'user', text: QUESTION }),
  ]);
});
