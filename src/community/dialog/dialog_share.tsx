/**
 * The share sheets: a catalogue track as a web page to a chat or the
 * timeline (with the publish entry "音乐广场" and "分享app"), and the app
 * itself as its cover picture. A track without a server record goes to the
 * system share sheet instead.
 */
import type { ReactNode } from 'react';
import { DialogLoading } from '../../kit/dialog/dialog_loading';
import { AppUtil } from '../../kit/util/app_util';
import { ToastUtil } from '../../kit/util/toast_util';
import { CustomInkWell } from '../../kit/widget/custom_ink_well';
import type { MusicItemData } from '../../data/net/model/music_item_entity';
import type { ShareDetailsData } from '../../data/net/model/share_details_entity';
import { Api } from '../../data/net/rest_client';
import { appNavigator } from '../../platform/navigator_impl';
import { debugLog, platform } from '../../platform/platform';
import { h, r, sp } from '../../platform/scaling';
import { request, showSheet } from '../util/community_ui';
import { ShareAppPicture, ShareChatPicture, ShareSquarePicture, ShareTimelinePicture } from '../widget/community_icons';
import { DialogReleaseMusicUtil } from './dialog_release_music';

export const SHARE_SHEET_ROUTE = '/DialogShare';
export const SHARE_APP_SHEET_ROUTE = '/DialogShareApp';
export const INSTALL_CHAT_TEXT = '请安装微信客户端后才可以分享';
export const SHARE_FAILED_TEXT = '分享错误，可添加微信客服解决';
export const APP_SHARE_TITLE = '泽博乐坊';
export const APP_SHARE_DESCRIPTION = '泽博乐坊APP专为国标舞者设计';

/** -1 the full sheet with "音乐广场", 0 the sheet of a music-square release. */
export const SHARE_FULL = -1;
export const SHARE_RELEASE = 0;

/**
 * Chosen by the tapped entry, "session" for "微信好友" and "timeline" for "朋友圈", and passed unchanged
 * to the chat call.
 */
type Scene = 'session' | 'timeline';

/** The share call with the loading dialog around it; any failure says so. */
async function shareWithLoading(share: () => Promise<boolean>): Promise<void> {
  // A share that returns false and one that throws end alike, with the toast; the thrown error is
  // logged as well. As the catch swallows the error, the dismiss below is reached in both cases
  // and the loading dialog does not stay up.
  DialogLoading.show(appNavigator.top);
  let ok = false;
  try {
    ok = await share();
  } catch (e) {
    debugLog('分享失败', e instanceof Error ? e.message : String(e));
  }
  // Dismissed before the toast, so the message does not appear while the loading dialog is still
  // up.
  DialogLoading.dismiss(appNavigator.top);
  if (!ok) ToastUtil.showToast(SHARE_FAILED_TEXT);
}

/**
 * Checks for the chat client before asking the service, so no request is spent on a share that
 * cannot happen. The link and its texts come from the service's answer; the track gives only its
 * id.
 */
async function shareTrackPage(track: MusicItemData, scene: Scene): Promise<void> {
  if (!AppUtil.weChatInstalled) {
    ToastUtil.showToast(INSTALL_CHAT_TEXT);
    return;
  }
  const answer = await request<ShareDetailsData>(Api.getClient().getShareDetails({ musicId: track.id }), true);
  if (!answer.ok || !answer.data) return;
  const { shareUrl, shareTitle, shareDsc } = answer.data;
  // Without an address or a title there is nothing to share.
  await shareWithLoading(async () => {
    // Tested inside the callback, not before it, so that a missing address or title counts as a
    // failed share and the user sees SHARE_FAILED_TEXT.
    if (!shareUrl || !shareTitle) return false;
    // The address stands in for a description that is null or undefined; an empty one is passed on
    // as it is.
    return platform().chat.shareWebPage({ url: shareUrl, title: shareTitle, description: shareDsc ?? shareUrl, scene, compressThumbnail: true });
  });
}

/** The file type of an address's last segment (".jpg"), or "". */
export function fileSuffix(address: string): string {
  // The query must go before the last segment is cut, or its dots and slashes would be taken for
  // the file's. "covers/a.jpg?v=1.2" is no absolute address, so the URL constructor throws and the
  // split leaves "covers/a.jpg", then "a.jpg", then ".jpg".
  let path = address;
  try {
    path = new URL(address).pathname;
  } catch {
    path = address.split(/[?#]/)[0];
  }
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole path.
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  // The dot must come after at least one character: "cover" (-1) and ".jpg" (0) both give "", and
  // "a.tar.gz" gives ".gz".
  return dot > 0 ? name.slice(dot) : '';
}

/**
 * Takes the same steps as shareTrackPage, but the service answers with the address of a picture,
 * which serves as both image and thumbnail. Title and description are the fixed app texts.
 */
async function shareAppCover(scene: Scene): Promise<void> {
  if (!AppUtil.weChatInstalled) {
    ToastUtil.showToast(INSTALL_CHAT_TEXT);
    return;
  }
  const answer = await request<string>(Api.getClient().getAppShareCover(), true);
  if (!answer.ok || !answer.data) return;
  const cover = answer.data;
  await shareWithLoading(() =>
    platform().chat.shareImage({
      path: cover,
      suffix: fileSuffix(cover),
      thumbnail: cover,
      title: APP_SHARE_TITLE,
      description: APP_SHARE_DESCRIPTION,
      scene,
      compressThumbnail: true,
    }),
  );
}

/**
 * Unpadded entries take equal widths of the row; padded ones keep their natural width plus 20 on
 * each side, which suits the shorter app sheet row.
 */
function Entry({ picture, label, onTap, padded }: { picture: ReactNode; label: string; onTap: () => void; padded?: boolean }) {
  return (
    <CustomInkWell onTap={onTap} style={padded ? { padding: 20 } : { flex: 1 }}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        {picture}
        <div style={{ height: h(5) }} />
        <span style={{ fontSize: sp(15), color: '#000' }}>{label}</span>
      </div>
    </CustomInkWell>
  );
}

const sheetBox = { background: '#fff', borderTopLeftRadius: r(10), borderTopRightRadius: r(10), overflow: 'hidden' } as const;

/**
 * Any shareKind other than SHARE_FULL hides "音乐广场", leaving three entries. Tapping an entry does
 * not close this sheet; the publish dialog and the app sheet are opened while it is still there.
 */
export function ShareButtonPage({ music, shareKind }: { music: MusicItemData; shareKind: number }) {
  const bottom = AppUtil.getBottomHeight();
  return (
    <div data-testid="share-sheet" style={{ ...sheetBox, height: `calc(${h(150)} + ${bottom}px)` }}>
      <div style={{ padding: '10px 10px 20px', fontSize: 17, fontWeight: 700, color: '#000' }}>分享</div>
      <div style={{ display: 'flex' }}>
        <Entry picture={<ShareChatPicture size={r(40)} />} label="微信好友" onTap={() => void shareTrackPage(music, 'session')} />
        <Entry picture={<ShareTimelinePicture size={r(40)} />} label="朋友圈" onTap={() => void shareTrackPage(music, 'timeline')} />
        {shareKind === SHARE_FULL ? <Entry picture={<ShareSquarePicture size={r(40)} />} label="音乐广场" onTap={() => DialogReleaseMusicUtil.show(null, music)} /> : null}
        <Entry picture={<ShareAppPicture size={r(40)} />} label="分享app" onTap={() => DialogShareApp.showShareDialog(null)} />
      </div>
    </div>
  );
}

/**
 * Needs no track, because the cover is fetched when an entry is tapped. The bottom inset is added
 * to the height, so it does not eat into the room for the entries.
 */
export function ShareButtonAppPage() {
  const bottom = AppUtil.getBottomHeight();
  return (
    <div data-testid="share-app-sheet" style={{ ...sheetBox, height: `calc(${h(150)} + ${bottom}px)` }}>
      <div style={{ padding: 10, fontSize: 17, fontWeight: 700, color: '#000' }}>分享</div>
      <div style={{ display: 'flex', justifyContent: 'flex-start' }}>
        <Entry padded picture={<ShareChatPicture size={r(40)} />} label="微信好友" onTap={() => void shareAppCover('session')} />
        <Entry padded picture={<ShareTimelinePicture size={r(40)} />} label="朋友圈" onTap={() => void shareAppCover('timeline')} />
      </div>
    </div>
  );
}

export class DialogShare {
  static showShareDialog(context: unknown, track: MusicItemData | null | undefined): void {
    DialogShare._showShareDialog(context, track, SHARE_FULL);
  }

  /**
   * For a track that is already a release on the music square, hence the sheet without the publish
   * entry.
   */
  static showShareDialogRelease(context: unknown, track: MusicItemData | null | undefined): void {
    DialogShare._showShareDialog(context, track, SHARE_RELEASE);
  }

  /** A device file (id 0) goes to the system share sheet with its name; nothing without a path. */
  static _showShareDialog(_context: unknown, track: MusicItemData | null | undefined, kind: number): void {
    if (!track) return;
    // Such a track has no record to fetch share details for, so it must branch off before the
    // sheet opens. A failure of the system sheet is logged and not shown to the user.
    if (track.id === 0) {
      if (track.musicUrl) void platform().device.shareFiles([track.musicUrl], track.musicName).catch((e: unknown) => debugLog('系统分享失败：', e));
      return;
    }
    showSheet(SHARE_SHEET_ROUTE, () => <ShareButtonPage music={track} shareKind={kind} />);
  }
}

export class DialogShareApp {
  static showShareDialog(_context: unknown): void {
    showSheet(SHARE_APP_SHEET_ROUTE, () => <ShareButtonAppPage />);
  }
}
