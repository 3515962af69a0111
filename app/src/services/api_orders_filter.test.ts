/*
 * Checks how the status and search of an orders page read reach the server as query values. The
 * setup signs in a reseller and scripts one paged answer; a test then calls fetchOrdersPage and
 * reads the query back from the last recorded request.
 */
import { setUpScriptedServer } from '../testing/http_fixture';
import { ApiService } from './api_service';
import { currentDelegate, sessionStore } from './session_store';

const { server } = setUpScriptedServer();

beforeEach(() => {
  sessionStore.profileUpdated({ ...currentDelegate(), id: 'd-7', phone: '07701234567' });
  server.on('GET', '/api/orders', { body: { orders: [{ id: 'ORD-1', status: 'قيد التوصيل' }], nextCursor: 'n-2' } });
});

/**
 * The recorded url is only a path, which URL cannot parse alone, so a throwaway host is put before
 * it.
 */
const lastQuery = () => new URL(server.requests.at(-1)!.url, 'http://x').searchParams;

describe('fetchOrdersPage with a filter', () => {
  test.each([
    ['no filter', {}, null, null],
    ['a blank search and no status', { status: null, search: '   ' }, null, null],
    ['a status', { status: 'out' }, 'out', null],
    ['a search in Eastern Arabic digits, trimmed', { search: ' ٠٧٧٠ ۱۲ ' }, null, '0770 12'],
    ['both', { status: 'delivered', search: 'ORD-12' }, 'delivered', 'ORD-12'],
  ])('%s', async (_, filter, status, q) => {
    const page = await ApiService.fetchOrdersPage(null, 20, filter);
    expect(page).toMatchObject({ ok: true, nextCursor: 'n-2' });
    const query = lastQuery();
    expect(query.get('status')).toBe(status);
    // get answers null for an absent parameter, so a blank search must leave q out, not send it
    // empty.
    expect(query.get('q')).toBe(q);
    expect(query.get('limit')).toBe('20');
  });

  test('a later page carries its cursor with the same filter', async () => {
    await ApiService.fetchOrdersPage('n-2', 50, { status: 'out', search: 'زينب' });
    const query = lastQuery();
    expect([query.get('cursor'), query.get('status'), query.get('q'), query.get('localIds')]).toEqual([
      'n-2',
      'out',
      'زينب',
      null,
    ]);
  });
});
