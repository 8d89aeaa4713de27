/**
 * The search page: a field with the focus, a request on every change of its
 * value, the results 20 at a time over the player bar. Only the newest
 * request's answer is shown, so a late answer for an older text (or a
 * load-more of a text since changed) never replaces the newer list. While
 * review mode is on or the export switch is off it is the device-music page.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import type { MusicItemData } from '../../data/net/model/music_item_entity';
import { RequestUtil } from '../../data/net/request_util';
import type { BodyMap } from '../../data/net/rest_client';
import { CommonStore } from '../../data/store/common_store';
import { SPUtil } from '../../data/store/sp_util';
import { appNavigator } from '../../platform/navigator_impl';
import { h, r, sp, w } from '../../platform/scaling';
import { LoadItemMoreClass } from '../../kit/controller/load_item_more_class';
import type { PageRequest } from '../../kit/controller/page_request';
import { BaseState } from '../../kit/page/base_state';
import { MusicBottomWidget } from '../widget/music_bottom_widget';
import { APP_RED } from '../../kit/util/color';
import { BackArrowIosIcon } from '../../kit/widget/images';
import { ListState } from '../../kit/widget/empty_and_error_view';
import { MusicCommonItemWidget, PageType } from '../widget/music_common_item_widget';
import { LocalMusicView } from './local_music_view';

/** The longest name the service matches on, counted as it counts (UTF-16 units). */
export const SEARCH_TEXT_MAX = 100;

/**
 * What a search sends: a text longer than the service takes is matched on
 * its start, cut between characters, never inside one.
 */
export function searchText(text: string): string {
  if (text.length <= SEARCH_TEXT_MAX) return text;
  const last = text.charCodeAt(SEARCH_TEXT_MAX - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? SEARCH_TEXT_MAX - 1 : SEARCH_TEXT_MAX;
  return text.slice(0, end);
}

/** The page's search state: the field's value and the paged results. */
export class SearchMusicState {
  text = '';
  private selection: [number, number] = [0, 0];
  readonly loadItemMoreClass: LoadItemMoreClass<MusicItemData>;

  constructor() {
    this.loadItemMoreClass = new LoadItemMoreClass<MusicItemData>((request) => this.getSearchMusic(request), { stated: ListState.empty });
  }

  /** Every change of the field's value (text, cursor or selection) starts over at page 1. */
  onValue(text: string, selectionStart: number, selectionEnd: number): void {
    if (text === this.text && selectionStart === this.selection[0] && selectionEnd === this.selection[1]) return;
    this.text = text;
    this.selection = [selectionStart, selectionEnd];
    this.loadItemMoreClass.resetPage();
    this.loadItemMoreClass.load();
  }

  /** One request for the request's page and the current text; an empty text shows the empty view and sends nothing. */
  getSearchMusic(request: PageRequest<MusicItemData>): void {
    const text = this.text;
    if (text === '') {
      request.done([]);
      return;
    }
    const body: BodyMap = {
      accountId: SPUtil.getUserLoginData().accountId,
      pagerNo: request.pagerNo,
      pagerSize: request.pagerSize,
      musicName: searchText(text),
    };
    RequestUtil.getSearchMusicItem(body, (list) => request.done(list));
  }

  dispose(): void {
    this.loadItemMoreClass.dispose();
  }
}

const Results = observer(function Results({ state, pageType, scrollParent }: { state: SearchMusicState; pageType: number; scrollParent: HTMLElement }) {
  return <>{new MusicCommonItemWidget(state.loadItemMoreClass.listData, { pageType }).getMusicListItem(scrollParent)}</>;
});

function SearchField({ state, shown }: { state: SearchMusicState; shown: boolean }) {
  const field = useRef<HTMLInputElement>(null);
  const [value, setValue] = useState('');
  useEffect(() => {
    // Only a field on screen takes the focus (and opens the keyboard).
    if (shown) field.current?.focus();
  }, [shown]);
  const report = (el: HTMLInputElement) => state.onValue(el.value, el.selectionStart ?? el.value.length, el.selectionEnd ?? el.value.length);
  return (
    <input
      ref={field}
      // A plain one-line field: the browser's search decorations are not the app's.
      type="text"
      role="searchbox"
      enterKeyHint="search"
      aria-label="搜索"
      placeholder="搜索"
      value={value}
      onChange={(e) => {
        setValue(e.target.value);
        report(e.target);
      }}
      onSelect={(e) => report(e.currentTarget)}
      style={{
        flex: 1,
        minWidth: 0,
        height: h(30),
        border: 'none',
        outline: 'none',
        borderRadius: r(15),
        background: 'rgba(255,255,255,0.92)',
        color: '#333',
        fontSize: sp(12),
        padding: `0 ${w(14)}`,
      }}
    />
  );
}

export function SearchMusicPage({ pageType }: { pageType: number }) {
  const [state] = useState(() => new SearchMusicState());
  useEffect(() => () => state.dispose(), [state]);
  const local = CommonStore.getReviewStatus() || !CommonStore.getExportFlag();
  return (
    <BaseState
      resizeToAvoidBottomInset={false}
      buildContextView={() =>
        local ? (
          <LocalMusicView showBottomBar pageType={PageType.home} />
        ) : (
          <div data-page="SearchMusicPage" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: '#fff' }}>
            <header style={{ flex: 'none', background: APP_RED, paddingTop: 'env(safe-area-inset-top, 0px)' }}>
              <div style={{ height: 56, display: 'flex', alignItems: 'center', paddingRight: w(15) }}>
                <button
                  type="button"
                  aria-label="返回"
                  onClick={() => appNavigator.pop()}
                  style={{ flex: 'none', border: 'none', background: 'transparent', padding: `0 ${w(12)} 0 ${w(15)}`, height: '100%', display: 'flex', alignItems: 'center', cursor: 'pointer' }}
                >
                  <BackArrowIosIcon size={h(20)} color="#fff" />
                </button>
                <SearchField state={state} shown />
              </div>
            </header>
            <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
              {state.loadItemMoreClass.getRefreshView((scrollParent: HTMLElement) => <Results state={state} pageType={pageType} scrollParent={scrollParent} />)}
            </div>
            <MusicBottomWidget withBottomInset />
          </div>
        )
      }
    />
  );
}
