import { useState } from 'react';
import { Image, StyleSheet, View, type ImageStyle, type StyleProp, type ViewStyle } from 'react-native';
import { ApiService } from '../services/api_service';
import { FONT_FAMILY_BOLD } from '../theme/app_theme';

const LOGO = require('../../assets/images/logo.png');

type Props = {
  path: string;
  style: StyleProp<ViewStyle>;
  // The ground behind the logo when the picture fails; 'blank' leaves the ground empty.
  fallbackColor: string;
  fallback?: 'logo' | 'blank';
  logoScale?: number;
  testID?: string;
};

// A server picture that falls back to the app logo (or an empty ground) when it cannot load.
export function ProductImage({ path, style, fallbackColor, fallback = 'logo', logoScale = 0.45, testID }: Props) {
  const url = ApiService.formatImageUrl(path);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const failed = url === '' || failedUrl === url;
  if (failed) {
    return (
      <View
        style={[style, styles.center, { backgroundColor: fallbackColor }]}
        testID={testID ? `${testID}-fallback` : undefined}
      >
        {fallback === 'logo' ? (
          <Image
            source={LOGO}
            resizeMode="contain"
            style={[styles.logo, { width: `${logoScale * 100}%`, height: `${logoScale * 100}%` } as ImageStyle]}
          />
        ) : null}
      </View>
    );
  }
  return (
    <View style={[style, { backgroundColor: fallbackColor }]}>
      <Image
        testID={testID}
        source={{ uri: url }}
        resizeMode="cover"
        style={StyleSheet.absoluteFill}
        onError={() => setFailedUrl(url)}
      />
    </View>
  );
}

// The frame and SKU label every product card shares.
export const cardStyles = StyleSheet.create({
  cell: {
    backgroundColor: '#FFFFFF',
    borderRadius: 18,
    borderWidth: 1,
    borderColor: '#F1F5F9',
    overflow: 'hidden',
  },
  skuBadge: { position: 'absolute', top: 8, start: 8, borderRadius: 8, paddingHorizontal: 7, paddingVertical: 2 },
  skuText: { color: '#FFFFFF', fontFamily: FONT_FAMILY_BOLD, fontSize: 10 },
});

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  logo: { opacity: 0.9 },
});
