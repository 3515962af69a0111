import { useEffect, useRef, useState } from 'react';
import { IconButton } from 'react-native-paper';
import { ApiService } from '../../services/api_service';
import { Palette } from '../../theme/app_theme';
import { useSnackbar } from '../../widgets/snackbar_host';
import { useMounted } from '../../widgets/use_mounted';

// The bookmark shows at once what was asked and sends it; a send that fails puts back what the
// server still holds and says so.
export function BookmarkButton({ productId }: { productId: string }) {
  const mounted = useMounted();
  const snackbar = useSnackbar();
  const [saved, setSaved] = useState(false);
  // a tap made before the server said whether the product is saved wins over that answer
  const sends = useRef(0);

  useEffect(() => {
    let current = true;
    void ApiService.isFavourite(productId).then((known) => {
      if (current && known !== null && sends.current === 0) setSaved(known);
    });
    return () => {
      current = false;
    };
  }, [productId]);

  const toggle = async () => {
    const next = !saved;
    const send = ++sends.current;
    setSaved(next);
    snackbar.show(next ? 'تم الحفظ في المفضلة' : 'تم الإزالة من المفضلة', 'brand', 1000);
    const result = next ? await ApiService.saveFavourite(productId) : await ApiService.removeFavourite(productId);
    // only the last tap's outcome says where the list stands
    if (result.success || !mounted.current || send !== sends.current) return;
    setSaved(!next);
    snackbar.show(result.error, 'alert');
  };

  return (
    <IconButton
      icon={saved ? 'bookmark' : 'bookmark-outline'}
      iconColor={Palette.brand}
      onPress={() => void toggle()}
      accessibilityLabel={saved ? 'إزالة من المفضلة' : 'حفظ في المفضلة'}
      accessibilityState={{ selected: saved }}
      testID="bookmark-button"
    />
  );
}
