import type { ImageSourcePropType } from 'react-native';
import { walletLongName, walletTypeOf, type WalletType } from '../../models/wallets';
import { Palette } from '../../theme/app_theme';

export type WalletLook = {
  type: WalletType;
  name: string;
  picture: ImageSourcePropType;
  // Drawn in place of the picture when it cannot be loaded.
  icon: string;
  iconColor: string;
};

export const WALLETS: readonly WalletLook[] = [
  {
    type: 'zaincash',
    name: walletLongName('zaincash'),
    picture: require('../../../assets/images/zaincash.png'),
    icon: 'wallet',
    iconColor: '#7B1FA2',
  },
  {
    type: 'superqi',
    name: walletLongName('superqi'),
    picture: require('../../../assets/images/superqi.png'),
    icon: 'credit-card',
    iconColor: Palette.warning,
  },
];

// A type the app does not know is drawn as the wallet a payout to it would be written to.
export function walletOf(type: string): WalletLook {
  const known = walletTypeOf(type);
  return WALLETS.find((wallet) => wallet.type === known) ?? WALLETS[0];
}
