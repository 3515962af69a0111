/*
 * Checks the media helpers as plain functions, without rendering a screen. They cover the three
 * steps of a save in order: the count told beforehand, the list of addresses and file names, and
 * the wording of the final report. The origin is fixed for the whole run because stored paths are
 * completed with it.
 */
import { Product } from '../../models/catalog_models';
import { setBackendOrigin } from '../../services/api_core';
import { mediaCount, mediaFiles, saveReportMessage } from './product_media';

beforeAll(() => setBackendOrigin('http://127.0.0.1:9'));
// The origin is module-wide state, so it is handed back once the tests are done.
afterAll(() => setBackendOrigin(null));

const product = (fields: Partial<Product>): Product => ({ ...Product.fromJson({}), id: 'p-1', sku: 'VM-7', ...fields });

describe('product media', () => {
  test('the told count is pictures plus videos plus the main picture', () => {
    // Three pictures, two videos and the main picture: 3 + 2 + 1 = 6.
    expect(mediaCount(product({ promoMedia: ['a', 'b', 'c'], videoUrls: ['x', 'y'] }))).toBe(6);
    expect(mediaCount(product({}))).toBe(1);
  });

  test('every existing address becomes a file with a safe, numbered name', () => {
    const files = mediaFiles(
      product({
        image: 'uploads/p/one.png',
        promoMedia: ['/uploads/promo/c-1.png', ' '],
        videoUrls: ['https://media.example/v/vm 7.mp4?x=1'],
      }),
    );
    // The blank entry is dropped before numbering, so the video gets 3 and no number is skipped.
    expect(files).toEqual([
      { url: 'http://127.0.0.1:9/uploads/p/one.png', fileName: 'VM-7-1-one.png' },
      { url: 'http://127.0.0.1:9/uploads/promo/c-1.png', fileName: 'VM-7-2-c-1.png' },
      { url: 'https://media.example/v/vm 7.mp4?x=1', fileName: 'VM-7-3-vm_7.mp4' },
    ]);
  });

  test.each([
    ['a bare "%"', 'uploads/100%.png', 'http://127.0.0.1:9/uploads/100%.png', 'VM-7-1-100_.png'],
    ['an escaped "%"', '/uploads/50%25-off.png', 'http://127.0.0.1:9/uploads/50%25-off.png', 'VM-7-1-50_-off.png'],
    ['a broken escape', 'uploads/%E0%A4%A.png', 'http://127.0.0.1:9/uploads/%E0%A4%A.png', 'VM-7-1-E0_A4_A.png'],
    ['a name that is only "%"', 'uploads/%', 'http://127.0.0.1:9/uploads/%', 'VM-7-1-file'],
    ['an escaped Arabic name', 'uploads/%D8%B9.png', 'http://127.0.0.1:9/uploads/%D8%B9.png', 'VM-7-1-ع.png'],
  ])('a path with %s becomes a file without throwing', (_name, path, url, fileName) => {
    // The address keeps its escapes while the file name is decoded and then cleaned: 50%25-off
    // becomes 50%-off and ends as 50_-off.
    expect(mediaFiles(product({ image: path }))).toEqual([{ url, fileName }]);
  });

  test('a product without a picture has nothing to save', () => {
    expect(mediaFiles(product({ image: '' }))).toEqual([]);
  });

  test.each([
    ['all saved', { saved: 3, failed: 0, denied: false }, 3, 'success', /^تم حفظ 3 /],
    ['some failed', { saved: 2, failed: 1, denied: false }, 3, 'alert', /^تعذر تنزيل 1 من أصل 3 /],
    ['permission refused', { saved: 0, failed: 3, denied: true }, 3, 'alert', /^يرجى السماح/],
    ['nothing to save', { saved: 0, failed: 0, denied: false }, 0, 'alert', /^لا توجد/],
  ])('%s is reported as such', (_name, report, total, kind, text) => {
    // The refused row has failed files as well, so it shows that refusal takes precedence over the
    // failure count.
    const message = saveReportMessage(report, total);
    expect(message.kind).toBe(kind);
    expect(message.text).toMatch(text);
  });
});
