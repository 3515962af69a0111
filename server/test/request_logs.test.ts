/*
 * Checks what the server logs at the `warn` level by running it with a stream that parses each
 * JSON log line into the shared `lines` array. Two extra routes give it something to log: one
 * writes below and at the level, the other throws. Each test empties `lines` before its requests
 * and then reads what they left there.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, describe, test } from 'node:test';
import { startServer } from './helpers.ts';

// the server's own level and stream, as server.ts sets them, with the lines kept for the test
const lines: Record<string, unknown>[] = [];
const stream = new Writable({
  write(chunk: Buffer, _encoding, done) {
    // One chunk may carry several log lines, and the newline at its end leaves an empty piece that
    // `JSON.parse` would reject.
    for (const line of chunk.toString().split('\n').filter(Boolean))
      lines.push(JSON.parse(line) as Record<string, unknown>);
    done();
  },
});

const server = await startServer({ logger: { level: 'warn', stream } }, async (app) => {
  app.get('/api/test-warn', { config: { session: 'none' } }, async (request) => {
    request.log.info('below the level');
    request.log.warn({ detail: 42 }, 'a warning of this request');
    return { success: true };
  });
  app.get('/api/test-fail', { config: { session: 'none' } }, async () => {
    throw new Error('broken on purpose');
  });
});
after(() => server.close());

describe('request logs', () => {
  test('a request that logs writes its line with its own request id; lines below the level stay out', async () => {
    // Emptied in place, because the stream keeps pushing into this same array.
    lines.length = 0;
    await fetch(`${server.base}/api/test-warn`);
    await fetch(`${server.base}/api/test-warn`);
    const warnings = lines.filter((l) => l.msg === 'a warning of this request');
    assert.equal(warnings.length, 2);
    assert.deepEqual(
      warnings.map((l) => l.detail),
      [42, 42],
    );
    assert.ok(warnings.every((l) => typeof l.reqId === 'string'));
    assert.notEqual(warnings[0]?.reqId, warnings[1]?.reqId);
    assert.equal(
      lines.some((l) => l.msg === 'below the level'),
      false,
    );
  });

  test('a failure is logged with its request, and quiet requests log nothing', async () => {
    lines.length = 0;
    await fetch(`${server.base}/api/app-config`);
    // Checked before the failing request, so that `lines` then starts with the failure.
    assert.equal(lines.length, 0, JSON.stringify(lines));
    const res = await fetch(`${server.base}/api/test-fail`);
    assert.equal(res.status, 500);
    const [failure] = lines;
    assert.equal((failure?.err as Record<string, unknown>)?.message, 'broken on purpose');
    assert.equal(typeof failure?.reqId, 'string');
  });
});
