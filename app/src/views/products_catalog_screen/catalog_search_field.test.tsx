/*
 * Checks how the search field treats a text asked for from outside: one already there when the
 * field mounts is ignored, one arriving later replaces the field's text and is reported. Fake
 * timers step through the delay between typing and reporting.
 */
import { act, render, screen } from '@testing-library/react-native';
import { CatalogSearchField } from './catalog_search_field';

describe('CatalogSearchField', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('made again after a text was asked for, it keeps the text typed since and reports nothing', async () => {
    const onSearch = jest.fn();
    const asked = { text: 'عطر' };
    render(<CatalogSearchField initialText="ساعة" onSearch={onSearch} request={asked} />);
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
    expect(screen.getByTestId('catalog-search').props.defaultValue).toBe('ساعة');
    expect(onSearch).not.toHaveBeenCalled();
  });

  test('a text asked for while it stands fills it and is reported, after any letter still on its way', async () => {
    const onSearch = jest.fn();
    const view = render(<CatalogSearchField initialText="" onSearch={onSearch} request={null} />);
    act(() => screen.getByTestId('catalog-search').props.onChangeText('سا'));
    // "سا" is still waiting for its frame here. The new request replaces the waiting value, so one
    // call with "عطر" comes out instead of two.
    view.rerender(<CatalogSearchField initialText="" onSearch={onSearch} request={{ text: 'عطر' }} />);
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
    expect(screen.getByTestId('catalog-search').props.defaultValue).toBe('عطر');
    expect(onSearch.mock.calls).toEqual([['عطر']]);
  });
});
