/**
 * Pages and views of later work, each a small stand-in under the name the
 * app uses for it, so routes, tabs and the drawer can open them now. Each
 * one is replaced where it is built.
 */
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

export interface LoginCodeArgs {
  bevonType?: number;
  wxId?: number;
}

export function LoginCodePage(_props: { args?: LoginCodeArgs }) {
  return <PlaceholderPage title="验证码登录" testId="LoginCodePage" />;
}

export function LoginPasswordPage() {
  return <PlaceholderPage title="密码登录" testId="LoginPasswordPage" />;
}

export function SetNewPasswordPage(_props: { args?: unknown }) {
  return <PlaceholderPage title="设置新密码" testId="SetNewPasswordPage" />;
}

export function AccountSecurityPage() {
  return <PlaceholderPage title="设置" testId="AccountSecurityPage" />;
}

export function UserInfoPage() {
  return <PlaceholderPage title="个人资料" testId="UserInfoPage" />;
}

export function UserFeedBackPage() {
  return <PlaceholderPage title="BUG和意见反馈" testId="UserFeedBackPage" />;
}

export function MusicPlayDetailsPage() {
  return <PlaceholderPage title="播放详情" testId="MusicPlayDetailsPage" />;
}

export function SongMusicItemPage({ args }: { args?: unknown }) {
  const title = args && typeof args === 'object' && typeof (args as { title?: unknown }).title === 'string' ? (args as { title: string }).title : '';
  return <PlaceholderPage title={title} testId="SongMusicItemPage" />;
}

export function ReviewTest() {
  return <PlaceholderPage title="审核状态test" testId="ReviewTest" />;
}

/** The clip editor for a local file and its track. */
export function AudioEditPage({ title }: { path: string; title: string }) {
  return <PlaceholderPage title={title} testId="AudioEditPage" />;
}

// ---- views inside the home ----

export function MyPager() {
  return <PlaceholderBody label="我的（待完成）" testId="MyPager" />;
}

export function MusicView({ danceType }: { danceType: number; pageType: number }) {
  return <PlaceholderBody label="音乐列表（待完成）" testId={`MusicView${danceType}`} />;
}

export function HomeFilter(_props: { pageFrom: number }) {
  return null;
}

export function LookMusicSquare() {
  return null;
}

export function LocalMusicView(_props: { pageType: number; showBottomBar: boolean }) {
  return <PlaceholderBody label="本地音乐（待完成）" testId="LocalMusicView" />;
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

/** The bottom player bar's place. */
export function MusicBottomWidget(_props: { bottomInset: boolean }) {
  return <div data-placeholder="MusicBottomWidget" style={{ height: h(50), flex: 'none', background: '#fff', borderTop: '1px solid #ebebeb' }} />;
}

/** The app share sheet. */
export const DialogShareApp = {
  showShareDialog(): void {
    // The share sheet comes with the community pages.
  },
};
