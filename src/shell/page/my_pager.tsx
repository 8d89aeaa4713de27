/**
 * The home's tab "我的": rows into the user's own collections, some hidden
 * in review mode or without the export switch, some behind a login, then
 * the song lists. Made once per home; its first build checks quietly for a
 * new version.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { CommonRepository } from '../../data/net/repository/common_repository';
import { CommonStore } from '../../data/store/common_store';
import { SPUtil } from '../../data/store/sp_util';
import type { PageObject } from '../../platform/navigator';
import { h, sp, w } from '../../platform/scaling';
import { SongView } from '../../player/page/song_view';
import { lazyView } from '../../kit/util/lazy_view';
import { RouterHelper } from '../../kit/util/router_helper';
import { UIUtil } from '../../kit/util/ui_util';
import { CustomInkWell } from '../../kit/widget/custom_ink_well';
import { editListPage } from '../../editor/page/editor_pages';
import { AccountRowIcon, MoreArrowIcon, type AccountRowIconName } from '../../community/widget/account_icons';

const MyVideoRelease = lazyView(() => import('../../community/page/video_view'), 'MyVideoRelease');
const LocalMusicView = lazyView(() => import('../../player/page/local_music_view'), 'LocalMusicView');
const MyDownMedia = lazyView(() => import('../../player/page/my_down_media'), 'MyDownMedia');
const RecentTabView = lazyView(() => import('../../player/page/recent_tab_view'), 'RecentTabView');
const CollectionMusicTab = lazyView(() => import('../../player/page/collection_music_tab'), 'CollectionMusicTab');

/** Origin of the lists reached from the home. */
const PAGE_TYPE_HOME = 0;

export interface MineRow {
  label: string;
  icon: AccountRowIconName;
  needsLogin: boolean;
  page: () => PageObject;
}

/** The rows shown for the review mode and the export switch, in their order. */
export function mineRows(review: boolean, exportOn: boolean): MineRow[] {
  const rows: Array<MineRow | false> = [
    { label: '音乐剪辑', icon: 'editAudio', needsLogin: false, page: editListPage },
    { label: '我的发布', icon: 'myRelease', needsLogin: true, page: () => ({ typeName: 'MyVideoRelease', build: () => <MyVideoRelease kind={1} /> }) },
    {
      label: '本地音乐',
      icon: 'localMusic',
      needsLogin: false,
      page: () => ({ typeName: 'LocalMusicView', build: () => <LocalMusicView showBottomBar pageType={PAGE_TYPE_HOME} /> }),
    },
    !review && exportOn && { label: '我的缓存', icon: 'myDownloads', needsLogin: true, page: () => ({ typeName: 'MyDownMedia', build: () => <MyDownMedia /> }) },
    !review && { label: '最近播放', icon: 'recentPlay', needsLogin: false, page: () => ({ typeName: 'RecentTabView', build: () => <RecentTabView /> }) },
    !review && { label: '我的收藏音乐', icon: 'favourites', needsLogin: true, page: () => ({ typeName: 'CollectionMusicTab', build: () => <CollectionMusicTab /> }) },
    { label: '我的收藏视频', icon: 'favourites', needsLogin: true, page: () => ({ typeName: 'MyVideoRelease', build: () => <MyVideoRelease kind={2} /> }) },
  ];
  return rows.filter((row): row is MineRow => row !== false);
}

/** A tap on a row: a row behind a login opens the code login instead while nobody is signed in. */
export function openMineRow(row: MineRow): void {
  if (row.needsLogin && !SPUtil.checkLogin()) return;
  void RouterHelper.jumpPageWidget(row.page());
}

/** One row: the icon, the label, the arrow, and the divider under them. */
function MineRowView({ row }: { row: MineRow }): ReactNode {
  return (
    <CustomInkWell onTap={() => openMineRow(row)}>
      <div style={{ display: 'flex', alignItems: 'center', padding: `${h(15)} ${w(15)} ${h(15)} ${w(20)}` }}>
        <AccountRowIcon name={row.icon} size={h(15)} />
        <span style={{ flex: 1, marginLeft: w(15), fontSize: sp(14), color: '#333' }}>{row.label}</span>
        <MoreArrowIcon height={h(10)} />
      </div>
      {UIUtil.getAppLine(w(50))}
    </CustomInkWell>
  );
}

export function MyPager() {
  const checked = useRef(false);
  useEffect(() => {
    if (checked.current) return;
    checked.current = true;
    CommonRepository.checkApUpdate(false);
  }, []);
  // Read at every build: once review mode goes off, the hidden rows appear.
  const rows = mineRows(CommonStore.getReviewStatus(), CommonStore.getExportFlag());
  return (
    <div data-page="MyPager" style={{ height: '100%', overflowY: 'auto', background: '#fff' }}>
      <div data-mine-rows="">
        {rows.map((row) => (
          <MineRowView key={row.label} row={row} />
        ))}
      </div>
      <SongView />
    </div>
  );
}
