/*
 * Serves three fixed strings, a page, its script and its style sheet, and leaves the deletion
 * itself to the JSON routes. In the browser the first form posts a phone number to
 * /api/auth/send-whatsapp-otp; success reveals the second form, which posts that number with the
 * typed code to /api/account/delete-by-code. Markup, script and styles are tied together by
 * element ids, classes and the hidden attribute, so a rename in one string has to be carried into
 * the others.
 */
import type { FastifyReply } from 'fastify';
import type { RouteApp } from '../http/fastify_types.ts';

// The web address the stores ask for, where an account can be deleted without the app. Plain HTML, one
// small script and one style sheet from this server, so the page runs under a policy that allows nothing else.

export const PAGE_PATH = '/account-deletion';

/**
 * connect-src is what lets the script's fetch calls through, since default-src refuses whatever
 * has no line of its own. form-action, base-uri and frame-ancestors do not fall back to
 * default-src, so each must be spelled out. Inline scripts and style attributes are refused too,
 * which is why both live at their own paths.
 */
const POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "connect-src 'self'",
  "form-action 'none'",
  "base-uri 'none'",
  // a destructive page must not be framed under someone else's buttons
  "frame-ancestors 'none'",
].join('; ');

/**
 * The delete form and the balance checkbox start hidden and are revealed by the script. novalidate
 * leaves an empty field to the server's answer, shown in #problem, instead of the browser's own
 * bubble.
 */
const page = `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>حذف حساب فيلمورا</title>
<link rel="stylesheet" href="${PAGE_PATH}/page.css">
<script src="${PAGE_PATH}/page.js" defer></script>
</head>
<body>
<main>
<h1>حذف حساب فيلمورا</h1>
<p>من هنا تطلب حذف حسابك في تطبيق فيلمورا للتجار. نرسل رمز تحقق عبر واتساب إلى رقمك المسجل لنتأكد أنه حسابك.</p>
<section aria-labelledby="removed-title">
<h2 id="removed-title">ما يُحذف نهائياً</h2>
<ul>
<li>اسمك ورقم هاتفك ومعلومات متجرك وكلمة المرور.</li>
<li>جلساتك والأجهزة المرتبطة بحسابك، فتُسجَّل خارجاً من كل مكان فوراً.</li>
<li>محافظ الدفع والمفضلة ورسائل الدعم والإشعارات.</li>
<li>بيانات زبائنك في طلباتك: الأسماء والأرقام والعناوين والملاحظات.</li>
</ul>
</section>
<section aria-labelledby="kept-title">
<h2 id="kept-title">ما نحتفظ به ولماذا</h2>
<p>طلباتك وطلبات السحب (المبالغ والحالات والتواريخ والمحافظة) تبقى دون اسمك أو رقمك، لأن المنصة تحفظ سجلات حساباتها. يمكنك التسجيل من جديد بالرقم نفسه كحساب جديد.</p>
<p>لا يمكن الحذف ولديك طلب قيد التنفيذ أو طلب سحب قيد المعالجة. إن كان لديك رصيد متاح فاسحبه من التطبيق أولاً أو تنازل عنه.</p>
</section>
<form id="phone-form" novalidate>
<label id="phone-label" for="phone">رقم الهاتف</label>
<input id="phone" aria-labelledby="phone-label" name="phone" type="tel" inputmode="tel" autocomplete="tel" required>
<button type="submit" id="send-code">إرسال رمز التحقق</button>
</form>
<form id="delete-form" novalidate hidden>
<label id="code-label" for="code">رمز التحقق</label>
<input id="code" aria-labelledby="code-label" name="code" type="text" inputmode="numeric" autocomplete="one-time-code" maxlength="12" required>
<div id="give-up" class="check" hidden>
<input id="give-up-balance" type="checkbox" aria-labelledby="give-up-label">
<label id="give-up-label" for="give-up-balance">أتنازل عن رصيدي المتاح وأريد حذف الحساب</label>
</div>
<button type="submit" id="confirm-delete" class="danger">حذف حسابي نهائياً</button>
</form>
<p id="status" role="status" aria-live="polite"></p>
<p id="problem" role="alert"></p>
</main>
</body>
</html>
`;

/**
 * western() maps both Arabic digit ranges to 0-9: U+0663 gives 3, and U+06F3 gives 0x93 % 0x90,
 * also 3. phone is set only after a successful send, so editing the field later cannot pair the
 * code with another number. busy is shared by both forms, so one request runs at a time, and
 * finally releases it on early returns too. A reply that is not JSON becomes {}, which selects the
 * fallback texts; a failed fetch shows the offline text. ERR-DELETE-BALANCE reveals the checkbox,
 * and the same code can then be sent again.
 */
const script = `'use strict';
(() => {
  const byId = (id) => document.getElementById(id);
  const western = (text) => text.replace(/[\\u0660-\\u0669\\u06f0-\\u06f9]/g, (d) => String((d.charCodeAt(0) - 0x0660) % 0x90));
  const say = (text) => { byId('status').textContent = text; byId('problem').textContent = ''; };
  const complain = (text) => { byId('problem').textContent = text; byId('status').textContent = ''; };
  const offline = 'تعذر الاتصال بالخادم، تأكد من اتصالك بالإنترنت وحاول مجدداً';
  let phone = '';
  let busy = false;

  async function post(path, body) {
    const res = await fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    let json = {};
    try { json = await res.json(); } catch (e) { json = {}; }
    return { ok: res.ok, json };
  }

  async function guarded(button, work) {
    if (busy) return;
    busy = true;
    button.disabled = true;
    try { await work(); } catch (e) { complain(offline); } finally { busy = false; button.disabled = false; }
  }

  byId('phone-form').addEventListener('submit', (event) => {
    event.preventDefault();
    void guarded(byId('send-code'), async () => {
      const typed = western(byId('phone').value.trim());
      const answer = await post('/api/auth/send-whatsapp-otp', { phone: typed });
      if (!answer.ok) return complain(answer.json.error || 'تعذر إرسال رمز التحقق');
      phone = typed;
      byId('delete-form').hidden = false;
      say(answer.json.message || 'تم إرسال رمز التحقق إلى واتساب');
      byId('code').focus();
    });
  });

  byId('delete-form').addEventListener('submit', (event) => {
    event.preventDefault();
    void guarded(byId('confirm-delete'), async () => {
      const giveUp = byId('give-up-balance');
      const answer = await post('/api/account/delete-by-code', {
        phone,
        code: western(byId('code').value.trim()),
        giveUpBalance: giveUp.checked,
      });
      if (answer.ok) {
        byId('phone-form').hidden = true;
        byId('delete-form').hidden = true;
        return say(answer.json.message);
      }
      if (answer.json.code === 'ERR-DELETE-BALANCE') byId('give-up').hidden = false;
      complain(answer.json.error || 'تعذر حذف الحساب');
    });
  });
})();
`;

/**
 * The [hidden] rule needs !important: form and .check set display: flex, which would otherwise
 * override the browser's own hiding and show the delete form and the balance checkbox from the
 * start.
 */
const style = `
:root { color-scheme: light; }
* { box-sizing: border-box; }
body { margin: 0; background: #f5f6fa; color: #1f2333; font: 16px/1.7 system-ui, "Segoe UI", Tahoma, sans-serif; }
main { max-width: 560px; margin: 0 auto; padding: 20px 16px 40px; }
h1 { font-size: 1.45rem; margin: 0 0 8px; color: #c62828; }
h2 { font-size: 1.05rem; margin: 18px 0 4px; }
ul { margin: 0; padding-inline-start: 1.2em; }
section, form { background: #fff; border-radius: 14px; padding: 12px 16px; margin-top: 14px; }
section > h2:first-child { margin-top: 0; }
section p { margin: 6px 0 0; }
form { display: flex; flex-direction: column; gap: 8px; }
label { font-weight: 600; }
input[type=tel], input[type=text] { font: inherit; padding: 10px 12px; border: 1px solid #c4c7d4; border-radius: 10px; direction: rtl; text-align: right; unicode-bidi: plaintext; }
input:focus, button:focus { outline: 3px solid #9fa8da; outline-offset: 1px; }
.check { display: flex; align-items: center; gap: 8px; }
.check input { width: 20px; height: 20px; flex: none; }
button { font: inherit; font-weight: 700; padding: 11px 16px; border: 0; border-radius: 10px; background: #3949ab; color: #fff; cursor: pointer; }
button.danger { background: #c62828; }
button:disabled { opacity: 0.6; }
[hidden] { display: none !important; }
#status { color: #1b5e20; font-weight: 600; }
#problem { color: #b71c1c; font-weight: 600; }
`;

/**
 * nosniff holds the browser to the declared type, so each caller must pass the right one. no-cache
 * allows a stored copy but has it checked with the server before reuse, so an old script is not
 * run against newer markup.
 */
function sendText(reply: FastifyReply, type: string, body: string) {
  return reply
    .header('content-type', `${type}; charset=utf-8`)
    .header('content-security-policy', POLICY)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'no-cache')
    .send(body);
}

export default async function accountDeletionPage(app: RouteApp): Promise<void> {
  app.get(PAGE_PATH, (_request, reply) => sendText(reply, 'text/html', page));
  // This path and the style sheet's must match the script and link tags inside the page, which are
  // built from the same PAGE_PATH.
  app.get(`${PAGE_PATH}/page.js`, (_request, reply) => sendText(reply, 'text/javascript', script));
  app.get(`${PAGE_PATH}/page.css`, (_request, reply) => sendText(reply, 'text/css', style));
}
