/** The largest id a numbered column holds: PostgreSQL's integer is four bytes, and SQLite's ids never get there. */
export const MAX_ROW_ID = 2_147_483_647;

/** The numbered row a path names; null for anything that cannot be one, which the route answers as not found. */
export function rowId(param: string): number | null {
  if (!/^[1-9]\d{0,9}$/.test(param)) return null;
  const id = Number(param);
  return id <= MAX_ROW_ID ? id : null;
}
