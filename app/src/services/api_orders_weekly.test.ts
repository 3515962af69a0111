/*
 * Checks that fetchWeeklyEarnings hands on the server's sums when they are complete, and null for
 * the answers it cannot use.
 */
import { setUpScriptedServer, type Reply } from '../testing/http_fixture';
import { ApiService } from './api_service';

const { server } = setUpScriptedServer();

/**
 * The days add up to the 2600 used below as thisWeek, but the client never compares the two.
 */
const week = [100, 0, 0, 0, 0, 2500, 0];

describe('fetchWeeklyEarnings', () => {
  test("reads the server's sums", async () => {
    server.on('GET', '/api/earnings/weekly', { body: { weekdays: week, thisWeek: 2600, weekBefore: 900 } });
    expect(await ApiService.fetchWeeklyEarnings()).toEqual({ weekdays: week, thisWeek: 2600, weekBefore: 900 });
  });

  // The first two rows stop at the status; the others fail while decoding. The text weekday
  // replaces the first entry, so the list still has seven and only the type is wrong.
  test.each<[string, Reply]>([
    ['a server without the address', { status: 404, body: { success: false } }],
    ['a server error', { status: 500, body: { success: false } }],
    ['six weekdays', { body: { weekdays: week.slice(1), thisWeek: 0, weekBefore: 0 } }],
    ['a weekday as text', { body: { weekdays: ['100', ...week.slice(1)], thisWeek: 0, weekBefore: 0 } }],
    ['a fraction', { body: { weekdays: week, thisWeek: 2.5, weekBefore: 0 } }],
    ['a missing week', { body: { weekdays: week, thisWeek: 0 } }],
    ['a list instead', { body: [] }],
    ['no JSON', { body: 'down for maintenance', contentType: 'text/plain' }],
  ])('%s gives no sums', async (_name, reply) => {
    server.on('GET', '/api/earnings/weekly', reply);
    expect(await ApiService.fetchWeeklyEarnings()).toBeNull();
  });
});
