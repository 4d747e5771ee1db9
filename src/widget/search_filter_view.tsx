import { useRef, type RefObject } from 'react';
import { cssColor } from '../common/kv_theme';
import { KvClick } from '../common/ui/widget/kv_click';
import { KvSearchContainer, KvSearchTextField } from '../common/ui/widget/kv_search_text_field';
import { AssetImage } from '../util/asset_image';
import './widgets.css';

export interface SearchFilterViewProps {
  hint: string;
  /** The field's starting text. */
  keyword?: string;
  onSearch: (keyword: string) => void;
  /** Told the bottom edge of the bar in screen coordinates, where the filter panel opens. */
  onFilter: (top: number) => void;
  /** The bar's element; the caller may keep it to measure the bar. */
  barRef?: RefObject<HTMLDivElement | null>;
}

/** The search bar of the lists, with the filter button at its right. */
export function SearchFilterView({ hint, keyword = '', onSearch, onFilter, barRef }: SearchFilterViewProps) {
  const own = useRef<HTMLDivElement>(null);
  const bar = barRef ?? own;
  const _layoutDialog = () => {
    const box = bar.current?.getBoundingClientRect();
    if (!box) return;
    // Below the bar: a panel from its middle would cover half of the search field.
    onFilter(box.bottom);
  };
  return (
    <div className="kv-search-filter-view" ref={bar}>
      <KvSearchContainer
        height={60}
        searchField={<KvSearchTextField hintText={hint} text={keyword} backgroundColor={cssColor(0xfff9f9f9)} onSubmitted={onSearch} onClear={() => onSearch('')} />}
        action={
          <KvClick onTap={_layoutDialog}>
            <div className="kv-search-filter-button" aria-label="筛选">
              <AssetImage name="ic_filtrate.png" scale={2} />
            </div>
          </KvClick>
        }
      />
    </div>
  );
}
