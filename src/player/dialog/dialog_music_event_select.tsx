/**
 * The action sheet of one track: cut it, download it, favourite it, comment,
 * add it to a song list, play it next, share it, delete it from its list.
 * Entries follow the place (`pageType`), whether the track has a server
 * record, review mode, the export switch and the chat app. The sheet never
 * deletes itself: it asks where needed and hands the track back.
 */
import type { ReactNode } from 'react';
import type { DownFileInfo } from '../../data/file/down_file_helper';
import { checkFileIsExists } from '../../data/file/cached_track_files';
import { DownOverSaveDb } from '../../data/file/down_over_save_db';
import { FileManger } from '../../data/file/file_manger';
import { trackLocalFile } from '../../data/media/track_file';
import type { MusicItemData } from '../../data/net/model/music_item_entity';
import { RequestUtil } from '../../data/net/request_util';
import { CommonStore } from '../../data/store/common_store';
import { SPUtil } from '../../data/store/sp_util';
import type { Route } from '../../platform/navigator';
import { appNavigator } from '../../platform/navigator_impl';
import { debugLog } from '../../platform/platform';
import { h, r, sp, w } from '../../platform/scaling';
import { showOkAndCancelDialog, showOkDialog } from '../../kit/dialog/alert_dialogs';
import { DialogLoading, type NavContext } from '../../kit/dialog/dialog_loading';
import { DialogSong } from './dialog_song';
import { featurePages } from '../../kit/util/feature_pages';
import { AppUtil } from '../../kit/util/app_util';
import { argb } from '../../kit/util/color';
import { audioEditPage, RouterHelper } from '../../kit/util/router_helper';
import { CustomInkWell } from '../../kit/widget/custom_ink_well';
import { PlatformUtils } from '../bridge/platform_utils';
import { FILE_MISSING_TEXT, PageType } from '../widget/music_common_item_widget';
import { MusicIcon, type MusicIconName } from '../widget/music_icons';
import { closeRoute } from '../../kit/dialog/dialog_helper';

export const DELETE_QUESTION = '删除后无法找回，是否确定删除？';
export const DELETE_NOT_SUPPORTED = '当前页面不支持删除操作';
export const SHEET_ROUTE = '/DialogMusicEventSelect';
/** Marks an editor source that is already on the device: nothing to record. */
const SOURCE_DEVICE = '-1';
const SOURCE_FETCHED = '1';

const ICON_RED = argb(0xffe6212b);

export interface DialogMusicEventCallbacks {
  /** Told the new favourite state. */
  collectionCall?: (isCollected: boolean) => void;
  /** Told (page type, track) when the track is to be deleted from its list. */
  dataCall?: (pageType: number, track: MusicItemData) => void;
}

/** Which entries the sheet offers, by place, track and switches. */
export interface SheetGates {
  pageType: number;
  id: number;
  review: boolean;
  exportFlag: boolean;
  chatInstalled: boolean;
}

export type SheetEntry = '剪辑' | '缓存' | '收藏' | '评论' | '添加到歌单' | '下一首播放' | '分享' | '删除';

/** The entries shown, in their order. */
export function sheetEntries(g: SheetGates): SheetEntry[] {
  const out: SheetEntry[] = ['剪辑'];
  if (getDownStatus(g)) out.push('缓存');
  if (g.id !== 0) out.push('收藏', '评论');
  out.push('添加到歌单');
  if (g.pageType !== PageType.playDetails) out.push('下一首播放');
  if (getShareFlag(g)) out.push('分享');
  if (g.pageType !== PageType.home && g.pageType !== PageType.playDetails) out.push('删除');
  return out;
}

/** "缓存": review mode off, a server track and the export switch on. */
export function getDownStatus(g: Pick<SheetGates, 'id' | 'review' | 'exportFlag'>): boolean {
  return !g.review && g.id !== 0 && g.exportFlag;
}

/** "分享": the chat app installed, review mode off and the export switch on. */
export function getShareFlag(g: Pick<SheetGates, 'review' | 'exportFlag' | 'chatInstalled'>): boolean {
  return g.chatInstalled && !g.review && g.exportFlag;
}

export class DialogMusicEventSelect {
  constructor(
    readonly pageType: number,
    readonly callbacks: DialogMusicEventCallbacks = {},
  ) {}

  /** Opens the sheet over the top route for the caller's own track object. */
  showDialog(context: NavContext, track: MusicItemData): DialogMusicEventPage {
    const page = new DialogMusicEventPage(this.pageType, track, this.callbacks, context);
    page.open();
    return page;
  }
}

/** The sheet's content and what its entries do. */
export class DialogMusicEventPage {
  /** Records a file fetched for the editor; made at its first use. */
  private saver: DownOverSaveDb | null = null;
  private route: Route | null = null;

  constructor(
    readonly pageType: number,
    readonly track: MusicItemData,
    readonly callbacks: DialogMusicEventCallbacks,
    readonly context: NavContext,
  ) {}

  open(): void {
    this.route = appNavigator.pushRoute({
      name: SHEET_ROUTE,
      kind: 'sheet',
      barrierDismissible: true,
      build: () => <SheetView page={this} />,
    });
    void this.route.popped.then(() => this.saver?.disposable());
  }

  get isOpen(): boolean {
    return this.route?.isActive ?? false;
  }

  /** Closes this sheet only, wherever it stands. */
  close(): void {
    closeRoute(this.route);
  }

  entries(): SheetEntry[] {
    return sheetEntries({
      pageType: this.pageType,
      id: this.track.id,
      review: CommonStore.getReviewStatus(),
      exportFlag: CommonStore.getExportFlag(),
      chatInstalled: AppUtil.weChatInstalled,
    });
  }

  tap(entry: SheetEntry): void | Promise<void> {
    const t = this.track;
    switch (entry) {
      case '剪辑':
        return this.editMusic();
      case '缓存':
        PlatformUtils.downMusic(this.context, t);
        return;
      case '收藏':
        return this._addAndCancelCollection();
      case '评论':
        featurePages().DialogComment.showDialog(this.context, t.id, 1);
        return;
      case '添加到歌单':
        if (SPUtil.checkLogin()) DialogSong.showDialog(this.context, t);
        return;
      case '下一首播放':
        return PlatformUtils.setNextPlay(t).then(() => this.close());
      case '分享':
        featurePages().DialogShare.showShareDialog(this.context, t);
        return;
      case '删除':
        return this.deleteMusicItem();
    }
  }

  /** The favourite toggle: on an answer the track and its list follow, and the sheet closes. */
  _addAndCancelCollection(): void {
    RequestUtil.addAndCancelCollection(this.track.id, 1, this.track.danceType, (v) => {
      this.track.collectionStated = v;
      this.callbacks.collectionCall?.(v);
      this.close();
    });
  }

  /** The delete dispatch by place. */
  async deleteMusicItem(): Promise<void> {
    const hand = this.callbacks.dataCall;
    switch (this.pageType) {
      case PageType.merged:
        if ((await showOkAndCancelDialog(DELETE_QUESTION)) !== 'ok') return;
        this.close();
        hand?.(PageType.merged, this.track);
        return;
      case PageType.queue:
      case PageType.songList:
        hand?.(this.pageType, this.track);
        this.close();
        return;
      case PageType.downloads:
        if ((await showOkAndCancelDialog(DELETE_QUESTION)) !== 'ok') return;
        hand?.(PageType.downloads, this.track);
        return;
      default:
        await showOkDialog(DELETE_NOT_SUPPORTED);
    }
  }

  /** A local audio file of the track for the editor, or null when it must be fetched. */
  async getEditLocalMp3FilePath(): Promise<string | null> {
    const t = this.track;
    const key = t.mediaAddress();
    let path = FileManger.getFileLocalPath(key);
    if (this.pageType === PageType.downloads) path = t.musicUrl;
    if (path === null || path === '') {
      const downloaded = `${await FileManger.downAudioPath()}${AppUtil.getDownMp3FileName(t)}`;
      path = (await FileManger.isExists(downloaded)) ? downloaded : null;
    }
    return path;
  }

  /** "剪辑": the local file when there is one, else a fetched copy that is recorded as a download. */
  async editMusic(): Promise<void> {
    const path = await this.getEditLocalMp3FilePath();
    if (path !== null) {
      // A device file or a download whose file was removed cannot be edited.
      if (!(await FileManger.isExists(path).catch(() => false))) {
        await showOkDialog(FILE_MISSING_TEXT);
        return;
      }
      await this._jumpMusicEdit(path, '', SOURCE_DEVICE);
      return;
    }
    await this.checkEditDownFilePath();
  }

  /** Fetches the track for the editor: from the audio cache, else by downloading it. */
  async checkEditDownFilePath(): Promise<void> {
    if (!SPUtil.checkLogin()) return;
    await checkFileIsExists(this.track, (info) => void this.fetch(info));
  }

  private async fetch(info: DownFileInfo): Promise<void> {
    const file = await trackLocalFile(this.track, info);
    if (file) await this._jumpMusicEdit(file.audioPath, file.videoPath, SOURCE_FETCHED);
  }

  /** Opens the editor on the file; a fetched file is recorded as a download at tempo "1.00". */
  async _jumpMusicEdit(audioPath: string, mp4Path: string, source: string): Promise<void> {
    DialogLoading.dismiss(this.context ?? appNavigator.top);
    if (audioPath !== '') void RouterHelper.jumpPageWidget(audioEditPage(audioPath, this.track));
    if (source === SOURCE_DEVICE || audioPath === '') return;
    // Only a file that is really there becomes a downloads row.
    if (!(await FileManger.isExists(audioPath).catch(() => false))) return;
    this.saver ??= new DownOverSaveDb(this.context, false);
    this.saver.downSaveDb(this.track, audioPath, mp4Path, '1.00').catch((e: unknown) => debugLog('记录下载失败：', e));
  }
}

const ENTRY_ICONS: Record<SheetEntry, MusicIconName> = {
  剪辑: 'ic_edit_audio2',
  缓存: 'ic_p_down',
  收藏: 'ic_collection',
  评论: 'ic_comment',
  添加到歌单: 'ic_dl_add_song',
  下一首播放: 'ic_dl_next',
  分享: 'ic_dl_down',
  删除: 'ic_dl_delete',
};

function entryText(entry: SheetEntry, track: MusicItemData): string {
  if (entry === '收藏') return track.collectionStated ? ' 取消收藏' : ' 收藏';
  if (entry === '评论') return ' 评论';
  return entry;
}

function Divider(): ReactNode {
  return <div role="separator" style={{ height: 1, background: argb(0xffebebeb) }} />;
}

function SheetView({ page }: { page: DialogMusicEventPage }) {
  const track = page.track;
  return (
    <div data-testid="music-event-sheet" style={{ background: '#fff', borderTopLeftRadius: r(10), borderTopRightRadius: r(10), overflow: 'hidden' }}>
      <div style={{ padding: `${h(15)} ${w(20)}`, fontSize: sp(15), color: argb(0xff333333), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {track.musicName}
      </div>
      <Divider />
      {page.entries().map((entry) => (
        <div key={entry}>
          <CustomInkWell onTap={() => void page.tap(entry)}>
            <div role="menuitem" style={{ display: 'flex', alignItems: 'center', padding: `${h(13)} ${w(20)}` }}>
              <MusicIcon name={ENTRY_ICONS[entry]} width={20} color={ICON_RED} square />
              <span style={{ marginLeft: w(12), fontSize: sp(14), color: argb(0xff333333), whiteSpace: 'pre' }}>{entryText(entry, track)}</span>
            </div>
          </CustomInkWell>
          <Divider />
        </div>
      ))}
      <div style={{ height: AppUtil.getBottomHeight() }} />
    </div>
  );
}
