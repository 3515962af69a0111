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

export type ProfitTone = 'gain' | 'none' | 'loss';

export function profitTone(amount: number): ProfitTone {
  const whole = Number.isFinite(amount) ? Math.round(amount) : 0;
  return whole > 0 ? 'gain' : whole < 0 ? 'loss' : 'none';
}

// A profit as a person reads it: "+5,000 د.ع", "0 د.ع", "-3,500 د.ع". The mark keeps the sign
// beside the figure on its left, where right-to-left text would otherwise move it.
export function formatProfit(amount: number): string {
  return profitTone(amount) === 'gain' ? `${LRM}+${formatDinars(amount)}` : formatDinars(amount);
}
