import { memo, useEffect, useState } from 'react';
import { Palette } from '../../theme/app_theme';
import { SearchField } from '../../widgets/search_field';
import { usePaintedValue } from './painted_value';

type Props = { initialText: string; onSearch: (text: string) => void; request?: { text: string } | null };

// The field keeps its own text, so a keystroke redraws the field alone; the screen hears of the
// new text once the letter is on screen, and only then filters its grid again.
export const CatalogSearchField = memo(function CatalogSearchField({ initialText, onSearch, request = null }: Props) {
  const [text, setText] = useState(initialText);
  const painted = usePaintedValue(text);
  useEffect(() => {
    if (request !== null) setText(request.text);
  }, [request]);
  useEffect(() => onSearch(painted), [painted, onSearch]);
  return (
    <SearchField
      value={text}
      onChangeText={setText}
      placeholder="ابحث باسم المنتج أو الـ SKU (مثال: VM-8821)..."
      iconColor={Palette.brand}
      testID="catalog-search"
    />
  );
});
