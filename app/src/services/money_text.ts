const LRM = '\u200E';

// Dinars as the app writes them: nearest whole number (halves away from zero),
// Western digits grouped by three with ",", and a left-to-right mark before a minus.
export function formatMoney(amount: number): string {
  if (!Number.isFinite(amount)) return '0';
  const whole = Math.round(Math.abs(amount));
  if (whole === 0) return '0';
  const digits = String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return amount < 0 ? `${LRM}-${digits}` : digits;
}

export function formatDinars(amount: number): string {
  return `${formatMoney(amount)} د.ع`;
}
