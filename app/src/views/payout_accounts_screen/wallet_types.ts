import type { ImageSourcePropType } from 'react-native';
import type { WalletType } from '../../services/api_payouts';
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
    name: 'زين كاش ZainCash',
    picture: require('../../../assets/images/zaincash.png'),
    icon: 'wallet',
    iconColor: '#7B1FA2',
  },
  {
    type: 'superqi',
    name: 'سوبر كي SuperQi',
    picture: require('../../../assets/images/superqi.png'),
    icon: 'credit-card',
    iconColor: Palette.warning,
  },
];

// A type the app does not know is drawn like SuperQi, the one that is not the default.
export function walletOf(type: string): WalletLook {
  return type === 'zaincash' ? WALLETS[0] : WALLETS[1];
}
