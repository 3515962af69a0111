/*
 * Draws a wallet's picture in a square box and switches to its icon once the image reports a load
 * error.
 */
import { useState } from 'react';
import { Image, View } from 'react-native';
import { Icon } from 'react-native-paper';
import type { WalletLook } from './wallet_types';

type Props = { wallet: WalletLook; size: number; iconSize: number; iconColor?: string };

// The wallet's badge, or its icon when the picture cannot be loaded.
export function WalletPicture({ wallet, size, iconSize, iconColor = wallet.iconColor }: Props) {
  // Nothing sets this back to false, so after one failure the icon stays until the component is
  // mounted again.
  const [failed, setFailed] = useState(false);
  // The outer box has the same size in both cases, so the switch does not move its neighbours. The
  // corner radius scales with it: a size of 40 gives 10.
  return (
    <View style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}>
      {failed ? (
        <View testID={`wallet-icon-${wallet.type}`}>
          <Icon source={wallet.icon} size={iconSize} color={iconColor} />
        </View>
      ) : (
        <Image
          source={wallet.picture}
          style={{ width: size, height: size, borderRadius: size / 4 }}
          resizeMode="contain"
          onError={() => setFailed(true)}
          testID={`wallet-picture-${wallet.type}`}
          accessibilityIgnoresInvertColors
        />
      )}
    </View>
  );
}
