/*
 * Runs the operator command line against a started server and checks what it prints: the layout of
 * the help, the commands it names, and the exit code and stderr of calls it refuses. The refusal
 * helper turns a failed run into plain data, so a test can compare the code and the lines in one
 * assertion. The sample reseller made in the before hook supplies the real ticket and order ids
 * that the last test acts on.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { operator, startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';
import type { Ids } from './route_samples.ts';
import { sampleReseller } from './sample_reseller.ts';

const HINT = 'Run "npm run operator -- help" for the commands.';

describe('operator command line', () => {
  let server: TestServer;
  let ids: Ids;
  before(async () => {
    server = await startServer();
    ({ ids } = await sampleReseller(server, '07705557001'));
  });
  after(() => server.close());

  /** What a refused command leaves: its exit code and the lines it wrote to stderr. */
  const refusal = async (...args: string[]): Promise<{ code: unknown; lines: string[] }> => {
    try {
      await operator(server, ...args);
    } catch (err) {
      const { code, stderr } = err as { code: unknown; stderr: string };
      // Trimming drops the closing newline, which would otherwise add an empty last line to the
      // split.
      return { code, lines: stderr.trim().split('\n') };
    }
    // Reached when the command succeeded. It stands outside the try, or the catch would take its
    // own assertion error for a refusal.
    return assert.fail(`${args.join(' ')} was accepted`);
  };

  const helpText = async (): Promise<string> => (await operator(server, 'help')).stdout;

  test('a bare call prints the help; every description starts in one column', async () => {
    const help = await helpText();
    assert.equal((await operator(server)).stdout, help);
    const [title, ...lines] = help.trimEnd().split('\n');
    assert.equal(title, 'Usage: npm run operator -- <command>');
    // The column is measured on the first line after the title: two spaces, a form whose words are
    // one space apart, then at least two spaces. For "help" followed by six spaces that is 2 + 4 +
    // 6 = 12. A line of another shape gives 0 and fails the next assertion.
    const column = /^ {2}\S+(?: \S+)* {2,}/.exec(lines[0] ?? '')?.[0].length ?? 0;
    assert.ok(column > 10, lines[0]);
    for (const [at, line] of lines.entries()) {
      const head = line.slice(0, column);
      // Three things must hold: a space right before the column, text starting exactly in it, and
      // a left part that either opens with a two-space indent and a form or is blank, as on a
      // continued description.
      const described = head.endsWith(' ') && /^\S/.test(line.slice(column)) && /^( {2}\S| *$)/.test(head);
      // a form too long for the column stands alone, its description below it
      const alone = /^ {2}\S+(?: \S+)*$/.test(line) && (lines[at + 1] ?? '').startsWith(' '.repeat(column));
      assert.ok(described || alone, `out of column: "${line}"`);
    }
  });

  test('help names each command the staff use, and each command it names is one the operator runs', async () => {
    // Only a word after exactly two leading spaces is taken, so continued descriptions, indented
    // further, add nothing. The set folds a command listed in several forms into one name.
    const named = new Set([...(await helpText()).matchAll(/^ {2}([a-z-]+)/gm)].map((m) => m[1]));
    // The default sort goes by character code, and "-" comes before letters, so "delete-account"
    // stands ahead of "deleted". A new command must be put into this list in that order.
    assert.deepEqual([...named].sort(), [
      'backup',
      'block',
      'delete-account',
      'deleted',
      'force-update',
      'help',
      'legal',
      'maintenance',
      'notify',
      'order-status',
      'orders',
      'otp',
      'payout-paid',
      'payout-refuse',
      'payouts',
      'product',
      'reply',
      'restore',
      'staff',
      'tickets',
      'unblock',
    ]);
    // without its arguments a command either runs or says what is missing: never that it is unknown
    const answers = await Promise.all(
      [...named].map((name) =>
        operator(server, name!).then(
          () => '',
          (err: { stderr: string }) => err.stderr,
        ),
      ),
    );
    // A command that ran to its end gives an empty string here, so this check weighs only on those
    // that failed.
    for (const stderr of answers) assert.doesNotMatch(stderr, /Unknown command/);
  });

  test('an unknown command exits 1, names it and points to the help', async () => {
    // Comparing the whole result also shows that nothing else, such as a stack trace, reaches
    // stderr.
    assert.deepEqual(await refusal('ship', 'ORD-1'), { code: 1, lines: ['Unknown command "ship".', HINT] });
  });

  // [label, arguments, the first line on stderr]
  for (const [label, args, message] of [
    ['a missing order id', ['order-status'], 'Missing the order id.'],
    ['an order id of another form', ['order-status', 'ord-123456', 'out'], 'No order with id ord-123456.'],
    ['an order id that no order has', ['order-status', ' ORD-000000 ', 'out'], 'No order with id ORD-000000.'],
    ['a missing payout request id', ['payout-paid', '  '], 'Missing the payout request id.'],
    ['a payout request id that is no number', ['payout-paid', 'PR-7'], '"PR-7" is not a payout request id.'],
    ['a payout request id of zero', ['payout-paid', '0'], '"0" is not a payout request id.'],
    ['a payout request id past the column', ['payout-paid', '99999999999'], 'No payout request with id 99999999999.'],
    [
      'a payout request id too long to be read exactly',
      ['payout-refuse', '9999999999999999', 'سبب'],
      '"9999999999999999" is not a payout request id.',
    ],
    ['a ticket id written as a power', ['reply', '1e3', 'نص'], '"1e3" is not a ticket id.'],
    ['a ticket id past the column', ['reply', '3000000000', 'نص'], 'No ticket with id 3000000000.'],
    ['a ticket id that no ticket has', ['reply', '424242', 'نص'], 'No ticket with id 424242.'],
  ] as const) {
    // Ids are trimmed before they are judged: " ORD-000000 " is named without its spaces, and two
    // spaces alone count as missing. A number of sound form that no record has is answered "No ...
    // with id", while a malformed one is "not a ... id". 9999999999999999 falls in the second
    // group because it is above 9007199254740991, the last integer up to which a double is exact;
    // 99999999999 is below it and is looked up.
    test(`refused: ${label}`, async () => {
      assert.deepEqual(await refusal(...args), { code: 1, lines: [message, HINT] });
    });
  }

  test('ids typed with spaces around them name their records', async () => {
    const replied = await operator(server, 'reply', ` ${ids.ticketId} `, 'غداً إن شاء الله');
    // The id is expected back without the spaces typed around it, followed at once by the line on
    // the notification.
    assert.match(
      replied.stdout,
      new RegExp(`^Replied to ticket ${ids.ticketId} \\(\\d+ messages\\)\\.\\nNotification \\d+: pushed to 0 devices`),
    );
    const moved = await operator(server, 'order-status', `  ${ids.orderId}`, 'out');
    // The dot does not match a line break, so the new status has to end the order's own line, with
    // the notification line right after it.
    assert.match(
      moved.stdout,
      new RegExp(
        `^${ids.orderId}  \\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}  .*  قيد التوصيل\\nNotification \\d+: pushed to 0 devices`,
      ),
    );
  });
});
