/*
 * Pins the Arabic wording shown after a share, and the list of pictures that is sent. The message
 * table pairs an outcome and what was shared with the exact text and snackbar kind, so a change of
 * wording has to be made here too. The picture test sets the backend origin first, because stored
 * paths are turned into full addresses against it.
 */
import { Product } from '../../models/catalog_models';
import type { ShareOutcome } from '../../platform/share';
import { setBackendOrigin } from '../../services/api_core';
import { picturesText, sharedPictures, shareMessage } from './share_rules';

// The counts sit on the edges of the grammar: 1 and 2 are words without a digit, 3 and 10 bound
// the plural, and 11 returns to the singular noun.
test.each([
  [1, 'صورة واحدة'],
  [2, 'صورتين'],
  [3, '3 صور'],
  [10, '10 صور'],
  [11, '11 صورة'],
])('%p pictures read %j', (count, text) => {
  expect(picturesText(count)).toBe(text);
});

// Sharing a card changes the wording only where the whole share went through; the partial rows
// count pictures. A partly loaded share is a warning, while a partly saved one is an alert.
test.each<[ShareOutcome, 'pictures' | 'card', string, string]>([
  [{ kind: 'files', shared: 3, missing: 0 }, 'pictures', 'تمت مشاركة النص مع 3 صور', 'success'],
  [{ kind: 'files', shared: 1, missing: 0 }, 'card', 'تمت مشاركة النص مع صورة المنتج بسعرك', 'success'],
  [
    { kind: 'files', shared: 2, missing: 1 },
    'pictures',
    'تمت مشاركة النص مع صورتين، وتعذر تحميل صورة واحدة',
    'warning',
  ],
  [{ kind: 'text', missing: 2 }, 'pictures', 'تمت مشاركة النص فقط: هذا المتصفح لا يشارك الصور', 'brand'],
  [
    { kind: 'copied', copied: true, saved: 2, total: 2 },
    'pictures',
    'تم نسخ النص إلى الحافظة، وتم حفظ صورتين في جهازك',
    'success',
  ],
  [
    { kind: 'copied', copied: true, saved: 1, total: 1 },
    'card',
    'تم نسخ النص إلى الحافظة، وتم حفظ صورة المنتج بسعرك في جهازك',
    'success',
  ],
  [
    { kind: 'copied', copied: true, saved: 1, total: 3 },
    'pictures',
    'تم نسخ النص إلى الحافظة، وتم حفظ صورة واحدة من 3 صور',
    'alert',
  ],
  [{ kind: 'copied', copied: false, saved: 0, total: 2 }, 'pictures', 'تعذر نسخ النص، وتعذر حفظ صورتين', 'alert'],
  [{ kind: 'copied', copied: true, saved: 0, total: 0 }, 'pictures', 'تم نسخ النص إلى الحافظة', 'success'],
  [
    { kind: 'files-text-copied', shared: 2, missing: 0 },
    'pictures',
    'تمت مشاركة صورتين ونُسخ النص: الصقه معها في المحادثة',
    'success',
  ],
  [{ kind: 'cancelled' }, 'pictures', 'لم تتم المشاركة', 'brand'],
  [{ kind: 'failed' }, 'card', 'تعذرت المشاركة، حاول مجدداً', 'alert'],
])('%j of the %s reads %j', (outcome, what, text, kind) => {
  expect(shareMessage(outcome, what)).toEqual({ text, kind });
});

test('the shared pictures are the main one and the promotional ones, named after the product, not its code', () => {
  // Paths with and without a leading slash both resolve against this origin, and a full address
  // stays as it is.
  setBackendOrigin('https://shop.example');
  const product: Product = {
    ...Product.defaults(),
    sku: 'VM-4242',
    name: 'ساعة «ذهبية» 2026',
    image: '/uploads/vm-4242.png',
    promoMedia: [' ', 'uploads/promo.jpg', 'https://cdn.example/x.webp'],
    videoUrls: ['uploads/clip.mp4'],
  };
  // The blank entry is dropped before numbering, so the promotional picture is 2 and not 3. Quotes
  // and spaces fold into one underscore, and the video is left out.
  expect(sharedPictures(product)).toEqual([
    { source: 'https://shop.example/uploads/vm-4242.png', name: 'ساعة_ذهبية_2026-1' },
    { source: 'https://shop.example/uploads/promo.jpg', name: 'ساعة_ذهبية_2026-2' },
    { source: 'https://cdn.example/x.webp', name: 'ساعة_ذهبية_2026-3' },
  ]);
});
