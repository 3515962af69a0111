/*
 * Runs the share sheet inside the real product screen, from opening it to the message at the end.
 * A scripted server supplies the picture, and a fake navigator.share records what it is given in
 * received. Each sharing test first picks the browser's abilities with browserShares, then opens
 * the sheet and presses a button. Sharing is asynchronous, so results are waited for.
 */
import { File as NodeFile } from 'node:buffer';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Product } from '../../models/catalog_models';
import { DelegateModel } from '../../models/delegate_model';
import { MediaSaver } from '../../platform/media_saver';
import { forgetFiles } from '../../platform/share_web';
import { sessionStore } from '../../services/session_store';
import { setUpScriptedServer } from '../../testing/http_fixture';
import { renderScreen } from '../../testing/render_screen';
import { ProductDetailScreen } from './product_detail_screen';
import { PRICE_LABEL } from './share_sheet';

// The browser's sharing, which the test drives through the page's navigator as a browser would.
jest.mock('../../platform/share', () => jest.requireActual('../../platform/share.ts'));
// The gallery is native; the saver stands in, saving whatever it is given.
jest.mock('../../platform/media_saver', () => ({
  MediaSaver: { saveAll: jest.fn(async (files: unknown[]) => ({ saved: files.length, failed: 0, denied: false })) },
}));

const scope = globalThis as { File?: unknown; navigator?: object };
// Filled in only where the test runtime has no File of its own.
scope.File ??= NodeFile;
/**
 * Read before the next line adds a navigator, so the clean-up removes only one that was added
 * here.
 */
const hadNavigator = scope.navigator !== undefined;
scope.navigator ??= {};

type Received = { text?: string; files?: { name: string; type: string }[] };
let received: Received[] = [];
/**
 * true accepts pictures, false offers sharing but refuses them, and 'absent' takes both calls
 * away. Each call also empties received, so one test's shares don't leak into the next.
 */
function browserShares(files: boolean | 'absent') {
  received = [];
  const nav = scope.navigator as { share?: unknown; canShare?: unknown };
  if (files === 'absent') {
    delete nav.share;
    delete nav.canShare;
    return;
  }
  // A missing or empty file list is refused even when pictures are accepted.
  nav.canShare = (data: { files?: File[] }) => files && (data.files?.length ?? 0) > 0;
  nav.share = async (data: { text?: string; files?: File[] }) => {
    // Files are reduced to name and type so that they compare as plain objects.
    received.push({ text: data.text, files: data.files?.map((file) => ({ name: file.name, type: file.type })) });
  };
}

const { server, origin } = setUpScriptedServer();
beforeEach(() => {
  forgetFiles();
  server.on('POST', '/api/products/p-7/click', { body: {} });
  server.on('GET', '/uploads/bag.png', { body: 'PNG', contentType: 'image/png' });
  // The store name and phone set here are looked for in the caption later.
  sessionStore.signedIn({
    ...DelegateModel.initial(),
    name: 'سارة',
    phone: '07801239876',
    storeName: 'متجر سارة',
  });
});
afterAll(() => {
  // The fake calls come off first, since a navigator that was there before stays in place.
  browserShares('absent');
  if (!hadNavigator) delete scope.navigator;
});

/**
 * These amounts lead to the 29,456 floor and the 33,456 suggestion expected below.
 */
const bag: Product = {
  ...Product.defaults(),
  id: 'p-7',
  sku: 'QX-7319',
  name: 'حقيبة جلد',
  wholesalePrice: 23456,
  deliveryFee: 5000,
  image: '/uploads/bag.png',
  colors: ['بني', 'أسود'],
  description: 'جلد طبيعي بخياطة يدوية.',
};

function openSheet() {
  renderScreen(ProductDetailScreen, { name: 'ProductDetail', params: { product: bag } });
  fireEvent.press(screen.getByLabelText('مشاركة المنتج'));
  return screen.getByTestId('share-sheet');
}

const preview = () => String(screen.getByTestId('share-preview').props.children);
const snack = () => screen.getByTestId('snackbar-text').props.children;

test('the price starts at the suggested total and the caption follows what is typed, in any digits', () => {
  openSheet();
  const field = screen.getByLabelText(PRICE_LABEL);
  expect(field.props.value).toBe('33456');
  expect(preview()).toContain('33,456 د.ع');
  // Arabic-Indic digits here and Persian ones next are separate Unicode ranges, so each needs its
  // own check.
  fireEvent.changeText(field, '٤٥٠٠٠');
  expect(preview()).toContain('45,000 د.ع');
  fireEvent.changeText(field, '۴۶۰۰۰');
  expect(preview()).toContain('46,000 د.ع');
  // The label and the amount are two JSX children, hence an array and not one string.
  expect(screen.getByTestId('share-minimum').props.children).toEqual(['أقل سعر مسموح: ', '29,456 د.ع']);
});

// One dinar under the floor is tried in both digit sets; an empty field has its own message.
test.each([
  ['29455', 'يجب أن لا يقل عن سعر الجملة + التوصيل (29,456 د.ع)'],
  ['٢٩٤٥٥', 'يجب أن لا يقل عن سعر الجملة + التوصيل (29,456 د.ع)'],
  ['', 'يرجى إدخال مبلغ الفاتورة الإجمالية للزبون'],
])('a price of %j is refused under the field, kept as typed, and nothing is shared', async (text, message) => {
  browserShares(true);
  openSheet();
  fireEvent.changeText(screen.getByLabelText(PRICE_LABEL), text);
  fireEvent.press(screen.getByTestId('share-send'));
  expect(screen.getByTestId('share-price-error').props.children).toBe(message);
  // The refused text is not cleared or rewritten, even when typed in Eastern digits.
  expect(screen.getByLabelText(PRICE_LABEL).props.value).toBe(text);
  // The card button has to pass the same price check as the plain one.
  fireEvent.press(screen.getByTestId('share-card'));
  // A wrongly started share would show up only later, so the test waits before expecting none.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(received).toEqual([]);
  expect(screen.getByTestId('share-sheet')).toBeTruthy();
});

test('the price at the floor, in Eastern digits, is shared with the chosen colours and the picture', async () => {
  browserShares(true);
  openSheet();
  fireEvent.changeText(screen.getByLabelText(PRICE_LABEL), '٢٩٤٥٦');
  // Colours start out chosen, so this press removes black and leaves brown.
  fireEvent.press(screen.getByLabelText('أسود'));
  fireEvent.press(screen.getByTestId('share-send'));
  await waitFor(() => expect(received).toHaveLength(1));
  const [{ text, files }] = received;
  expect(text).toContain('💰 السعر: 29,456 د.ع شامل التوصيل');
  expect(text).toContain('🎨 الألوان: بني');
  expect(text).not.toContain('أسود');
  expect(text).toContain('متجر سارة');
  expect(text).toContain('07801239876');
  // The sharing rule gives a name without an extension; the .png has been added by the time the
  // browser gets the file.
  expect(files).toEqual([{ name: 'حقيبة_جلد-1.png', type: 'image/png' }]);
  await waitFor(() => expect(snack()).toBe('تمت مشاركة النص مع صورة واحدة'));
  // A finished share closes the sheet.
  expect(screen.queryByTestId('share-sheet')).toBeNull();
});

test('without the browser’s share call the caption is copied and the reseller told so', async () => {
  browserShares('absent');
  // The mocked clipboard can be read back, which shows what was really copied.
  const Clipboard = jest.requireMock<{ getStringAsync: () => Promise<string> }>('expo-clipboard');
  openSheet();
  fireEvent.press(screen.getByTestId('share-send'));
  await waitFor(() => expect(snack()).toBe('تم نسخ النص إلى الحافظة، وتم حفظ صورة واحدة في جهازك'));
  expect(await Clipboard.getStringAsync()).toContain('33,456 د.ع');
  // The saver gets the full address, not the stored path.
  expect(MediaSaver.saveAll).toHaveBeenCalledWith([
    { url: `${origin()}/uploads/bag.png`, fileName: 'حقيبة_جلد-1.png' },
  ]);
});
