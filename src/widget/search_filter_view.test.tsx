/*
 * Checks the search bar from the user's side: what reaches the search callback, what position the
 * filter callback is told, and how the filter button looks with and without an active filter. Fake
 * timers are in place for each test, so delayed work runs only when a test advances the clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KvTheme, cssColor } from '../common/kv_theme';
import { SearchFilterView } from './search_filter_view';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SearchFilterView', () => {
  it('searches with the text on the keyboard action, and with the empty text at once when cleared', () => {
    const onSearch = vi.fn();
    render(<SearchFilterView hint="订单名称/订单号" keyword="合同" onSearch={onSearch} onFilter={() => {}} />);
    const field = screen.getByPlaceholderText('订单名称/订单号') as HTMLInputElement;
    expect(field.value).toBe('合同');
    fireEvent.change(field, { target: { value: '合同2026' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    act(() => fireEvent.click(screen.getByRole('button', { name: '清除' })));
    // One comparison covers both calls and their order, and shows that typing alone starts no
    // search.
    expect(onSearch.mock.calls).toEqual([['合同2026'], ['']]);
    expect(field.value).toBe('');
  });

  it('tells the filter callback the bottom edge of the bar, so the panel opens below it', async () => {
    const onFilter = vi.fn();
    render(<SearchFilterView hint="h" onSearch={() => {}} onFilter={onFilter} />);
    const bar = document.querySelector<HTMLElement>('.kv-search-filter-view')!;
    // jsdom gives each box zero size, so the bar is placed by hand: top 88 plus height 60 makes
    // the 148 expected below.
    bar.getBoundingClientRect = () => ({ top: 88, height: 60, bottom: 148, left: 0, right: 375, width: 375, x: 0, y: 88, toJSON: () => ({}) });
    fireEvent.click(screen.getByLabelText('筛选'));
    // Lets work due at 0 ms and pending promises finish before the callback is checked.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(onFilter).toHaveBeenCalledWith(148);
  });

  it('paints the filter button in the theme colour while a filter holds, and shows the grey picture otherwise', () => {
    const { rerender } = render(<SearchFilterView hint="h" onSearch={() => {}} onFilter={() => {}} />);
    // Looked up anew for each check, so it holds after the rerender as well.
    const button = () => screen.getByLabelText('筛选');
    expect(button().dataset.filterOn).toBe('false');
    expect(button().querySelector('img')!.getAttribute('src')).toBe('assets/images/ic_filtrate.png');
    rerender(<SearchFilterView hint="h" onSearch={() => {}} onFilter={() => {}} filterOn />);
    expect(button().dataset.filterOn).toBe('true');
    expect(button().querySelector('img')).toBeNull();
    // The expected colour goes through a style object too, so both sides are compared in the form
    // the DOM writes them.
    const themeBlue = document.createElement('div').style;
    themeBlue.background = cssColor(KvTheme.instance.primaryColor);
    expect(button().querySelector<HTMLElement>('.kv-search-filter-icon')!.style.background).toBe(themeBlue.background);
  });
});
