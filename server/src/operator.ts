/*
 * Runs one operator command from the command line and sets the exit code. The first argument picks
 * it: a command on files runs with the settings alone, while the others get an open, seeded
 * database and a print function in a Context. Changes to stored data carry an audit row under the
 * operator's name. Where a reseller is to be alerted about an order, a payout or a ticket, the
 * push comes after the change is stored, so a failed push cannot undo it. Bad arguments and
 * refused changes are thrown as UsageError, which ends as a message on stderr and exit code 1.
 */
import { fileCommands } from './backup.ts';
import type { Insertable } from 'kysely';
import { openDatabase } from './db/db.ts';
import { rowId } from './db/row_ids.ts';
import type { Db, ProductsTable } from './db/tables.ts';
import { dinars } from './domain/order_rules.ts';
import { canonicalPhone } from './domain/phones.ts';
import { payoutStatuses } from './domain/payout_rules.ts';
import { readAppConfig, updateAppConfig } from './repositories/app_config.ts';
import type { AppConfig } from './repositories/app_config.ts';
import { recordAudit } from './console/audit.ts';
import { settleDeskPayout } from './console/payouts_queries.ts';
import { replyAlert } from './console/support_routes.ts';
import {
  addStaff,
  findStaffByPhone,
  isStaffRole,
  listStaff,
  oneTimePassword,
  setStaffDisabled,
  STAFF_ROLES,
} from './console/staff.ts';
import { setResellerBlock } from './console/staff_desk_queries.ts';
import * as catalogue from './repositories/catalogue.ts';
import {
  productColumns as catalogueColumns,
  productErrors,
  validateAdd,
  validateEdit,
} from './console/catalogue_fields.ts';
import type { ProductInput } from './console/catalogue_fields.ts';
import { addProduct } from './console/catalogue_queries.ts';
import * as messages from './repositories/messages.ts';
import type { NotificationRow } from './repositories/messages.ts';
import * as orders from './repositories/orders.ts';
import { latestOutboxCode } from './repositories/otp.ts';
import * as payouts from './repositories/payouts.ts';
import { findByPhone } from './repositories/resellers.ts';
import { listDeletions } from './repositories/account_deletion.ts';
import { deleteResellerAccount } from './console/reseller_deletion.ts';
import { pushSenderFor, readPushSettings } from './push/push_sender.ts';
import { pushNow, readOutboxTiming, sendNotification } from './push/push_outbox.ts';
import type { PushReport } from './push/push_sender.ts';
import { seedIfEmpty } from './seed/seed.ts';
import { databaseFile, ensureDataDir, readSettings } from './settings.ts';

/**
 * An error whose message is written for the operator. The class decides what main prints: this one
 * is followed by the hint to run help, while other errors show their message without it. Both end
 * with exit code 1.
 */
class UsageError extends Error {}

/**
 * Takes the validator as a parameter because adding and editing accept different fields. It is
 * also the type guard that turns the parsed unknown into a ProductInput, so nothing unvalidated is
 * returned. An empty string counts as missing.
 */
function parseProduct(json: string | undefined, validate: typeof validateAdd): ProductInput {
  if (!json) throw new UsageError('Missing the product JSON.');
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    throw new UsageError('The product is not valid JSON.');
  }
  // The validator keeps the errors of its latest call on itself, so they have to be read before it
  // is called again.
  if (!validate(value)) throw new UsageError(`Invalid product: ${productErrors(validate.errors)}`);
  return value;
}

/** The row's columns for the fields given, the category it names looked up. */
async function productColumns(db: Db, p: ProductInput): Promise<Partial<Insertable<ProductsTable>>> {
  // A falsy result means the category was not found. The db given may be an open transaction, as
  // when a product is added, and the throw then rolls it back.
  const columns = await catalogueColumns(db, p);
  if (!columns) throw new UsageError(`No category named "${p.category ?? ''}".`);
  return columns;
}

/**
 * Matches the exact lower-case words. "ON", a typo or a missing word throws instead of counting as
 * off, so a slip cannot flip a switch.
 */
const onOff = (word: string | undefined): boolean => {
  if (word === 'on') return true;
  if (word === 'off') return false;
  throw new UsageError('Expected "on" or "off".');
};

/**
 * Blank counts as missing, and the result is trimmed: "  off " comes back as "off", while "   "
 * throws. Callers that must keep the spaces use needText.
 */
function need(value: string | undefined, what: string): string {
  if (!value || !value.trim()) throw new UsageError(`Missing ${what}.`);
  return value.trim();
}

/** The phone in the one form the database keeps, however the operator typed it. */
function needPhone(value: string | undefined): string {
  // need throws on a blank first, so null here means only that something was typed and it is not a
  // valid number.
  const phone = canonicalPhone(need(value, 'the phone'));
  if (phone === null) throw new UsageError(`"${value ?? ''}" is not an Iraqi mobile number (07XXXXXXXXX).`);
  return phone;
}

/** A text kept exactly as typed; only its emptiness and length are checked. */
function needText(value: string | undefined, what: string, max: number): string {
  // Called for its throw alone; the trimmed result is dropped so that the text keeps its outer
  // spaces.
  need(value, what);
  const text = value ?? '';
  // Spreading the string counts code points, not UTF-16 units, so an emoji of one code point
  // counts as 1 where length would give 2. A text of exactly max characters passes.
  if ([...text].length > max) throw new UsageError(`The ${what} is longer than ${max} characters.`);
  return text;
}

const NOTIFICATION_TITLE_MAX = 100;

/**
 * The nouns used in error messages. A product is here but not among the kinds of needId, since the
 * product command takes its id as plain text and lets the lookup decide.
 */
type Kind = 'order' | 'payout request' | 'ticket' | 'product';

/**
 * Returns the error and leaves the throw to the caller, so TypeScript sees that the code after it
 * is not reached and narrows the types there.
 */
const noSuch = (kind: Kind, id: string | number): UsageError => new UsageError(`No ${kind} with id ${id}.`);

/** An order's id as the app shows it, or the number of a numbered row. */
function needId(value: string | undefined, kind: 'order'): string;
function needId(value: string | undefined, kind: 'payout request' | 'ticket'): number;
/**
 * The overloads above tie the result to the kind: an order id stays a string, and the id of a
 * numbered row comes back as a number.
 */
function needId(value: string | undefined, kind: 'order' | 'payout request' | 'ticket'): string | number {
  const id = need(value, `the ${kind} id`);
  if (kind === 'order') {
    // every order id ever drawn has this form, so anything else names no order
    if (!/^ORD-\d+$/.test(id)) throw noSuch(kind, id);
    return id;
  }
  // The pattern refuses "0", "007", "-3" and "1.5", but lets through 16-digit numbers above
  // 9007199254740991, the largest safe integer. Without the second test 9007199254740993 would
  // round to 9007199254740992 and could name another row.
  if (!/^[1-9]\d{0,15}$/.test(id) || !Number.isSafeInteger(Number(id))) {
    throw new UsageError(`"${id}" is not a ${kind} id.`);
  }
  // no row has a number past the column's range, and PostgreSQL refuses to compare one
  if (rowId(id) === null) throw noSuch(kind, id);
  return Number(id);
}

/** The id of the reseller with that phone, or undefined for everyone when no phone is given. */
async function resellerOf(db: Db, phoneArg: string | undefined): Promise<string | undefined> {
  // Only an absent argument means everyone. An empty one, such as an unset shell variable in
  // quotes, goes on to needPhone and throws, so it cannot widen a command to all resellers.
  if (phoneArg === undefined) return undefined;
  const phone = needPhone(phoneArg);
  const reseller = await findByPhone(db, phone);
  if (!reseller) throw new UsageError(`No reseller has the phone ${phone}.`);
  return reseller.id;
}

/** A moment to the minute, in UTC whatever the machine's zone. */
const minute = (ms: number): string => new Date(ms).toISOString().slice(0, 16).replace('T', ' ');

/**
 * Gives for example "12 Shirt x2  colour red"; a null or empty colour leaves its part out.
 */
const itemText = (item: orders.ItemRow): string =>
  `${item.product_id} ${item.product_name} x${item.quantity}${item.color ? `  colour ${item.color}` : ''}`;

/**
 * Two spaces part the fields, since names and the date hold single ones. An order with several
 * items stays on one line, its items joined by " + ". The list and the result of a status change
 * share this form.
 */
const orderLine = (o: orders.OrderRow): string =>
  [
    o.id,
    minute(o.created_at),
    `${o.reseller_id} ${o.reseller_name}`,
    o.items.map(itemText).join(' + '),
    `invoice ${dinars(o.selling_price)}`,
    `profit ${dinars(o.profit)}`,
    o.status,
  ].join('  ');

/**
 * The note is spread in only when there is one, so a request without a note ends at its status
 * with no trailing spaces.
 */
const payoutLine = (r: payouts.RequestRow): string =>
  [
    r.id,
    minute(r.created_at),
    `${r.reseller_id} ${r.reseller_name} ${r.reseller_phone}`,
    dinars(r.amount),
    `${r.payment_method} ${r.account_number} ${r.account_name}`,
    r.status,
    ...(r.note ? [r.note] : []),
  ].join('  ');

/**
 * The sender of the last message decides the closing words: "user" means the reseller is waiting,
 * and anything else counts as answered.
 */
const ticketLine = (t: messages.OpenTicketRow): string =>
  [
    t.id,
    minute(t.updated_at),
    `${t.reseller_phone} ${t.reseller_name}`,
    t.subject,
    `${t.message_count} messages`,
    t.last_sender === 'user' ? 'awaiting a reply' : 'answered',
  ].join('  ');

/**
 * Prints the rows in the order given, so sorting is up to the query. An empty list prints the none
 * line, so the operator can tell no rows from no output.
 */
function printAll<T>(print: (line: string) => void, rows: T[], none: string, line: (row: T) => string): void {
  if (rows.length === 0) print(none);
  for (const row of rows) print(line(row));
}

/**
 * What a command may use. Output goes through print instead of the console directly, so the caller
 * decides where the lines go; main passes console.log.
 */
interface Context {
  db: Db;
  print: (line: string) => void;
}

/**
 * One entry of the command table. The name is compared exactly with the first argument, and the
 * same entry supplies the help text.
 */
interface Command {
  name: string;
  /** Each form of the command and what it does; a long description goes on over lines of its own. */
  usage: [form: string, ...does: string[]][];
  /**
   * The arguments come without the command's name. Those not typed are undefined when
   * destructured, which is why the need helpers accept undefined.
   */
  run(args: string[], cx: Context): Promise<void>;
}

// what the operator changes is in the console's audit log too, written with the change
const byOperator = { kind: 'operator' } as const;

/**
 * Serves both block and unblock. Phone and reason are checked before the first query, and a reason
 * is demanded only when blocking; unblocking stores an empty one and ignores further arguments.
 */
async function setBlock(cx: Context, args: string[], blocking: boolean): Promise<void> {
  const phone = needPhone(args[0]);
  const reason = blocking ? need(args[1], 'the reason') : '';
  const reseller = await findByPhone(cx.db, phone);
  // Falsy in two cases: no reseller has the phone, or the row was not found when the block was to
  // be set, for example because it went away in between. Both get the same message.
  const found =
    reseller && (await setResellerBlock(cx.db, byOperator, reseller.id, { blocked: blocking, reason }, Date.now()));
  if (!found) throw new UsageError(`No reseller has the phone ${phone}.`);
  cx.print(`${phone} is ${blocking ? 'blocked' : 'active'}.`);
}

/** A change of the app's switches, with the same audit row the console writes. */
async function changeConfig(db: Db, change: Partial<AppConfig>): Promise<void> {
  // One transaction holds the read, the change and the audit row, so a failed audit insert also
  // takes back the change. The old values must be read before the update, or before and after
  // would be equal.
  await db.transaction().execute(async (trx) => {
    const before = await readAppConfig(trx);
    const after = await updateAppConfig(trx, change);
    await recordAudit(trx, byOperator, {
      action: 'switches.update',
      targetKind: 'switches',
      targetId: 'app',
      before,
      after,
    });
  });
}

// as long as the desk lets a transfer's reference be
const REFERENCE_MAX = 100;

/** Settles as the desk does: the same balance check, the same audit row, the same alert. */
async function settlePayout(cx: Context, args: string[], refusing: boolean): Promise<void> {
  const id = needId(args[0], 'payout request');
  // The arguments are checked here, ahead of any write. A missing reference is allowed and becomes
  // an empty string, but one given as blanks is refused, because needText demands some text.
  // Refusing needs a reason.
  const settle = refusing
    ? { word: 'refused' as const, reason: need(args[1], 'the reason') }
    : { word: 'paid' as const, reference: args[1] === undefined ? '' : needText(args[1], 'reference', REFERENCE_MAX) };
  const outcome = await settleDeskPayout(cx.db, byOperator, id, settle, Date.now());
  if (!outcome.ok) {
    // These two reasons are told apart by name; whatever is left is reported as already settled,
    // so a new reason would need its own branch above that last throw.
    if (outcome.reason === 'not-found') throw noSuch('payout request', id);
    if (outcome.reason === 'over-balance') {
      throw new UsageError(
        `Payout request ${id} asks more than the reseller has earned (${String(outcome.balance)} IQD free); not paid.`,
      );
    }
    throw new UsageError(`Payout request ${id} is already settled (${outcome.status ?? ''}).`);
  }
  // Read again after settling, so the printed line shows the status now stored. If the row is gone
  // by then, the line is skipped and the alert still goes out.
  const request = await payouts.findRequest(cx.db, id);
  if (request) cx.print(payoutLine(request));
  await pushAlert(cx, outcome.notification);
}

/**
 * After the change is stored: a push set-up that is missing or wrong leaves the change and its notification be,
 * in the outbox for a running server to push.
 */
async function pushAlert(cx: Context, notification: NotificationRow): Promise<void> {
  // Reading the settings and building the sender sit inside the try as well, so a configuration
  // error ends as a printed line and the exit code stays 0: the change itself has succeeded.
  try {
    const pushed = await pushNow(
      cx.db,
      pushSenderFor(readPushSettings(), cx.print),
      notification,
      readOutboxTiming(),
      cx.print,
    );
    // A falsy result is not a failure: it is printed as a push that a running server has in hand.
    cx.print(
      pushed
        ? `Notification ${notification.id}: ${reportLine(pushed.report)}.`
        : `Notification ${notification.id}: being pushed by a running server.`,
    );
  } catch (err) {
    cx.print(
      `Notification ${notification.id} kept but not pushed: ${err instanceof Error ? err.message : String(err)}`,
    );
  }
}

const reportLine = (report: PushReport): string =>
  `pushed to ${report.sent} devices, ${report.failed} failed, ${report.forgotten} unregistered forgotten`;

/**
 * The words the operator may type, taken from the order statuses themselves, so help and the error
 * message follow when a status is added.
 */
const statusWords = Object.keys(orders.orderStatuses);

/**
 * Help prints the commands in this order. The usage texts are built as the module loads, so
 * constants used in them, such as statusWords, must be declared above; the run functions look
 * things up only when called.
 */
const commands: Command[] = [
  {
    name: 'maintenance',
    usage: [
      ['maintenance on "message"', 'put the app into maintenance with that message'],
      ['maintenance off', 'end maintenance'],
      ['maintenance alias on|off', 'set the second maintenance flag (isMaintenance)'],
    ],
    async run([mode, message], { db, print }) {
      // With alias, the second argument is the on or off word instead of a message. This flag is
      // separate: plain "maintenance on" does not pass it.
      if (mode === 'alias') {
        const on = onOff(message);
        await changeConfig(db, { isMaintenance: on });
        print(`isMaintenance is ${on ? 'on' : 'off'}.`);
        return;
      }
      const on = onOff(mode);
      // need is evaluated before changeConfig is called, and only for "on", so a missing message
      // throws with nothing changed. Turning it off passes only the flag and asks for no message.
      await changeConfig(
        db,
        on
          ? { maintenanceMode: true, maintenanceMessage: need(message, 'the maintenance message') }
          : { maintenanceMode: false },
      );
      print(on ? 'Maintenance is on.' : 'Maintenance is off.');
    },
  },
  {
    name: 'force-update',
    usage: [
      ['force-update URL', 'require a new version, downloaded from URL'],
      ['force-update off', 'stop requiring it'],
    ],
    async run([word], { db, print }) {
      const target = need(word, 'a URL or "off"');
      if (target === 'off') {
        await changeConfig(db, { forceUpdate: false });
        print('Forced update is off.');
        return;
      }
      // canParse has to come first because new URL throws on text it cannot parse. The protocol
      // includes its colon: "example.com/app" fails to parse, while "localhost:3000/app" parses
      // with the protocol "localhost:" and fails the second test.
      if (!URL.canParse(target) || !/^https?:$/.test(new URL(target).protocol)) {
        throw new UsageError('The update address must be an http or https URL.');
      }
      await changeConfig(db, { forceUpdate: true, updateUrl: target });
      print(`Forced update is on: ${target}`);
    },
  },
  {
    name: 'otp',
    usage: [['otp PHONE', 'print the last code sent to PHONE by the development sender']],
    async run([phoneArg], { db, print }) {
      const phone = needPhone(phoneArg);
      const code = await latestOutboxCode(db, phone);
      if (!code) throw new UsageError(`No code has been sent to ${phone}.`);
      print(code);
    },
  },
  {
    name: 'block',
    usage: [['block PHONE "reason"', 'suspend a reseller']],
    run: (args, cx) => setBlock(cx, args, true),
  },
  {
    name: 'unblock',
    usage: [['unblock PHONE', 'lift a suspension']],
    run: (args, cx) => setBlock(cx, args, false),
  },
  {
    name: 'delete-account',
    usage: [
      [
        'delete-account PHONE [give-up-balance]',
        "delete a reseller's account and personal data, as the reseller can from the app;",
        'refused while an order is under way or a payout pending, and while a balance is left',
        'unless give-up-balance is written',
      ],
    ],
    async run([phoneArg, giveUp], { db, print }) {
      const phone = needPhone(phoneArg);
      // A third word other than the exact one is refused, so a misspelt consent stops the deletion
      // before it starts.
      if (giveUp !== undefined && giveUp !== 'give-up-balance') throw new UsageError('Expected "give-up-balance".');
      const reseller = await findByPhone(db, phone);
      if (!reseller) throw new UsageError(`No reseller has the phone ${phone}.`);
      const outcome = await deleteResellerAccount(
        db,
        byOperator,
        reseller.id,
        { via: 'operator', giveUpBalance: giveUp !== undefined },
        Date.now(),
      );
      // A refusal brings its own code and text, which are passed on. The other failure, below,
      // means the account was not found at deletion although the lookup above had found it.
      if (!outcome.ok && outcome.reason === 'refused') {
        throw new UsageError(`Not deleted (${outcome.refusal.code}): ${outcome.refusal.error}`);
      }
      if (!outcome.ok) throw new UsageError(`No reseller has the phone ${phone}.`);
      print(`Deleted the account ${reseller.id}.`);
    },
  },
  {
    name: 'deleted',
    usage: [
      ['deleted', 'list the deleted accounts, newest first: when, and by which way (app, web, operator, console)'],
    ],
    async run(_args, { db, print }) {
      printAll(print, await listDeletions(db), 'No deleted accounts.', (d) =>
        [d.resellerId, minute(d.deletedAt), `via ${d.via}`].join('  '),
      );
    },
  },
  {
    name: 'product',
    usage: [
      ["product add '<json>'", 'add a product (sku, name, category, wholesalePrice, stock required)'],
      ["product edit ID '<json>'", 'change fields of a product'],
    ],
    async run([action, ...rest], { db, print }) {
      if (action === 'add') {
        const input = parseProduct(rest[0], validateAdd);
        // The category lookup, the insert and the audit row share one transaction: an unknown
        // category or a failed audit leaves no product behind. The audit comes after the insert
        // because it needs the new id.
        const { id } = await db.transaction().execute(async (trx) => {
          const columns = await productColumns(trx, input);
          const added = await addProduct(trx, columns);
          await recordAudit(trx, byOperator, {
            action: 'product.add',
            targetKind: 'product',
            targetId: added.id,
            before: null,
            after: columns,
          });
          return added;
        });
        print(`Added product ${id}.`);
        return;
      }
      if (action === 'edit') {
        const id = need(rest[0], 'the product id');
        // Parsing and the category lookup happen before the transaction opens, so bad input ends
        // the command without one.
        const columns = await productColumns(db, parseProduct(rest[1], validateEdit));
        const found = await db.transaction().execute(async (trx) => {
          const before = await trx.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst();
          // The update runs only when the row was read, and a false from either step returns
          // before the audit, so an edit that found no product leaves no audit row.
          if (!before || !(await catalogue.updateProduct(trx, id, columns))) return false;
          // The audit holds just the columns named in this edit, not the whole row. If stock alone
          // went from 3 to 5, before would be stock 3 and after stock 5.
          const changed = Object.keys(columns) as (keyof typeof before)[];
          await recordAudit(trx, byOperator, {
            action: 'product.edit',
            targetKind: 'product',
            targetId: id,
            before: Object.fromEntries(changed.map((k) => [k, before[k]])),
            after: columns,
          });
          return true;
        });
        if (!found) throw noSuch('product', id);
        print(`Updated product ${id}.`);
        return;
      }
      throw new UsageError('Expected "product add" or "product edit".');
    },
  },
  {
    name: 'orders',
    usage: [['orders [PHONE]', "list the orders, newest first (only that reseller's with PHONE)"]],
    async run([phone], { db, print }) {
      printAll(print, await orders.listOrders(db, await resellerOf(db, phone)), 'No orders.', orderLine);
    },
  },
  {
    name: 'order-status',
    usage: [
      [
        'order-status ID STATE [REASON]',
        'move an order to STATE, one of',
        statusWords.join('|'),
        '(refused puts the pieces back in stock; delivered and refused are final);',
        "REASON, shown to the reseller in the order's history, is optional",
      ],
    ],
    async run([idArg, wordArg, reasonArg], cx) {
      const { db, print } = cx;
      const id = needId(idArg, 'order');
      const word = need(wordArg, 'the new state');
      if (!orders.isStatusWord(word)) throw new UsageError(`Unknown state "${word}"; use ${statusWords.join(', ')}.`);
      // A missing, empty or blank reason becomes null, so the history gets either real text or
      // nothing.
      const reason = reasonArg?.trim() || null;
      const outcome = await db.transaction().execute(async (trx) => {
        // Must be read before the move and in the same transaction, as the audit row needs the
        // status the order is leaving.
        const before = await orders.findOrder(trx, id);
        const moved = await orders.moveOrderIn(trx, id, word, Date.now(), reason);
        // A move that was refused returns its outcome instead of throwing, and writes no audit
        // row.
        if (moved.ok) {
          await recordAudit(trx, byOperator, {
            action: 'order.status',
            targetKind: 'order',
            targetId: id,
            before: { status: before?.status ?? null },
            after: { status: moved.order.status, reason },
          });
        }
        return moved;
      });
      if (!outcome.ok) {
        if (outcome.reason === 'not-found') throw noSuch('order', id);
        throw new UsageError(
          outcome.reason === 'unchanged'
            ? `Order ${id} is already ${word}.`
            : `Order ${id} is settled (${outcome.status ?? ''}) and cannot move.`,
        );
      }
      print(orderLine(outcome.order));
      // Runs once the transaction has committed, so no device hears of a move that was rolled
      // back.
      await pushAlert(cx, outcome.notification);
    },
  },
  {
    name: 'payouts',
    usage: [['payouts [PHONE]', "list the payout requests, newest first (only that reseller's with PHONE)"]],
    async run([phone], { db, print }) {
      const rows = await payouts.listRequests(db, await resellerOf(db, phone));
      printAll(print, rows, 'No payout requests.', payoutLine);
    },
  },
  {
    name: 'payout-paid',
    usage: [
      [
        'payout-paid ID [REFERENCE]',
        `mark a payout request as transferred (${payoutStatuses.paid}), with the transfer's reference;`,
        "refused when it asks more than the reseller's balance",
      ],
    ],
    run: (args, cx) => settlePayout(cx, args, false),
  },
  {
    name: 'payout-refuse',
    usage: [
      [
        'payout-refuse ID "reason"',
        `refuse a payout request (${payoutStatuses.refused}); its amount returns to the balance`,
      ],
    ],
    run: (args, cx) => settlePayout(cx, args, true),
  },
  {
    name: 'legal',
    usage: [['legal terms|privacy "text"', 'set the terms of service or the privacy policy the app shows']],
    async run([which, textArg], { db, print }) {
      if (which !== 'terms' && which !== 'privacy') throw new UsageError('Expected "legal terms" or "legal privacy".');
      const text = need(textArg, 'the text');
      // The texts are stored with the app's switches, so this change has the same audit action as
      // maintenance and forced update.
      await changeConfig(db, which === 'terms' ? { terms: text } : { privacyPolicy: text });
      print(which === 'terms' ? 'Terms of service updated.' : 'Privacy policy updated.');
    },
  },
  {
    name: 'notify',
    usage: [
      ['notify PHONE|all "title" "body"', 'send a notification to one reseller or to all, pushed to their devices'],
    ],
    async run([targetArg, titleArg, bodyArg], { db, print }) {
      const target = need(targetArg, 'the phone or "all"');
      // Null stands for every reseller, so it must come only from the word "all". An unknown phone
      // throws in resellerOf and never turns into null; the last fallback just removes undefined
      // from the type.
      const resellerId = target === 'all' ? null : ((await resellerOf(db, target)) ?? null);
      const title = needText(titleArg, 'title', NOTIFICATION_TITLE_MAX);
      const message = needText(bodyArg, 'body', messages.MESSAGE_MAX);
      // made only here, so a push set-up that is missing or wrong stops no other command
      const push = pushSenderFor(readPushSettings(), print);
      // The callback at the end writes the audit row with the transaction and the notification row
      // handed to it, which is how the audit can name the notification's id.
      const { notification, report } = await sendNotification(
        db,
        push,
        resellerId,
        { title, message },
        Date.now(),
        readOutboxTiming(),
        print,
        (trx, row) =>
          recordAudit(trx, byOperator, {
            action: 'notification.send',
            targetKind: resellerId === null ? 'all' : 'reseller',
            targetId: resellerId ?? 'all',
            before: null,
            after: { notificationId: row.id, title, message },
          }),
      );
      print(
        `Notification ${notification.id} sent to ${target === 'all' ? 'every reseller' : target}: ` +
          `${reportLine(report)}.`,
      );
    },
  },
  {
    name: 'tickets',
    usage: [['tickets', 'list the open support tickets, the latest conversation first']],
    async run(_args, { db, print }) {
      printAll(print, await messages.listOpenTickets(db), 'No open tickets.', ticketLine);
    },
  },
  {
    name: 'reply',
    usage: [['reply TICKET_ID "text"', 'answer a support ticket as the support staff; the reseller is alerted']],
    async run([idArg, textArg], cx) {
      const id = needId(idArg, 'ticket');
      const text = needText(textArg, 'reply', messages.MESSAGE_MAX);
      // One moment for both the message and its notification, so their times agree.
      const now = Date.now();
      // The message, its audit row and the notification are stored together or not at all. For an
      // unknown ticket the function returns undefined before the audit, and the error is thrown
      // outside.
      const added = await cx.db.transaction().execute(async (trx) => {
        const ticket = await messages.addMessage(trx, id, { sender: 'staff', text }, now);
        if (!ticket) return undefined;
        await recordAudit(trx, byOperator, {
          action: 'ticket.reply',
          targetKind: 'ticket',
          targetId: id,
          before: null,
          after: { text },
        });
        const notification = await messages.addNotification(trx, ticket.ticket.reseller_id, replyAlert(text), now);
        return { ...ticket, notification };
      });
      if (!added) throw noSuch('ticket', id);
      cx.print(`Replied to ticket ${id} (${added.messages.length} messages).`);
      await pushAlert(cx, added.notification);
    },
  },
  {
    name: 'staff',
    usage: [
      [
        'staff add PHONE NAME ROLE',
        `add a console staff member, ROLE one of ${STAFF_ROLES.join('|')};`,
        'prints a one-time password, changed at the first sign-in',
      ],
      ['staff list', 'list the console staff: id, phone, role, name, and whether disabled'],
      ['staff disable PHONE', "stop a staff member's sign-ins and end their sessions"],
      ['staff enable PHONE', 'let a disabled staff member sign in again'],
    ],
    async run([action, phoneArg, nameArg, roleArg], { db, print }) {
      if (action === 'list') {
        // The last field is empty for an active member, which would leave two spaces at the end of
        // the line; trim removes them.
        printAll(print, await listStaff(db), 'No staff.', (m) =>
          [m.id, m.phone, m.role, m.name, m.disabled_at === null ? '' : `disabled ${minute(m.disabled_at)}`]
            .join('  ')
            .trim(),
        );
        return;
      }
      if (action === 'disable' || action === 'enable') {
        const phone = needPhone(phoneArg);
        const member = await findStaffByPhone(db, phone);
        if (!member) throw new UsageError(`No staff member has the phone ${phone}.`);
        // Disabling someone already disabled keeps the first time instead of moving it to now.
        // Enabling clears it with null, the value that marks an active member.
        const disabledAt = action === 'disable' ? (member.disabled_at ?? Date.now()) : null;
        await db.transaction().execute(async (trx) => {
          await setStaffDisabled(trx, member.id, disabledAt);
          // Written even when nothing changes: disabling twice records disabled as true both
          // before and after.
          await recordAudit(trx, byOperator, {
            action: `staff.${action}`,
            targetKind: 'staff',
            targetId: member.id,
            before: { disabled: member.disabled_at !== null },
            after: { disabled: disabledAt !== null },
          });
        });
        print(`${phone} is ${action === 'disable' ? 'disabled' : 'enabled'}.`);
        return;
      }
      if (action !== 'add')
        throw new UsageError('Expected "staff add", "staff list", "staff disable" or "staff enable".');
      const phone = needPhone(phoneArg);
      // The limit of 100 is applied to the name as typed, and the outer spaces are cut afterwards.
      const name = needText(nameArg, 'name', 100).trim();
      const role = need(roleArg, 'the role');
      if (!isStaffRole(role)) throw new UsageError(`Unknown role "${role}"; use ${STAFF_ROLES.join(', ')}.`);
      // Tested before a password is drawn, so a phone already in use ends with a readable message.
      if (await findStaffByPhone(db, phone)) throw new UsageError(`A staff member has the phone ${phone} already.`);
      // Kept in a variable because it has to be printed at the end. The audit row below lists
      // phone, name and role, and leaves the password out.
      const password = oneTimePassword();
      const row = await db.transaction().execute(async (trx) => {
        const added = await addStaff(trx, { phone, name, role, password }, Date.now());
        await recordAudit(trx, byOperator, {
          action: 'staff.add',
          targetKind: 'staff',
          targetId: added.id,
          before: null,
          after: { phone, name, role },
        });
        return added;
      });
      // Printed after the commit, so the password shown belongs to a member who is really stored.
      print(`Added staff member ${row.id} (${role}). One-time password, shown only now: ${password}`);
    },
  },
  {
    name: 'help',
    usage: [['help', 'this text']],
    async run(_args, { print }) {
      print(usage());
    },
  },
];

/**
 * The width of the column of forms; with the two leading spaces, descriptions start after 31
 * characters. A form must be shorter than this to leave a gap: maintenance on "message" has 24
 * characters and gets 5 spaces, while the delete-account form has 38 and takes a line of its own.
 */
const FORM_WIDTH = 29;

function usage(): string {
  const lines = ['Usage: npm run operator -- <command>'];
  const indent = ' '.repeat(2 + FORM_WIDTH);
  // File commands are listed after the others, although main runs them by another path, so the
  // operator sees one list.
  for (const { usage: forms } of [...commands, ...fileCommands]) {
    for (const [form, first = '', ...more] of forms) {
      // a form too long for its column leaves the whole description to the lines below
      if (form.length < FORM_WIDTH) lines.push(`  ${form.padEnd(FORM_WIDTH)}${first}`);
      else lines.push(`  ${form}`, indent + first);
      for (const line of more) lines.push(indent + line);
    }
  }
  return lines.join('\n');
}

/**
 * With no arguments the name defaults to help. The default covers only a missing name; an empty
 * string is an unknown command.
 */
async function runOperator(db: Db, [name = 'help', ...args]: string[], print: (line: string) => void): Promise<void> {
  const command = commands.find((c) => c.name === name);
  if (!command) throw new UsageError(`Unknown command "${name}".`);
  await command.run(args, { db, print });
}

/** A backup or a restore, which must not open the database as every other command does. */
async function runOnFiles(command: (typeof fileCommands)[number], args: string[]): Promise<void> {
  // Reading the settings is inside the try too, so a bad setting is reported the same way as a
  // failed backup or restore.
  try {
    await command.run(args, readSettings(), (line) => console.log(line));
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    process.exitCode = 1;
  }
}

async function main(): Promise<void> {
  const [name, ...args] = process.argv.slice(2);
  // Has to be decided before the lines below, which create the data directory and open the
  // database.
  const onFiles = fileCommands.find((c) => c.name === name);
  if (onFiles) return runOnFiles(onFiles, args);
  const settings = readSettings();
  // Comes before opening, since the default database file lies in this directory. A configured
  // database URL takes the file's place.
  ensureDataDir(settings.dataDir);
  const db = await openDatabase(settings.databaseUrl ?? databaseFile(settings.dataDir));
  try {
    // Runs before the command, so even the first command on an empty database finds the seed data.
    // Inside the try, a failure here still closes the database.
    await seedIfEmpty(db);
    await runOperator(db, process.argv.slice(2), (line) => console.log(line));
  } catch (err) {
    if (err instanceof UsageError) {
      console.error(err.message);
      console.error('Run "npm run operator -- help" for the commands.');
    } else {
      console.error(err instanceof Error ? err.message : err);
    }
    // Sets the code without calling process.exit, which would end the process before the finally
    // block could close the database.
    process.exitCode = 1;
  } finally {
    // Runs after success and failure alike; connections left open could keep the process from
    // ending.
    await db.destroy();
  }
}

// Nothing guards this call, so importing the module runs a command with the arguments of the
// current process.
await main();
