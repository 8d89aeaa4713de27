/**
 * Pages and views of later work, each a small stand-in under the name the
 * app uses for it, so routes, tabs and the drawer can open them now. Each
 * one is replaced where it is built.
 */
import type { MusicItemData } from '../../data/net/model/music_item_entity';
import { appNavigator } from '../../platform/navigator_impl';
import { h, r, sp, w } from '../../platform/scaling';
import { PageFrame, TitleBar } from './title_bar';

/** The body of a view still to be built: its name, centred and grey. */
export function PlaceholderBody({ label, testId }: { label: string; testId: string }) {
  return (
    <div
      data-placeholder={testId}
      style={{ flex: 1, minHeight: h(80), display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#999', fontSize: sp(14), background: '#fff' }}
    >
      {label}
    </div>
  );
}

function PlaceholderPage({ title, testId }: { title: string; testId: string }) {
  return (
    <PageFrame titleBar={<TitleBar title={title} />}>
      <PlaceholderBody label={`${title}（待完成）`} testId={testId} />
    </PageFrame>
  );
}

// ---- pages of the route table ----

export function UserFeedBackPage() {
  return <PlaceholderPage title="BUG和意见反馈" testId="UserFeedBackPage" />;
}

export function SongMusicItemPage({ args }: { args?: unknown }) {
  const title = args && typeof args === 'object' && typeof (args as { title?: unknown }).title === 'string' ? (args as { title: string }).title : '';
  return <PlaceholderPage title={title} testId="SongMusicItemPage" />;
}

export function ReviewTest() {
  return <PlaceholderPage title="审核状态test" testId="ReviewTest" />;
}

/** The edit list ("编辑列表") a clip editor's save opens. */
export function AudioEditItemPage2() {
  return <PlaceholderPage title="编辑列表" testId="AudioEditItemPage2" />;
}

// ---- views inside the home ----

export function MyPager() {
  return <PlaceholderBody label="我的（待完成）" testId="MyPager" />;
}

/** The search field of the title bar. */
export function SearchView(_props: { pageType: number }) {
  return (
    <div
      data-placeholder="SearchView"
      style={{ flex: 1, height: h(30), borderRadius: r(15), background: 'rgba(255,255,255,0.9)', color: '#999', fontSize: sp(13), display: 'flex', alignItems: 'center', paddingLeft: w(12) }}
    >
      搜索音乐
    </div>
  );
}

function placeholderSheet(label: string, testId: string): void {
  appNavigator.pushRoute({ name: `/${testId}`, kind: 'sheet', build: () => <PlaceholderBody label={label} testId={testId} /> });
}

/** The song-list pick sheet of a track. */
export const DialogSong = {
  showDialog(_context: unknown, _track: MusicItemData): void {
    placeholderSheet('我的歌单（待完成）', 'DialogSong');
  },
};
