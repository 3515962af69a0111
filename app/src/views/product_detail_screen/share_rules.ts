/*
 * Decides which pictures leave the app and under what names, and puts the result of a share into
 * words. These are pure functions without state: the share sheet passes their pictures to the
 * platform's share call, then passes the outcome back here for its message.
 */
import type { Product } from '../../models/catalog_models';
import type { SharedPicture, ShareOutcome } from '../../platform/share';
import { formatImageUrl } from '../../services/api_core';
import type { SnackKind } from '../../widgets/snackbar_host';

// Files a customer receives are named after the product, never after its code.
export function pictureName(product: Product): string {
  // Each run of other characters becomes one underscore and the ends are trimmed, so 'ساعة «ذهبية»
  // 2026' gives 'ساعة_ذهبية_2026'. A name made only of symbols falls back to a fixed word.
  return product.name.replace(/[^\p{L}\p{N}]+/gu, '_').replace(/^_+|_+$/g, '') || 'منتج';
}

// The product's own pictures, main one first; the video links stay on the page.
export function sharedPictures(product: Product): SharedPicture[] {
  const base = pictureName(product);
  // Blanks go before numbering, so the numbers have no gaps; if the main picture is blank, the
  // first promotional one becomes 1.
  return [product.image, ...product.promoMedia]
    .map((path) => path.trim())
    .filter((path) => path !== '')
    .map((path, index) => ({ source: formatImageUrl(path), name: `${base}-${index + 1}` }));
}

export function cardPicture(product: Product, dataUrl: string): SharedPicture {
  // There is one card per share, so its name carries a suffix and no number.
  return { source: dataUrl, name: `${pictureName(product)}-بسعرك` };
}

// How Arabic counts pictures: one, two, a few, many.
export function picturesText(count: number): string {
  if (count === 1) return 'صورة واحدة';
  if (count === 2) return 'صورتين';
  // Zero skips this range and takes the singular noun, as 11 and above do.
  if (count >= 3 && count <= 10) return `${count} صور`;
  return `${count} صورة`;
}

export type ShareMessage = { text: string; kind: SnackKind };

// What the reseller is told once the share is over: what went where, and what did not.
export function shareMessage(outcome: ShareOutcome, what: 'pictures' | 'card'): ShareMessage {
  // Used where nothing was lost, or nothing was saved: a card is then named as such, not counted.
  // Mixed results use picturesText directly.
  const sent = (count: number) => (what === 'card' ? 'صورة المنتج بسعرك' : picturesText(count));
  // There is no default, so a new outcome kind needs its own case or the function returns nothing.
  switch (outcome.kind) {
    case 'files':
      if (outcome.missing === 0) return { text: `تمت مشاركة النص مع ${sent(outcome.shared)}`, kind: 'success' };
      return {
        text: `تمت مشاركة النص مع ${picturesText(outcome.shared)}، وتعذر تحميل ${picturesText(outcome.missing)}`,
        kind: 'warning',
      };
    case 'text':
      return { text: 'تمت مشاركة النص فقط: هذا المتصفح لا يشارك الصور', kind: 'brand' };
    case 'files-text-copied':
      // A partial result counts against the sum: 2 shared and 1 missing reads as two out of 3.
      return {
        text:
          outcome.missing === 0
            ? `تمت مشاركة ${sent(outcome.shared)} ونُسخ النص: الصقه معها في المحادثة`
            : `تمت مشاركة ${picturesText(outcome.shared)} من ${picturesText(outcome.shared + outcome.missing)} ونُسخ النص`,
        kind: outcome.missing === 0 ? 'success' : 'warning',
      };
    case 'copied': {
      const copied = outcome.copied ? 'تم نسخ النص إلى الحافظة' : 'تعذر نسخ النص';
      // With no pictures to save, the copy alone decides the kind. It also keeps 0 of 0 from
      // reading as a full save below.
      if (outcome.total === 0) return { text: copied, kind: outcome.copied ? 'success' : 'alert' };
      const saved =
        outcome.saved === outcome.total
          ? `تم حفظ ${sent(outcome.total)} في جهازك`
          : outcome.saved === 0
            ? `تعذر حفظ ${sent(outcome.total)}`
            : `تم حفظ ${picturesText(outcome.saved)} من ${picturesText(outcome.total)}`;
      // Success needs both the copied text and every picture; one saved out of 3 is an alert even
      // when the text was copied.
      const whole = outcome.copied && outcome.saved === outcome.total;
      return { text: `${copied}، و${saved}`, kind: whole ? 'success' : 'alert' };
    }
    case 'cancelled':
      return { text: 'لم تتم المشاركة', kind: 'brand' };
    case 'failed':
      return { text: 'تعذرت المشاركة، حاول مجدداً', kind: 'alert' };
  }
}
