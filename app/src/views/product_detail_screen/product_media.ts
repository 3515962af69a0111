import type { Product } from '../../models/catalog_models';
import type { MediaFile, SaveReport } from '../../platform/media_saver';
import { formatImageUrl } from '../../services/api_core';

// The count the reseller is told: the main picture, every promotional picture and every video link.
export function mediaCount(product: Product): number {
  return product.promoMedia.length + product.videoUrls.length + 1;
}

// A stored path may carry a bare "%" ("100%.png"), which is no escape; such a name is kept as written.
function decodedName(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function safeName(text: string): string {
  return text.replace(/[^\p{L}\p{N}._-]+/gu, '_').replace(/^_+|_+$/g, '') || 'file';
}

// Only addresses that exist are fetched; an empty picture path has nothing to save.
export function mediaFiles(product: Product): MediaFile[] {
  const sources = [product.image, ...product.promoMedia, ...product.videoUrls].filter((source) => source.trim() !== '');
  const prefix = safeName(product.sku || product.id);
  return sources.map((source, index) => {
    const url = formatImageUrl(source.trim());
    const last = url.split('?')[0].split('/').pop() ?? '';
    return { url, fileName: `${prefix}-${index + 1}-${safeName(decodedName(last))}` };
  });
}

export type ReportMessage = { text: string; kind: 'success' | 'alert' };

export function saveReportMessage(report: SaveReport, total: number): ReportMessage {
  if (report.denied) return { text: 'يرجى السماح للتطبيق بحفظ الصور والفيديو لتنزيل ميديا المنتج.', kind: 'alert' };
  if (total === 0) return { text: 'لا توجد ملفات ميديا متاحة للتنزيل لهذا المنتج.', kind: 'alert' };
  if (report.failed === 0) return { text: `تم حفظ ${report.saved} ملفات ميديا للمنتج بنجاح ✅`, kind: 'success' };
  return {
    text: `تعذر تنزيل ${report.failed} من أصل ${total} ملفات ميديا. تحقق من الاتصال وحاول مجدداً.`,
    kind: 'alert',
  };
}
