import type { Generated, Kysely } from 'kysely';

// The tables as the code sees them; the migrations make them.

export interface SettingsTable {
  key: string;
  value: string;
}

export interface ResellersTable {
  id: string;
  first_name: string;
  last_name: string;
  phone: string;
  password_hash: string;
  governorate: string;
  store_name: string;
  store_link: string;
  status: 'active' | 'blocked';
  block_reason: string;
  created_at: number;
}

export interface SessionsTable {
  token_hash: string;
  reseller_id: string;
  created_at: number;
  last_used_at: number;
}

export interface OtpCodesTable {
  id: Generated<number>;
  phone: string;
  code_hash: string;
  client_ip: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  used_at: number | null;
}

export interface OtpOutboxTable {
  id: Generated<number>;
  phone: string;
  code: string;
  created_at: number;
}

export type PushTokenKind = 'fcm' | 'apns';

export interface PushTokensTable {
  token: string;
  reseller_id: string | null;
  updated_at: number;
  session_hash: string | null;
  kind: Generated<PushTokenKind>;
}

export interface SignInFailuresTable {
  id: Generated<number>;
  /** "phone:07…" or "ip:…" */
  key: string;
  at: number;
}

export interface CategoriesTable {
  id: string;
  name: string;
  icon: string;
  position: number;
}

export interface ProductsTable {
  id: string;
  sku: string;
  name: string;
  category_id: string;
  wholesale_price: number;
  suggested_retail_price: number | null;
  min_customer_price: number | null;
  max_customer_price: number | null;
  stock: number;
  delivery_fee: number | null;
  image: string;
  description: string;
  marketing_copy: string;
  // JSON texts: colours are kept in whichever form (array or joined text) they were entered
  promo_media: string;
  video_urls: string;
  colors: string;
  tags: string;
  is_best_seller: number;
  is_new: number;
  is_featured: number;
  clicks: number;
  position: number;
  // raised by the database on every write to the row
  version: Generated<number>;
}

export interface ProductClicksTable {
  product_id: string;
  clicks: number;
}

export interface TagsTable {
  id: string;
  name: string;
  icon: string;
  active: number;
  position: number;
}

export interface BannersTable {
  id: string;
  title: string;
  image: string;
  target_type: 'product' | 'category' | 'none';
  target_id: string | null;
  target_category: string | null;
  active: number;
  position: number;
}

export interface OrdersTable {
  id: string;
  reseller_id: string;
  product_id: string;
  product_name: string;
  quantity: number;
  // the unit price at the time of the order
  wholesale_price: number;
  selling_price: number;
  delivery_fee: number;
  profit: number;
  customer_name: string;
  customer_phone: string;
  customer_phone2: string;
  customer_governorate: string;
  customer_district: string;
  customer_address: string;
  notes: string;
  /** The colour the reseller chose; empty when none was. */
  color: string;
  status: string;
  created_at: number;
  updated_at: number;
}

/** One product of an order, in the order sent; orders older than these rows have none. */
export interface OrderItemsTable {
  order_id: string;
  position: number;
  reseller_id: string;
  product_id: string;
  product_name: string;
  quantity: number;
  // the unit price at the time of the order
  wholesale_price: number;
  color: string;
}

/** A move of an order after its placement; the reason is the operator's, null when none was given. */
export interface OrderHistoryTable {
  id: Generated<number>;
  order_id: string;
  reseller_id: string;
  status: string;
  reason: string | null;
  created_at: number;
}

export interface IdempotencyKeysTable {
  reseller_id: string;
  key: string;
  request_hash: string;
  status: number;
  body: string;
  created_at: number;
}

export interface PayoutAccountsTable {
  id: Generated<number>;
  reseller_id: string;
  type: 'zaincash' | 'superqi';
  account_name: string;
  account_number: string;
  created_at: number;
}

export interface PayoutRequestsTable {
  id: Generated<number>;
  reseller_id: string;
  account_id: number | null;
  amount: number;
  payment_method: string;
  account_name: string;
  account_number: string;
  status: string;
  /** The operator's reason for a refusal. */
  note: Generated<string>;
  /** The transfer's reference, written by finance when it pays. */
  reference: Generated<string>;
  created_at: number;
  updated_at: number;
}

export interface NotificationsTable {
  id: Generated<number>;
  /** Null for a notification sent to every reseller. */
  reseller_id: string | null;
  title: string;
  message: string;
  created_at: number;
  /** What tapping it opens, if anything. */
  target_kind: 'order' | 'payout' | null;
  target_id: string | null;
}

/** A notification still to push; `devices` (JSON) narrows a retry to the devices that failed. */
export interface PushOutboxTable {
  notification_id: number;
  /** When it may be taken next; a claim moves it past the time its push may take. */
  due_at: number;
  attempts: Generated<number>;
  devices: string | null;
}

export interface NotificationReadsTable {
  reseller_id: string;
  /** Every notification of this id or lower that the reseller sees is read. */
  read_up_to: number;
}

/** A product a reseller saved; the name is the one it had when saved, for when it leaves the catalogue. */
export interface FavouritesTable {
  id: Generated<number>;
  reseller_id: string;
  product_id: string;
  product_name: string;
  created_at: number;
}

export interface TicketsTable {
  id: Generated<number>;
  reseller_id: string;
  subject: string;
  status: 'open' | 'closed';
  created_at: number;
  updated_at: number;
}

export interface TicketMessagesTable {
  id: Generated<number>;
  ticket_id: number;
  sender: 'user' | 'bot' | 'staff' | 'system';
  text: string;
  created_at: number;
}

export type DeletionPath = 'app' | 'web' | 'operator' | 'console';

/** A deleted account: the reseller's id, emptied of everything else, and by which way it was asked. */
export interface AccountDeletionsTable {
  id: Generated<number>;
  reseller_id: string;
  via: DeletionPath;
  deleted_at: number;
}

export type StaffRole = 'admin' | 'orders' | 'finance' | 'support' | 'catalogue';

export interface StaffTable {
  id: Generated<number>;
  phone: string;
  name: string;
  role: StaffRole;
  password_hash: string;
  must_change_password: number;
  created_at: number;
  disabled_at: number | null;
}

export interface StaffSessionsTable {
  id: Generated<number>;
  staff_id: number;
  /** sha-256 of the cookie's token; the token itself is never kept */
  token_hash: string;
  created_at: number;
  last_used_at: number;
}

export interface AuditLogTable {
  id: Generated<number>;
  at: number;
  actor_kind: 'staff' | 'operator';
  staff_id: number | null;
  action: string;
  target_kind: string;
  target_id: string;
  /** JSON texts of the target as it was and as it became */
  before: string | null;
  after: string | null;
}

export interface Database {
  settings: SettingsTable;
  resellers: ResellersTable;
  sessions: SessionsTable;
  otp_codes: OtpCodesTable;
  otp_outbox: OtpOutboxTable;
  push_tokens: PushTokensTable;
  sign_in_failures: SignInFailuresTable;
  categories: CategoriesTable;
  products: ProductsTable;
  product_clicks: ProductClicksTable;
  tags: TagsTable;
  banners: BannersTable;
  orders: OrdersTable;
  order_items: OrderItemsTable;
  order_history: OrderHistoryTable;
  idempotency_keys: IdempotencyKeysTable;
  payout_accounts: PayoutAccountsTable;
  payout_requests: PayoutRequestsTable;
  notifications: NotificationsTable;
  notification_reads: NotificationReadsTable;
  push_outbox: PushOutboxTable;
  favourites: FavouritesTable;
  tickets: TicketsTable;
  ticket_messages: TicketMessagesTable;
  account_deletions: AccountDeletionsTable;
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  audit_log: AuditLogTable;
}

export type Db = Kysely<Database>;
