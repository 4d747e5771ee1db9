import { useRef, type RefObject } from 'react';
import { KvTheme, cssColor } from '../common/kv_theme';
import { KvClick } from '../common/ui/widget/kv_click';
import { KvSearchContainer, KvSearchTextField } from '../common/ui/widget/kv_search_text_field';
import { mipmap } from '../util/asset_image';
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
  /** A filter other than the defaults holds: the button shows it in the theme colour. */
  filterOn?: boolean;
}

/** The filter picture itself, painted in the theme colour: the asset is grey. */
function FilterOnIcon() {
  const picture = `url(${mipmap('ic_filtrate.png')})`;
  return (
    <span
      className="kv-search-filter-icon"
      style={{ background: cssColor(KvTheme.instance.primaryColor), maskImage: picture, WebkitMaskImage: picture }}
      aria-hidden="true"
    />
  );
}

/** The search bar of the lists, with the filter button at its right. */
export function SearchFilterView({ hint, keyword = '', onSearch, onFilter, barRef, filterOn = false }: SearchFilterViewProps) {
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
            <div className="kv-search-filter-button" aria-label="筛选" data-filter-on={filterOn}>
              {filterOn ? <FilterOnIcon /> : <AssetImage name="ic_filtrate.png" scale={2} />}
            </div>
          </KvClick>
        }
      />
    </div>
  );
}
