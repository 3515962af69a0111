// The e-wallets a payout goes to. The server stores one of these codes on an account and, for a
// type it does not know, writes ZainCash on the payout request; the app reads such a type the same
// way everywhere, so a reseller is never shown one wallet and paid to another.

export type WalletType = 'zaincash' | 'superqi';

export const WALLET_TYPES: readonly WalletType[] = ['zaincash', 'superqi'];

export const FALLBACK_WALLET: WalletType = 'zaincash';

const names: Record<WalletType, { short: string; long: string }> = {
  zaincash: { short: 'زين كاش', long: 'زين كاش ZainCash' },
  superqi: { short: 'سوبر كي', long: 'سوبر كي SuperQi' },
};

export function walletTypeOf(type: string): WalletType {
  return (WALLET_TYPES as readonly string[]).includes(type) ? (type as WalletType) : FALLBACK_WALLET;
}

// As a payout request names it.
export function walletName(type: string): string {
  return names[walletTypeOf(type)].short;
}

// As the accounts screen and the payout dialog name it.
export function walletLongName(type: string): string {
  return names[walletTypeOf(type)].long;
}
