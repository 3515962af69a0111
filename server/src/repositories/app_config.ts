/*
 * Keeps the app-wide settings as one JSON value in the settings table and lays it over built-in
 * defaults on each read. A write locks, reads, merges and upserts inside one transaction, so the
 * read it builds on cannot be overtaken by another write that takes the same lock.
 */
import type { Db } from '../db/tables.ts';
import { holdLock, inTransaction } from '../db/dialect.ts';

export interface AppConfig {
  maintenanceMode: boolean;
  isMaintenance: boolean;
  maintenanceMessage: string;
  forceUpdate: boolean;
  updateUrl: string;
  terms: string;
  privacyPolicy: string;
}

const KEY = 'app_config';

export const defaultAppConfig: AppConfig = {
  maintenanceMode: false,
  isMaintenance: false,
  maintenanceMessage: 'نقوم حالياً بأعمال صيانة لتحسين خدمتكم، سنعود قريباً.',
  forceUpdate: false,
  updateUrl: '',
  terms:
    'شروط استخدام منصة فيلمورا:\n' +
    '1. التاجر مسؤول عن صحة بيانات الزبون (الاسم، الهاتف، العنوان) في كل طلب.\n' +
    '2. يحدد التاجر سعر البيع للزبون، وربحه هو الفرق بين سعر البيع وسعر الجملة مع أجور التوصيل.\n' +
    '3. تُضاف الأرباح إلى الرصيد بعد تسليم الطلب للزبون، ويمكن سحبها عبر زين كاش أو سوبر كي.\n' +
    '4. يحق للإدارة إيقاف أي حساب يسيء استخدام المنصة أو يتلاعب بالطلبات.',
  privacyPolicy:
    'سياسة الخصوصية:\n' +
    'نحتفظ برقم هاتفك واسم متجرك وبيانات طلباتك لتقديم الخدمة فقط، ولا نشاركها مع أي جهة خارج فيلمورا ' +
    'إلا شركة التوصيل بالقدر اللازم لإيصال الطلب. كلمة المرور محفوظة بشكل مشفّر ولا يطّلع عليها أحد.',
};

export async function readAppConfig(db: Db): Promise<AppConfig> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', KEY).executeTakeFirst();
  // A copy, so a caller that alters the result leaves the shared defaults as they are.
  if (!row) return { ...defaultAppConfig };
  const stored: unknown = JSON.parse(row.value);
  // Stored fields win and absent ones fall back, so a row saved before a field existed still
  // answers with it. A stored null or number leaves the defaults alone.
  return { ...defaultAppConfig, ...(typeof stored === 'object' && stored !== null ? stored : {}) };
}

export async function updateAppConfig(db: Db, change: Partial<AppConfig>): Promise<AppConfig> {
  return inTransaction(db, async (trx) => {
    // two changes at once each keep the other's fields
    await holdLock(trx, `settings:${KEY}`);
    // The read has to follow the lock and use the same transaction. The whole merged object is
    // saved: changing only forceUpdate on an empty table stores all seven fields, and later edits
    // to the default texts no longer show.
    const next = { ...(await readAppConfig(trx)), ...change };
    const value = JSON.stringify(next);
    await trx
      .insertInto('settings')
      .values({ key: KEY, value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
      .execute();
    return next;
  });
}
