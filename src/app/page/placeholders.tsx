/**
 * Pages and views of later work, each a small stand-in under the name the
 * app uses for it, so routes, tabs and the drawer can open them now. Each
 * one is replaced where it is built.
 */
import type { MusicItemData } from '../../data/net/model/music_item_entity';
import { SPUtil } from '../../data/store/sp_util';
import { appNavigator } from '../../platform/navigator_impl';
import { platform } from '../../platform/platform';
import { h, sp } from '../../platform/scaling';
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

/** The user's video releases (kind 1) or favourite videos (kind 2). */
export function MyVideoRelease({ kind }: { kind: number }) {
  return <PlaceholderPage title={kind === 1 ? '我的发布' : '我的收藏'} testId={`MyVideoRelease${kind}`} />;
}

// ---- views inside the home ----

/** The app share sheet. */
export const DialogShareApp = {
  showShareDialog(): void {
    // The share sheet comes with the community pages.
  },
};


/** The music square of one tag (none: every release). */
export function ReleaseMusicView({ tag }: { tag?: string }) {
  return (
    <PageFrame titleBar={<TitleBar title={tag ?? ''} />}>
      <PlaceholderBody label="音乐广场（待完成）" testId="ReleaseMusicView" />
    </PageFrame>
  );
}

function placeholderSheet(label: string, testId: string): void {
  appNavigator.pushRoute({ name: `/${testId}`, kind: 'sheet', build: () => <PlaceholderBody label={label} testId={testId} /> });
}

/** The comment sheet of a track (type 1) or a video (type 2); it needs an account. */
export const DialogComment = {
  showDialog(_context: unknown, formMediaId: number, commentType: number): void {
    if (!SPUtil.checkLogin()) return;
    placeholderSheet(`评论（待完成）${commentType}-${formMediaId}`, 'DialogComment');
  },
};

/** The track share sheet; a device file (id 0) goes to the system share sheet. */
export const DialogShare = {
  showShareDialog(_context: unknown, track: MusicItemData | null | undefined): void {
    if (!track) return;
    if (track.id === 0) {
      if (track.musicUrl !== '') void platform().device.shareFiles([track.musicUrl], track.musicName).catch(() => undefined);
      return;
    }
    placeholderSheet('分享（待完成）', 'DialogShare');
  },
};

