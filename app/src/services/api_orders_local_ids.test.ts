/*
 * Checks that the order ids remembered on the device stay bounded, both in what a read sends and
 * in what storage keeps. The tests fill Preferences directly, go through ApiService, then look at
 * the recorded request or at the stored list. They lean on the newest-first order, since the bound
 * is kept by cutting the tail.
 */
import { Product } from '../models/catalog_models';
import { Preferences } from '../platform/preferences';
import { setUpScriptedServer, lastRequest } from '../testing/http_fixture';
import { LOCAL_ORDER_IDS_KEY, LOCAL_ORDER_IDS_SENT } from './api_orders';
import { currentDelegate, sessionStore } from './session_store';
import { ApiService } from './api_service';

const { server } = setUpScriptedServer();

beforeEach(() => {
  sessionStore.profileUpdated({ ...currentDelegate(), id: 'd-7', phone: '07701234567' });
});

// Newest first, as the device keeps them.
const manyIds = (count: number) => Array.from({ length: count }, (_, i) => `ORD-${String(count - i).padStart(6, '0')}`);
const sentIds = () => new URL(lastRequest(server).url, 'http://x').searchParams.get('localIds') ?? '';

describe('local order ids on an orders read', () => {
  test('5,000 remembered ids: the address stays short, the orders arrive, the newest ids are sent', async () => {
    const ids = manyIds(5000);
    await Preferences.setStringList(LOCAL_ORDER_IDS_KEY, ids);
    server.on('GET', '/api/orders', { body: [{ id: 'ORD-005000', status: 'قيد المراجعة' }] });

    const orders = await ApiService.fetchMyOrders();

    expect(orders.map((order) => order.id)).toEqual(['ORD-005000']);
    // Fifty ids of ten characters with 49 commas make 549 characters before encoding; all 5,000
    // would make 54,999.
    expect(lastRequest(server).url.length).toBeLessThan(2048);
    expect(sentIds().split(',')).toEqual(ids.slice(0, LOCAL_ORDER_IDS_SENT));
  });

  test('an overgrown list is cut down on the device to the newest ids', async () => {
    const ids = manyIds(3000);
    await Preferences.setStringList(LOCAL_ORDER_IDS_KEY, ids);
    server.on('GET', '/api/orders', { body: [] });
    // The shortened list is written before the request goes out, so storage can be checked as soon
    // as the read resolves.
    await ApiService.fetchMyOrdersResult();
    expect(await Preferences.getStringList(LOCAL_ORDER_IDS_KEY)).toEqual(ids.slice(0, LOCAL_ORDER_IDS_SENT));
  });

  test('each new order keeps the list at its bound, newest first', async () => {
    await Preferences.setStringList(LOCAL_ORDER_IDS_KEY, manyIds(LOCAL_ORDER_IDS_SENT));
    server.on('POST', '/api/orders', { status: 201, body: { order: { id: 'ORD-NEW', status: 'قيد المراجعة' } } });
    const result = await ApiService.createOrder({
      customerName: 'زبون',
      customerPhone: '07701234567',
      customerPhone2: '',
      notes: '',
      product: { ...Product.fromJson({}), id: 'p-1' },
      sellingPrice: 30000,
      governorate: 'بغداد',
      district: 'الكرخ',
      address: 'شارع فلسطين',
    });
    expect(result.success).toBe(true);
    const stored = (await Preferences.getStringList(LOCAL_ORDER_IDS_KEY)) ?? [];
    expect(stored).toHaveLength(LOCAL_ORDER_IDS_SENT);
    expect(stored[0]).toBe('ORD-NEW');
    // The list starts full, from ORD-000050 down to ORD-000001. Putting ORD-NEW in front makes 51,
    // and the cut drops ORD-000001, so ORD-000050 now stands second.
    expect(stored[1]).toBe(manyIds(LOCAL_ORDER_IDS_SENT)[0]);
  });
});
