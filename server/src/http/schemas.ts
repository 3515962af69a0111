const text = { type: 'string' } as const;
const bool = { type: 'boolean' } as const;
const num = { type: 'number' } as const;
const textList = { type: 'array', items: text } as const;

export const phoneField = { type: 'string', minLength: 1, maxLength: 20 } as const;
const nullableText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;

export const failure = {
  type: 'object',
  properties: { success: { const: false }, error: text, reason: text, code: text },
  required: ['success', 'error'],
} as const;

export const user = {
  type: 'object',
  properties: {
    id: text,
    name: text,
    phone: text,
    status: { enum: ['active', 'blocked'] },
    totalEarned: num,
    pendingPayout: num,
    availablePayout: num,
    ordersCount: { type: 'integer' },
    governorate: text,
    storeName: text,
    storeLink: text,
    blockReason: text,
  },
  required: [
    'id',
    'name',
    'phone',
    'status',
    'totalEarned',
    'pendingPayout',
    'availablePayout',
    'ordersCount',
    'governorate',
    'storeName',
    'storeLink',
    'blockReason',
  ],
  additionalProperties: false,
} as const;

export const signedIn = {
  type: 'object',
  properties: { success: { const: true }, user, token: text, message: text },
  required: ['success', 'user'],
} as const;

export const ok = {
  type: 'object',
  properties: { success: { const: true } },
  required: ['success'],
} as const;

export const phoneBody = {
  type: 'object',
  properties: { phone: phoneField },
  required: ['phone'],
} as const;

export const loginBody = {
  type: 'object',
  properties: { phone: phoneField, password: { type: 'string', minLength: 1, maxLength: 128 } },
  required: ['phone', 'password'],
} as const;

export const verifyOtpBody = {
  type: 'object',
  properties: {
    phone: phoneField,
    code: { type: 'string', maxLength: 12 },
    firstName: nullableText(60),
    lastName: nullableText(60),
    name: nullableText(120),
    storeName: nullableText(80),
    storeLink: nullableText(200),
    governorate: nullableText(40),
    password: { type: 'string', maxLength: 128 },
  },
  required: ['phone', 'code', 'password'],
} as const;

// lengths are checked in the handler so the reseller gets a sentence instead of the generic refusal
export const profileBody = {
  type: 'object',
  // the phone is ignored, but an ignored field is no reason to take any size
  properties: { phone: { type: 'string', maxLength: 200 }, storeName: text, storeLink: text },
  required: ['storeName', 'storeLink'],
} as const;

export const pushTokenBody = {
  type: 'object',
  properties: {
    // push service tokens run to about 200 characters
    token: { type: 'string', minLength: 1, maxLength: 512 },
    phone: { type: ['string', 'null'], maxLength: 200 },
    delegateId: { type: ['string', 'null'], maxLength: 200 },
  },
  required: ['token'],
} as const;

export const appConfig = {
  type: 'object',
  properties: {
    maintenanceMode: bool,
    isMaintenance: bool,
    maintenanceMessage: text,
    forceUpdate: bool,
    updateUrl: text,
    terms: text,
    privacyPolicy: text,
    isBanned: bool,
    banMessage: text,
  },
  required: [
    'maintenanceMode',
    'isMaintenance',
    'maintenanceMessage',
    'forceUpdate',
    'updateUrl',
    'terms',
    'privacyPolicy',
  ],
} as const;

export const category = {
  type: 'object',
  properties: { id: text, name: text, icon: text },
  required: ['id', 'name', 'icon'],
} as const;

export const product = {
  type: 'object',
  properties: {
    id: text,
    sku: text,
    name: text,
    category: text,
    wholesalePrice: num,
    suggestedRetailPrice: num,
    minCustomerPrice: num,
    maxCustomerPrice: num,
    stock: { type: 'integer' },
    deliveryFee: num,
    image: text,
    description: text,
    marketingCopy: text,
    promoMedia: textList,
    videoUrls: textList,
    colors: { anyOf: [textList, text] },
    tags: textList,
    isBestSeller: bool,
    isNew: bool,
    isFeatured: bool,
  },
  required: ['id', 'sku', 'name', 'category', 'wholesalePrice', 'stock', 'image', 'tags'],
} as const;

export const tag = {
  type: 'object',
  properties: { id: text, name: text, icon: text, active: bool },
  required: ['id', 'name', 'icon', 'active'],
} as const;

export const banner = {
  type: 'object',
  properties: {
    id: text,
    title: text,
    image: text,
    targetType: { enum: ['product', 'category', 'none'] },
    targetId: text,
    targetCategory: text,
    active: bool,
  },
  required: ['id', 'title', 'image', 'targetType', 'active'],
} as const;

export const productsQuery = {
  type: 'object',
  properties: { q: { type: 'string', maxLength: 100 }, category: { type: 'string', maxLength: 100 } },
} as const;

export const listOf = <T extends object>(items: T) => ({ type: 'array', items }) as const;

const boundedText = (maxLength: number) => ({ type: 'string', maxLength }) as const;
// sent by the app, never trusted: the session decides whose order it is
const ignoredText = { type: ['string', 'null'], maxLength: 200 } as const;

export const orderBody = {
  type: 'object',
  properties: {
    delegateId: ignoredText,
    delegatePhone: ignoredText,
    productId: { type: 'string', minLength: 1, maxLength: 64 },
    // bounds and whole numbers are the handler's, so the reseller reads which one was missed
    quantity: num,
    customerName: boundedText(120),
    customerPhone: { type: 'string', minLength: 1, maxLength: 40 },
    customerPhone2: boundedText(40),
    customerGovernorate: boundedText(60),
    customerDistrict: boundedText(100),
    customerAddress: boundedText(500),
    sellingPrice: num,
    notes: boundedText(1000),
    color: boundedText(200),
  },
  required: [
    'productId',
    'customerName',
    'customerPhone',
    'customerGovernorate',
    'customerDistrict',
    'customerAddress',
    'sellingPrice',
  ],
} as const;

// the query's numbers arrive as text: types are not coerced
export const ordersQuery = {
  type: 'object',
  properties: {
    delegateId: text,
    phone: text,
    localIds: text,
    limit: { type: 'string', pattern: '^[0-9]{1,6}$' },
    cursor: { type: 'string', maxLength: 80 },
  },
} as const;

const orderProperties = {
  id: text,
  delegateId: text,
  delegateName: text,
  customerName: text,
  customerPhone: text,
  customerPhone2: text,
  customerGovernorate: text,
  customerDistrict: text,
  customerAddress: text,
  notes: text,
  color: text,
  productId: text,
  productName: text,
  quantity: { type: 'integer' },
  wholesalePrice: num,
  sellingPrice: num,
  deliveryFee: num,
  totalInvoicePrice: num,
  profit: num,
  status: text,
  type: { const: 'order' },
  createdAt: text,
} as const;

// every key is always sent, so the app never falls back to a default
export const order = {
  type: 'object',
  properties: orderProperties,
  required: Object.keys(orderProperties),
  additionalProperties: false,
} as const;

/** An app that asks for a page gets it with the cursor of the next one; without, the newest orders as a list. */
export const ordersAnswer = {
  anyOf: [
    listOf(order),
    {
      type: 'object',
      properties: { orders: listOf(order), nextCursor: { type: ['string', 'null'] } },
      required: ['orders', 'nextCursor'],
      additionalProperties: false,
    },
  ],
} as const;

export const weeklyEarnings = {
  type: 'object',
  properties: {
    weekdays: { type: 'array', items: num, minItems: 7, maxItems: 7 },
    thisWeek: num,
    weekBefore: num,
  },
  required: ['weekdays', 'thisWeek', 'weekBefore'],
  additionalProperties: false,
} as const;

export const orderCreated = {
  type: 'object',
  properties: { success: { const: true }, order },
  required: ['success', 'order'],
} as const;

export const delegateQuery = {
  type: 'object',
  properties: { delegateId: text },
} as const;

export const idParam = {
  type: 'object',
  properties: { id: { type: 'string', maxLength: 64 } },
  required: ['id'],
} as const;

export const payoutAccount = {
  type: 'object',
  properties: {
    id: text,
    delegateId: text,
    type: { enum: ['zaincash', 'superqi'] },
    accountName: text,
    accountNumber: text,
    isDefault: bool,
  },
  required: ['id', 'delegateId', 'type', 'accountName', 'accountNumber', 'isDefault'],
  additionalProperties: false,
} as const;

export const payoutAccountBody = {
  type: 'object',
  properties: {
    delegateId: ignoredText,
    type: { enum: ['zaincash', 'superqi'] },
    accountName: boundedText(120),
    accountNumber: boundedText(40),
  },
  required: ['type', 'accountName', 'accountNumber'],
} as const;

export const payoutAccountAdded = {
  type: 'object',
  properties: { success: { const: true }, account: payoutAccount },
  required: ['success', 'account'],
} as const;

export const payoutRequest = {
  type: 'object',
  properties: {
    id: text,
    delegateId: text,
    delegateName: text,
    delegatePhone: text,
    amount: num,
    paymentMethod: text,
    accountName: text,
    accountNumber: text,
    status: text,
    requestedAt: text,
  },
  required: [
    'id',
    'delegateId',
    'delegateName',
    'delegatePhone',
    'amount',
    'paymentMethod',
    'accountName',
    'accountNumber',
    'status',
    'requestedAt',
  ],
  additionalProperties: false,
} as const;

// the amount's limits are the handler's, so the reseller reads which one was missed; the wallet is
// named by its id, or by its details as older apps send it
export const payoutRequestBody = {
  type: 'object',
  properties: {
    delegateId: ignoredText,
    amount: num,
    accountId: boundedText(40),
    paymentMethod: boundedText(40),
    accountName: boundedText(200),
    accountNumber: boundedText(100),
  },
  required: ['amount'],
  anyOf: [{ required: ['accountId'] }, { required: ['paymentMethod', 'accountName', 'accountNumber'] }],
} as const;

export const payoutRequested = {
  type: 'object',
  properties: { success: { const: true }, request: payoutRequest },
  required: ['success', 'request'],
} as const;

export const notification = {
  type: 'object',
  properties: { id: text, title: text, message: text, date: text, isRead: bool },
  required: ['id', 'title', 'message', 'date', 'isRead'],
  additionalProperties: false,
} as const;

export const ticketMessage = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    ticketId: { type: 'integer' },
    sender: { enum: ['user', 'bot', 'staff', 'system'] },
    text,
    createdAt: text,
  },
  required: ['id', 'ticketId', 'sender', 'text', 'createdAt'],
  additionalProperties: false,
} as const;

const ticketProperties = {
  id: { type: 'integer' },
  delegateId: text,
  subject: text,
  status: { enum: ['open', 'closed'] },
  createdAt: text,
  updatedAt: text,
} as const;

export const ticket = {
  type: 'object',
  properties: ticketProperties,
  required: Object.keys(ticketProperties),
  additionalProperties: false,
} as const;

// the app keeps the whole answer as the ticket and reads its id
export const ticketWithMessages = {
  type: 'object',
  properties: { ...ticketProperties, messages: listOf(ticketMessage) },
  required: [...Object.keys(ticketProperties), 'messages'],
  additionalProperties: false,
} as const;

// lengths and blanks are checked in the handler so the reseller reads a sentence
export const ticketBody = {
  type: 'object',
  properties: { delegateId: ignoredText, subject: text, message: text },
  required: ['subject', 'message'],
} as const;

// the sender is the session's reseller, whatever the body says
export const ticketMessageBody = {
  type: 'object',
  properties: { text, sender: ignoredText },
  required: ['text'],
} as const;
