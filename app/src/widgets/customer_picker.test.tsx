/*
 * Drives the customer picker with changing text against a scripted server, then checks both the
 * requests the server recorded and the suggestions on screen. A test scripts the answer first,
 * renders the picker with an opening query, and stands in for typing by rendering it again with
 * the next one. Since a lookup starts only after a typing pause, the tests wait for a request or a
 * row to appear, or let time run out before asserting that nothing did.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { Customer } from '../models/customer_model';
import { setUpScriptedServer, type Recorded } from '../testing/http_fixture';
import { renderWidget } from '../testing/render_screen';
import { Palette } from '../theme/app_theme';
import { CustomerPicker, LOOKUP_DELAY_MS } from './customer_picker';
import { spokenName } from '../testing/spoken_name';

const { server } = setUpScriptedServer();

const zainab = {
  name: 'زينب علي',
  phone: '07701234567',
  phone2: '',
  governorate: 'البصرة',
  district: 'الزبير',
  address: 'حي الجمعيات',
  lastOrderId: 'ORD-1',
  lastOrderAt: '2026-01-15T09:00:00.000Z',
  delivered: 3,
  refused: 0,
};
/**
 * The phone has to differ because it is the row's key and part of its test id; the governorate and
 * district stay those of the first customer.
 */
const ali = { ...zainab, name: 'علي كريم', phone: '07801112222', delivered: 0, refused: 2 };

const lookups = () => server.requests.filter((r) => r.url.startsWith('/api/customers'));
/**
 * Recorded URLs are bare paths, which URL cannot parse without a base; the host is a filler.
 */
const queryOf = (request: Recorded) => new URL(request.url, 'http://x').searchParams;

/**
 * Returns a function that renders the same mounted picker with new text, so its found list and
 * running timer carry over as they do in real typing.
 */
function show(query: string, onPick: (customer: Customer) => void = () => undefined) {
  const view = renderWidget(<CustomerPicker query={query} onPick={onPick} testID="picker" />);
  return (next: string) => view.rerender(<CustomerPicker query={next} onPick={onPick} testID="picker" />);
}

const colourOf = (testID: string) =>
  (StyleSheet.flatten(screen.getByTestId(testID).props.style) as { color?: string }).color;

test('typing reads the book once per pause, with Western digits, and only from two letters', async () => {
  server.on('GET', '/api/customers', { body: { customers: [zainab], nextCursor: null } });
  const type = show('ز');
  // Waits 450 ms, 100 past the pause, so a lookup for the single letter would have gone out by
  // now.
  await act(() => new Promise((done) => setTimeout(done, LOOKUP_DELAY_MS + 100)));
  expect(lookups()).toHaveLength(0);
  // No pause falls between the three texts: each one clears the timer of the one before, and only
  // the last is looked up. The picker itself only trims, so the digits are converted further along
  // the read.
  for (const text of ['٠٧', '٠٧٧', '٠٧٧٠']) type(text);
  await waitFor(() => expect(screen.getByTestId('picker-07701234567')).toBeTruthy());
  expect(lookups()).toHaveLength(1);
  expect(queryOf(lookups()[0]!).get('q')).toBe('0770');
  expect(Number(queryOf(lookups()[0]!).get('limit'))).toBeLessThanOrEqual(5);
  // cleared: the list goes without another read
  type('');
  expect(screen.queryByTestId('picker')).toBeNull();
  expect(lookups()).toHaveLength(1);
});

test('each suggestion is a button named in Arabic with its counts, refusals in the alert colour', async () => {
  server.on('GET', '/api/customers', { body: { customers: [zainab, ali], nextCursor: null } });
  const picked: Customer[] = [];
  show('07', (customer) => picked.push(customer));
  const button = await screen.findByRole('button', { name: 'علي كريم' });
  expect(button).toHaveTextContent(spokenName('علي كريم 07801112222، البصرة واصل 0 رفض 2'));
  expect(screen.getByRole('button', { name: 'زينب علي' })).toHaveTextContent(
    spokenName('زينب علي 07701234567، البصرة واصل 3 رفض 0'),
  );
  expect(screen.getByTestId('picker').props).toMatchObject({ role: 'list', accessibilityLabel: 'زبائن سابقون' });
  expect(colourOf('picker-07801112222-refused')).toBe(Palette.alert);
  // A count of 0 takes the faint style, while 2 takes the alert one.
  expect(colourOf('picker-07701234567-refused')).not.toBe(Palette.alert);
  fireEvent.press(button);
  // The district is drawn nowhere in the row, so finding it here shows that the whole customer is
  // handed over.
  expect(picked.map((customer) => [customer.name, customer.district, customer.refused])).toEqual([
    ['علي كريم', 'الزبير', 2],
  ]);
});

test("a slow answer to an older text never replaces the newer one's list", async () => {
  server.on('GET', '/api/customers', (request) =>
    queryOf(request).get('q') === 'زين'
      ? { body: { customers: [zainab], nextCursor: null }, delayMs: 900 }
      : { body: { customers: [ali], nextCursor: null } },
  );
  const type = show('زين');
  // The first lookup must be on its way before the text changes; otherwise the change would only
  // cancel its timer and no late answer would exist.
  await waitFor(() => expect(lookups()).toHaveLength(1));
  type('علي');
  await screen.findByTestId('picker-07801112222');
  // Outlasts the 900 ms answer, so the older list has had its chance to land.
  await act(() => new Promise((done) => setTimeout(done, 1000)));
  expect(screen.queryByTestId('picker-07701234567')).toBeNull();
  expect(screen.getByTestId('picker-07801112222')).toBeTruthy();
});

test('a failed read shows nothing and breaks nothing', async () => {
  server.on('GET', '/api/customers', { status: 500, body: { error: 'down' } });
  show('زينب');
  await waitFor(() => expect(lookups()).toHaveLength(1));
  // The request is recorded before its answer is handled; without this wait the next check could
  // pass merely because the failure had not arrived yet.
  await act(() => new Promise((done) => setTimeout(done, 100)));
  expect(screen.queryByTestId('picker')).toBeNull();
});
