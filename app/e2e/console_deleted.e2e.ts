/*
 * Two accounts are registered and deleted by different routes, one through the account API and one
 * by an operator command, and a support browser then checks how the list and the account page tell
 * them apart. A second browser session, signed in as admin, raises and lowers the isMaintenance
 * flag, reading each save back from the app's config and from the audit log. The order of the two
 * deletions matters, since the newest-first check depends on it, and the flag has to be down again
 * when the test ends.
 */
import { checkConsolePage, staffSignedIn } from './console_steps';
import { expect, test } from './fixtures';

test.use({ viewport: { width: 1366, height: 768 } });

test('support staff find the accounts deleted in the app and by the operator, newest first with their way; an admin sets the second maintenance flag', async ({
  page,
  browser,
  velmora,
}) => {
  const inApp = await velmora.register({ firstName: 'سجاد', lastName: 'الموسوي' });
  const byOperator = await velmora.register({ firstName: 'زينب', lastName: 'العبيدي' });
  const deleted = await velmora.api('POST', '/api/account/delete', { password: inApp.password }, inApp.token);
  expect(deleted.status).toBe(200);
  expect(await velmora.operator('delete-account', byOperator.phone)).toContain('Deleted the account');
  // The rows are looked up by account id, because the name and phone are expected to be gone from
  // the page.
  const [appId, operatorId] = [String(inApp.user.id), String(byOperator.user.id)];

  await staffSignedIn(page, velmora, 'support', 'نور الدعم');
  const nav = page.getByRole('navigation', { name: 'أقسام اللوحة' });
  await nav.getByRole('link', { name: 'الحسابات المحذوفة' }).click();
  await expect(page.getByRole('heading', { name: 'الحسابات المحذوفة', level: 1 })).toBeVisible();
  const rows = page.getByRole('region', { name: 'قائمة الحسابات المحذوفة' }).getByRole('row');
  // The exact match keeps one id from matching a longer one: without it, account 12 would also
  // match the link of account 123.
  const rowOf = (id: string) => rows.filter({ has: page.getByRole('link', { name: `الحساب ${id}`, exact: true }) });
  await expect(rowOf(operatorId)).toContainText('من سطر أوامر المشغّل');
  await expect(rowOf(appId)).toContainText('من التطبيق');
  // newest first: the operator's deletion came after the app's
  const order = await rows.evaluateAll((trs) => trs.map((tr) => tr.textContent ?? ''));
  const at = (id: string) => order.findIndex((text) => text.includes(id));
  // findIndex gives -1 for an id that is nowhere in the table, and 0 is the first row, where the
  // column headings stand. Being above 0 rules out both, so the comparison that follows cannot
  // pass on a missing row.
  expect(at(operatorId)).toBeGreaterThan(0);
  expect(at(operatorId)).toBeLessThan(at(appId));
  // nothing of the person is shown
  await expect(page.getByRole('main')).not.toContainText('زينب');
  await expect(page.getByRole('main')).not.toContainText(byOperator.phone);
  await checkConsolePage(page, 'deleted-accounts');

  // a row leads to the account's page, which says it is deleted and how
  await rowOf(appId).getByRole('link').click();
  await expect(page.getByText(/حساب محذوف · .* · من التطبيق/)).toBeVisible();

  // A new context has its own cookies, so the admin signs in without replacing the support session
  // held by the first page.
  const office = await browser.newContext({ viewport: { width: 1366, height: 768 } });
  try {
    const desk = await office.newPage();
    await staffSignedIn(desk, velmora, 'admin', 'أحمد المدير');
    await desk
      .getByRole('navigation', { name: 'أقسام اللوحة' })
      .getByRole('link', { name: 'الإعدادات العامة' })
      .click();
    const flag = desk.getByRole('switch', { name: 'علامة الصيانة الثانية (isMaintenance)', exact: true });
    await expect(flag).not.toBeChecked();
    await flag.check();
    await desk.getByRole('button', { name: 'حفظ', exact: true }).click();
    await expect(desk.getByRole('status')).toContainText('تم الحفظ');
    await desk.evaluate(() => window.scrollTo(0, 0));
    await checkConsolePage(desk, 'switches-second-flag');
    const on = await velmora.api('GET', '/api/app-config');
    // Only the second flag goes up; maintenanceMode stays false, so the two are stored apart.
    expect([on.body.isMaintenance, on.body.maintenanceMode]).toEqual([true, false]);
    // After a reload the switch can only show what the server kept, not what was clicked.
    await desk.reload();
    await expect(flag).toBeChecked();
    await flag.uncheck();
    await desk.getByRole('button', { name: 'حفظ', exact: true }).click();
    await expect(desk.getByRole('status')).toContainText('تم الحفظ');
    expect((await velmora.api('GET', '/api/app-config')).body.isMaintenance).toBe(false);
    await desk.getByRole('navigation', { name: 'أقسام اللوحة' }).getByRole('link', { name: 'سجل العمليات' }).click();
    const audited = desk.getByRole('row').filter({ hasText: 'switches.update' });
    // on, then off: the flag is up in the first one's after and the second one's before
    await expect(audited.filter({ hasText: '"isMaintenance":true' })).toHaveCount(2);
  } finally {
    // other journeys on this server must not find the app stopped
    await velmora.operator('maintenance', 'alias', 'off');
    await office.close();
  }
});
