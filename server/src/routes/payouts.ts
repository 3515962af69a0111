/*
 * Serves a signed-in reseller's wallets and withdrawal requests: listing and changing the wallets,
 * listing and submitting the withdrawals. Each handler takes the reseller's id from the session
 * and passes it to the payouts repository, which does the reading and writing. The two lists go
 * through app.answers.send, under a key made of a kind and that id, with a callback that loads the
 * rows. The writes turn a null, false or refused result into an error reply. Wallet names and
 * numbers are checked here, while the verdict on a withdrawal comes from the repository and
 * refusal() only translates it.
 */
import { currentReseller, sessionExpiredText } from '../auth/auth_hook.ts';
import { fail, failGeneric } from '../http/errors.ts';
import { dinars } from '../domain/order_rules.ts';
import { MAX_PAYOUT, MIN_PAYOUT } from '../domain/payout_rules.ts';
import * as payouts from '../repositories/payouts.ts';
import type { PayoutRefusal } from '../repositories/payouts.ts';
import { rowId } from '../db/row_ids.ts';
import type { RouteApp } from '../http/fastify_types.ts';
import * as schemas from '../http/schemas.ts';
import { checkHolderName, checkWalletNumber } from '../domain/wallet_rules.ts';

/**
 * The limits are formatted into these texts once, when the module loads, from the same constants
 * the payout rules export, so a changed limit changes its message too.
 */
export const payoutTexts = {
  duplicateAccount: 'هذه المحفظة مضافة إلى حسابك مسبقاً',
  notPositive: 'يجب أن يكون مبلغ السحب أكبر من صفر',
  notWhole: 'يجب أن يكون مبلغ السحب بالدينار دون كسور',
  overMaximum: `لا يمكن أن يزيد مبلغ السحب الواحد عن ${dinars(MAX_PAYOUT)} د.ع`,
  balanceUnreadable: 'تعذّر التحقق من رصيدك المتاح للسحب، يرجى التواصل مع الدعم',
  belowMinimum: `يجب أن يكون رصيدك ${dinars(MIN_PAYOUT)} دينار عراقي على الأقل لتتمكن من إجراء عملية سحب الأرباح.`,
  noAccount: 'خطأ: لم يتم العثور على حساب السحب المحدد.',
  // Rounded down so the text never promises more than there is: an available balance of 10400.9 is
  // shown as 10400.
  overBalance: (available: number) =>
    `المبلغ المطلوب أكبر من رصيدك المتاح للسحب (${dinars(Math.floor(available))} د.ع)`,
  pending: 'لا يمكنك سحب أرباحك إذا كان لديك طلب سحب سابق قيد المعالجة.',
};

/**
 * Status 400 marks a request that cannot be met as sent, 409 one that clashes with the reseller's
 * balance or an earlier request. There is no default case, so under strict null checks a new
 * reason without a case here fails to compile.
 */
function refusal(r: PayoutRefusal): { status: number; error: string; code: string } {
  switch (r.reason) {
    case 'not-positive':
      return { status: 400, error: payoutTexts.notPositive, code: 'ERR-PAYOUT-AMOUNT' };
    case 'not-whole':
      return { status: 400, error: payoutTexts.notWhole, code: 'ERR-PAYOUT-AMOUNT' };
    case 'below-minimum':
      return { status: 400, error: payoutTexts.belowMinimum, code: 'ERR-PAYOUT-MINIMUM' };
    case 'over-maximum':
      return { status: 400, error: payoutTexts.overMaximum, code: 'ERR-PAYOUT-MAXIMUM' };
    case 'no-account':
      return { status: 400, error: payoutTexts.noAccount, code: 'ERR-PAYOUT-ACCOUNT' };
    case 'balance-unreadable':
      return { status: 409, error: payoutTexts.balanceUnreadable, code: 'ERR-PAYOUT-BALANCE' };
    case 'over-balance':
      return { status: 409, error: payoutTexts.overBalance(r.available), code: 'ERR-PAYOUT-BALANCE' };
    case 'pending':
      return { status: 409, error: payoutTexts.pending, code: 'ERR-PAYOUT-PENDING' };
    // Handled as a lost session, with the sign-in text and code, because the reseller the session
    // names is no longer there to pay.
    case 'account-gone':
      return { status: 401, error: sessionExpiredText, code: 'ERR-SESSION' };
  }
}

// the query's and body's delegateId are the app's guesses: the session decides whose wallets and payouts these are
export default async function payoutRoutes(app: RouteApp): Promise<void> {
  app.get(
    '/api/payout-accounts',
    {
      schema: {
        querystring: schemas.resellerQuery,
        response: schemas.responses({ 200: schemas.listOf(schemas.payoutAccount) }),
      },
    },
    async (request, reply) => {
      // Read once and used for both the key and the query. If the two ever differed, one
      // reseller's kept list could be sent to another.
      const resellerId = currentReseller(request).id;
      return app.answers.send(request, reply, { kind: 'payout-accounts', reseller: resellerId }, () =>
        payouts.listAccounts(app.db, resellerId),
      );
    },
  );

  app.post(
    '/api/payout-accounts',
    { schema: { body: schemas.payoutAccountBody, response: schemas.responses({ 201: schemas.payoutAccountAdded }) } },
    async (request, reply) => {
      // Both checks run before the database is touched, and what they hand back is stored, not the
      // raw body. The number is judged together with the wallet type, so the type has to be passed
      // along.
      const name = checkHolderName(request.body.accountName);
      if (!name.ok) return reply.code(400).send(fail(name.error, { code: 'ERR-WALLET-NAME' }));
      const number = checkWalletNumber(request.body.type, request.body.accountNumber);
      if (!number.ok) return reply.code(400).send(fail(number.error, { code: 'ERR-WALLET-NUMBER' }));
      const account = await payouts.addAccount(
        app.db,
        currentReseller(request).id,
        { type: request.body.type, accountName: name.name, accountNumber: number.number },
        app.now(),
      );
      // An empty result means the wallet was not added, which is reported as a duplicate with 409.
      if (!account) {
        return reply.code(409).send(fail(payoutTexts.duplicateAccount, { code: 'ERR-WALLET-DUPLICATE' }));
      }
      return reply.code(201).send({ success: true, account });
    },
  );

  // the app deletes with the JSON content type and no body, which the usual parser refuses
  app.register(async (deleting: RouteApp) => {
    // The two 'error' arguments keep Fastify's usual refusal of bodies that carry __proto__ or
    // constructor keys.
    const json = deleting.getDefaultJsonParser('error', 'error');
    // The swap happens inside the child scope that register opens, so routes outside it keep the
    // usual parser.
    deleting.removeContentTypeParser('application/json');
    deleting.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      const text = body.toString();
      // Just the empty string counts as no body. Anything else, even a single space, goes to the
      // normal JSON parser and may fail there.
      if (text === '') done(null, undefined);
      else json(request, text, done);
    });
    deleting.delete(
      '/api/payout-accounts/:id',
      { schema: { params: schemas.idParam, response: schemas.responses({ 200: schemas.ok }) } },
      async (request, reply) => {
        // A null id ends in the 404 below without running the delete, since the condition stops at
        // its first half.
        const id = rowId(request.params.id);
        // another reseller's account answers as if it did not exist
        if (id === null || !(await payouts.deleteAccount(app.db, currentReseller(request).id, id))) {
          return reply.code(404).send(failGeneric('notFound'));
        }
        return { success: true };
      },
    );
  });

  app.get(
    '/api/payout-requests',
    {
      schema: {
        querystring: schemas.resellerQuery,
        response: schemas.responses({ 200: schemas.listOf(schemas.payoutRequest) }),
      },
    },
    async (request, reply) => {
      // The rows pass through requestJson here and in the POST reply below, so a request has one
      // shape in both.
      const resellerId = currentReseller(request).id;
      return app.answers.send(request, reply, { kind: 'payout-requests', reseller: resellerId }, async () =>
        (await payouts.listRequests(app.db, resellerId)).map(payouts.requestJson),
      );
    },
  );

  app.post(
    '/api/payout-requests',
    { schema: { body: schemas.payoutRequestBody, response: schemas.responses({ 201: schemas.payoutRequested }) } },
    async (request, reply) => {
      // The session's id travels apart from the body. A refusal comes back as a value with ok
      // false and its reason, not as an exception.
      const outcome = await payouts.submitRequest(app.db, currentReseller(request).id, request.body, app.now());
      if (!outcome.ok) {
        const { status, error, code } = refusal(outcome);
        return reply.code(status).send(fail(error, { code }));
      }
      return reply.code(201).send({ success: true, request: payouts.requestJson(outcome.request) });
    },
  );
}
