/**
 * The user's song lists and every request on them: load, create, rename,
 * delete, and add a track. One controller, shared by the user page's panel,
 * every pick sheet and the login flow. Rename and delete find their list by
 * its id when the answer comes, so a reload in between cannot hit another.
 */
import { HttpUtil } from '../../data/net/http_util';
import { SongItemData } from '../../data/net/model/song_item_entity';
import { RequestUtil } from '../../data/net/request_util';
import { Api } from '../../data/net/rest_client';
import { LOGIN_REFRESH, SPUtil } from '../../data/store/sp_util';
import { eventBus } from '../../platform/event_bus';
import { appNavigator } from '../../platform/navigator_impl';
import { LoadItemControllerHelper } from '../../kit/controller/load_item_controller_helper';
import type { PageRequest } from '../../kit/controller/page_request';
import { showOkAndCancelDialog } from '../../kit/dialog/alert_dialogs';
import { DialogCreateSong } from '../../kit/dialog/dialog_create_song';
import { DialogSongEventTip } from '../../kit/dialog/dialog_song_event_tip';
import { RouterHelper } from '../../kit/util/router_helper';
import { ToastUtil } from '../../kit/util/toast_util';

export const DELETE_EMPTY_SONG = '确定删除歌单吗？';
export const DELETE_FULL_SONG = '确定删除歌单吗？歌单中有音乐，也会一并删除';
export const NEW_SONG_TITLE = '新建歌单';
export const EDIT_SONG_TITLE = '编辑歌单';

export class SongController extends LoadItemControllerHelper<SongItemData> {
  /** The name dialog open now, if any. */
  dialogSong: DialogCreateSong | null = null;
  private stopListening: (() => void) | null = null;

  onInit(): void {
    // A sign-in reloads; a sign-out shows no list of the account that left.
    this.stopListening = eventBus.on(LOGIN_REFRESH, () => this.initData());
  }

  /** Without a page request: reload the lists (the login flow's call). */
  override initData(request?: PageRequest<SongItemData>): void {
    if (!request) {
      this.onRefresh();
      return;
    }
    if (!SPUtil.isLogin()) {
      request.done([]);
      return;
    }
    const failed = () => {
      // A failed reload keeps what was shown; a failed first load shows the error view.
      request.done(this.status === 'success' || this.status === 'empty' ? this.data : null);
    };
    HttpUtil.getBuild(
      Api.getClient().getUserSongList({ accountId: SPUtil.getAccountId() }),
      false,
      (lists) => (lists === null ? failed() : request.done(lists)),
      failed,
    );
  }

  /** The whole set comes in one answer. */
  override enableLoadMore(): boolean {
    return false;
  }

  /** Opens the name dialog: create (list id 0) or rename. */
  getDialogSong(title: string, hint: string | null, listId: number, index: number): void {
    const dialog = new DialogCreateSong(hint, (name) => this._addSongData(name, listId, index), title);
    this.dialogSong = dialog;
    void dialog.createDialog();
  }

  /** Creates (list id 0) or renames a list; the dialog closes on an answer with the list. */
  _addSongData(name: string, listId: number, _index: number): void {
    RequestUtil.insertSongData(name, listId, (song) => {
      this.dialogSong?.dismiss();
      this.dialogSong = null;
      const rows = [...this.data];
      if (listId !== 0) {
        const at = rows.findIndex((s) => s.id === listId);
        if (at < 0) return;
        song.musicCount = rows[at].musicCount;
        rows[at] = song;
      } else {
        rows.unshift(song);
      }
      this.change(rows, 'success');
    });
  }

  /** The list's sheet: "编辑歌单" and "删除歌单". */
  getDialogSongManger(index: number): void {
    const song = this.data[index];
    if (!song) return;
    void DialogSongEventTip.showDialogButton(
      () => this.getDialogSong(EDIT_SONG_TITLE, song.songName, song.id, index),
      () => void this._deleteSongData(index),
    );
  }

  /** Asks, then deletes the list. */
  async _deleteSongData(index: number): Promise<void> {
    const song = this.data[index];
    if (!song) return;
    const question = song.musicCount < 1 ? DELETE_EMPTY_SONG : DELETE_FULL_SONG;
    if ((await showOkAndCancelDialog(question)) !== 'ok') return;
    RequestUtil.deleteSongData(song.id, (done) => {
      if (!done) return;
      const rows = this.data.filter((s) => s.id !== song.id);
      // Deleting the last list leaves no rows; the empty view shows after the next load.
      this.change(rows, 'success');
      ToastUtil.showToast('删除成功');
    });
  }

  /** Adds a track to the list at index (a device file, id 0, goes by its address); `onAdded` closes the pick sheet. */
  addMusicInToSong(index: number, trackId: number, trackUrl: string | null, onAdded?: () => void): void {
    const song = this.data[index];
    if (!song) return;
    RequestUtil.addMusicIntoSong(song.id, trackId, trackUrl ?? '', (done) => {
      if (!done) return;
      ToastUtil.showToast('添加成功');
      const rows = this.data.map((s) => (s.id === song.id ? Object.assign(new SongItemData(), s, { musicCount: s.musicCount + 1 }) : s));
      this.change(rows, 'success');
      onAdded?.();
    });
  }

  /** Opens the list's page. */
  jumpNameArg(index: number): void {
    const song = this.data[index];
    if (!song) return;
    void RouterHelper.jumpNameArg(appNavigator.top, { title: song.songName, songId: song.id });
  }

  override onClose(): void {
    this.stopListening?.();
    this.dialogSong = null;
    super.onClose();
  }
}
