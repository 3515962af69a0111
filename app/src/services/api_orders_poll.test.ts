import { setUpScriptedServer } from '../testing/http_fixture';
import { ApiService } from './api_service';
import { currentDelegate, sessionStore } from './session_store';

const { server } = setUpScriptedServer();

const page = { orders: [{ id: 'ORD-1', status: 'قيد التوصيل' }], nextCursor: null };

beforeEach(() => {
  sessionStore.profileUpdated({ ...currentDelegate(), id: 'd-7', phone: '07701234567' });
  server.on('GET', '/api/orders', (request) =>
    request.headers['if-none-match'] === '"o1"' ? { status: 304, body: '' } : { body: page, headers: { ETag: '"o1"' } },
  );
});

// The orders tab's poll is most of what an open shell receives: its first page must be asked at the very
// same address each tick, or the server's validator never matches and every tick is a whole page.
test('the first page is asked again at the same address with its validator, and a 304 gives the page back', async () => {
  const first = await ApiService.fetchOrdersPage();
  const again = await ApiService.fetchOrdersPage();
  const [asked, askedAgain] = server.requests;
  expect(askedAgain!.url).toBe(asked!.url);
  expect([asked!.headers['if-none-match'], askedAgain!.headers['if-none-match']]).toEqual([undefined, '"o1"']);
  expect(again).toEqual(first);
  expect(first).toMatchObject({ ok: true, orders: [{ id: 'ORD-1' }], nextCursor: null });
});
