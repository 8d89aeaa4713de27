/** The search box of the title bars: it only looks like a field; a tap opens the search page. */
import { h, r, sp, w } from '../../platform/scaling';
import { lazyView } from '../../kit/util/lazy_view';
import { RouterHelper } from '../../kit/util/router_helper';

const SearchMusicPage = lazyView(() => import('../page/search_music_page'), 'SearchMusicPage');

export function openSearchPage(pageType: number): Promise<unknown> {
  return RouterHelper.jumpPageWidget({ typeName: 'SearchMusicPage', build: () => <SearchMusicPage pageType={pageType} /> });
}

export function SearchView({ pageType }: { pageType: number }) {
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label="搜索"
      data-testid="search-view"
      onClick={() => void openSearchPage(pageType)}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') void openSearchPage(pageType);
      }}
      style={{
        flex: 1,
        minWidth: 0,
        height: h(30),
        borderRadius: r(15),
        background: 'rgba(255,255,255,0.92)',
        color: '#999',
        fontSize: sp(12),
        display: 'flex',
        alignItems: 'center',
        paddingLeft: w(14),
        cursor: 'text',
      }}
    >
      搜索
    </div>
  );
}
