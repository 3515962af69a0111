/*
 * Checks how the console's audit log is filtered by calendar days. Three entries are written
 * straight to the table at chosen instants, two of them on the very edge of a day, and are then
 * searched for through the API as an admin.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { dayStart } from '../src/console/orders_queries.ts';
import { staffSession, startConsole } from './console_helpers.ts';

const server = await startConsole();
after(() => server.close());
const admin = await staffSession(server.base, 'admin');

// three entries on three Baghdad days: the first instant of the 14th, the last of the 15th, midday on the 16th
const at = {
  early: dayStart('2026-03-14')!,
  late: dayStart('2026-03-16')! - 1,
  noon: dayStart('2026-03-16')! + 12 * 3_600_000,
};
// The key of each instant becomes its target id, so answers can be read as names.
await server.app.db
  .insertInto('audit_log')
  .values(
    Object.entries(at).map(([name, when]) => ({
      at: when,
      actor_kind: 'operator' as const,
      staff_id: null,
      action: 'dated.check',
      target_kind: 'order',
      target_id: name,
      before: null,
      after: null,
    })),
  )
  .execute();

/**
 * The search word keeps other audit entries out. Sorting leaves the answer's order out of the
 * comparison, so the expected names below stand in alphabetical order.
 */
const targets = async (query: string) => {
  const answer = await admin.get(`/audit?q=dated.check${query}`);
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return (answer.body.entries as Array<{ targetId: string }>).map((e) => e.targetId).sort();
};

describe('the audit log read by days', () => {
  // Both ends are inclusive: "late" is one millisecond before the 16th and is still found with
  // to=2026-03-15.
  const cases: Array<[string, string[]]> = [
    ['', ['early', 'late', 'noon']],
    ['&from=2026-03-14&to=2026-03-14', ['early']],
    ['&from=2026-03-15&to=2026-03-15', ['late']],
    ['&from=2026-03-15', ['late', 'noon']],
    ['&to=2026-03-15', ['early', 'late']],
    ['&from=2026-03-17', []],
  ];
  for (const [query, found] of cases) {
    test(`"${query || 'no days'}" finds ${found.join(', ') || 'nothing'}`, async () => {
      assert.deepEqual(await targets(query), found);
    });
  }

  test('a day that is no day, or a range that runs backwards, is refused in Arabic', async () => {
    // A date that does not exist, a wrong format, and an end before the start.
    for (const query of ['&from=2026-02-30', '&to=15/03/2026', '&from=2026-03-16&to=2026-03-14']) {
      const answer = await admin.get(`/audit?q=dated.check${query}`);
      assert.equal(answer.status, 400, query);
      assert.equal(answer.body.code, 'ERR-DATE-RANGE');
      assert.match(String(answer.body.error), /[\u0600-\u06FF]/);
    }
  });
});
