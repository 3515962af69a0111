import { memo, useEffect, useRef, useState } from 'react';
import { Palette } from '../../theme/app_theme';
import { SearchField } from '../../widgets/search_field';
import { useAfterPaint } from './painted_value';

type Props = { initialText: string; onSearch: (text: string) => void; request?: { text: string } | null };

// The field keeps its own text: a keystroke draws its letter without React drawing anything, and the screen
// hears of the text once that letter is on screen. A text asked for from outside makes the field anew with it.
export const CatalogSearchField = memo(
  function CatalogSearchField({ initialText, onSearch, request = null }: Props) {
    const [made, setMade] = useState({ text: initialText, count: 0 });
    const report = useAfterPaint(onSearch);
    // a field made again after a text was asked for starts from what was typed since, not from that text
    const answered = useRef(request);
    useEffect(() => {
      if (request === null || request === answered.current) return;
      answered.current = request;
      setMade((last) => ({ text: request.text, count: last.count + 1 }));
      // a text still on its way from the keyboard must not land after the one asked for
      report(request.text);
    }, [request, report]);
    return (
      <SearchField
        key={made.count}
        defaultValue={made.text}
        onChangeText={report}
        placeholder="ابحث باسم المنتج أو الـ SKU (مثال: VM-8821)..."
        iconColor={Palette.brand}
        testID="catalog-search"
      />
    );
  },
  // the first text is read once, when the field is made
  (before, after) => before.onSearch === after.onSearch && before.request === after.request,
);
