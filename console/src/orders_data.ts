/** An order as the console's lists and pages read it, whichever of the server's names it came in. */
export interface OrderLike {
  /**
   * The id may come as a number, while readMoves gives ids back as strings, so the two compare
   * equal only after String().
   */
  id: string | number;
  status?: string;
  governorate?: string;
  district?: string;
  customerName?: string;
  customerPhone?: string;
  customer?: {
    name?: string;
    phone?: string;
    phone2?: string;
    governorate?: string;
    district?: string;
    address?: string;
    landmark?: string;
  };
  resellerName?: string;
  resellerPhone?: string;
  resellerId?: string;
  reseller?: { id?: string; name?: string; phone?: string };
  sellingPrice?: number;
  total?: number;
  deliveryFee?: number;
  profit?: number;
  notes?: string;
  createdAt?: string | number;
  items?: Array<{
    productId?: string;
    productName?: string;
    name?: string;
    quantity?: number;
    color?: string;
    price?: number;
    wholesalePrice?: number;
  }>;
  timeline?: Array<{
    status?: string;
    at?: string | number;
    createdAt?: string | number;
    reason?: string | null;
    by?: string | null;
  }>;
  history?: OrderLike['timeline'];
}

/**
 * Each field falls back by itself, so one order can take its name from the nested customer and its
 * phone from the flat field. Only null and undefined fall through: a nested name of '' stays ''
 * and customerName is not read. phone2, address and landmark have no flat form and end as ''.
 */
export const customerOf = (o: OrderLike) => ({
  name: o.customer?.name ?? o.customerName ?? '',
  phone: o.customer?.phone ?? o.customerPhone ?? '',
  phone2: o.customer?.phone2 ?? '',
  governorate: o.customer?.governorate ?? o.governorate ?? '',
  district: o.customer?.district ?? o.district ?? '',
  address: o.customer?.address ?? '',
  landmark: o.customer?.landmark ?? '',
});

export const resellerOf = (o: OrderLike) => ({
  id: o.reseller?.id ?? o.resellerId ?? '',
  name: o.reseller?.name ?? o.resellerName ?? '',
  phone: o.reseller?.phone ?? o.resellerPhone ?? '',
});

/**
 * A sellingPrice of 0 counts as a price and gives 0; total is read only when sellingPrice is
 * absent.
 */
export const totalOf = (o: OrderLike) => o.sellingPrice ?? o.total ?? 0;

/** What the move answered for each order: moved, or refused with the server's words. */
export interface MoveOutcome {
  id: string;
  moved: boolean;
  error?: string;
}

/**
 * The shapes are tried in order: a list of entries under results, outcomes or items, or the bare
 * array; then separate moved and refused lists; then one success flag for the whole batch. ids
 * matters only to the last, so the earlier shapes can return fewer or other ids than were sent.
 */
export function readMoves(answer: unknown, ids: string[]): MoveOutcome[] {
  const shaped = (answer ?? {}) as Record<string, unknown>;
  const list = (shaped.results ??
    shaped.outcomes ??
    shaped.items ??
    (Array.isArray(answer) ? answer : null)) as unknown;
  if (Array.isArray(list)) {
    return list.map((entry) => {
      const e = entry as {
        id?: unknown;
        moved?: unknown;
        ok?: unknown;
        outcome?: unknown;
        error?: unknown;
        reason?: unknown;
      };
      // Strictly true only: a text such as 'true' in moved or ok does not count as moved.
      const moved = e.moved === true || e.ok === true || e.outcome === 'moved';
      const error = typeof e.error === 'string' ? e.error : typeof e.reason === 'string' ? e.reason : undefined;
      return { id: String(e.id ?? ''), moved, error };
    });
  }
  const moved = Array.isArray(shaped.moved) ? shaped.moved.map(String) : [];
  const refused = Array.isArray(shaped.refused)
    ? (shaped.refused as Array<{ id?: unknown; error?: unknown } | string>)
    : [];
  if (moved.length > 0 || refused.length > 0) {
    return [
      ...moved.map((id) => ({ id, moved: true })),
      ...refused.map((r) =>
        typeof r === 'object'
          ? { id: String(r.id ?? ''), moved: false, error: typeof r.error === 'string' ? r.error : undefined }
          : { id: String(r), moved: false },
      ),
    ];
  }
  // Two empty lists also end here. Without success: true, each sent id is reported as not moved,
  // with no reason.
  return ids.map((id) => ({ id, moved: shaped.success === true }));
}
