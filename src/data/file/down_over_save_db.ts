/** Records a finished download in "downMusic7" and counts it on the service. */
import { debugLog } from '../../platform/platform';
import { DBDownMusic } from '../db/db_down_music';
import { DBMusicDownProvider } from '../db/db_music_down_provider';
import type { MusicItemData } from '../net/model/music_item_entity';
import { type NetContext, netUi } from '../net/net_ui';
import { CommonRepository } from '../net/repository/common_repository';
import { DOWN_FAILED_TOAST } from './down_file_helper';
import { FileManger } from './file_manger';

export const DOWN_SUCCESS_TOAST = '下载成功';

const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A tempo text as a number ("1.00" gives 1); null when it is none. */
export function parseTempoText(text: string): number | null {
  if (typeof text !== 'string' || !DECIMAL.test(text)) return null;
  const v = Number(text);
  return Number.isFinite(v) ? v : null;
}

export class DownOverSaveDb {
  private _provider: DBMusicDownProvider | null = null;

  constructor(
    /** The page context of the owner (its dialog). */
    readonly context: NetContext,
    /** Close the dialogs and show the result toast when done. */
    readonly showResult: boolean,
  ) {}

  get provider(): DBMusicDownProvider {
    this._provider ??= new DBMusicDownProvider();
    return this._provider;
  }

  /** Answers whether the row was written. A tempo text that is no number writes and counts nothing. */
  async downSaveDb(track: MusicItemData, audioPath: string | null, videoPath: string | null, speed: string): Promise<boolean> {
    const tempo = parseTempoText(speed);
    let ok = false;
    if (tempo === null) {
      debugLog('下载音乐保存数据库错误:', `tempo is no number: ${String(speed)}`);
    } else {
      new CommonRepository().setPlayOrDownCount(track.id, 1);
      const row = new DBDownMusic({
        musicId: track.id,
        musicUrl: track.musicUrl,
        musicName: track.musicName,
        danceType: track.danceType,
        danceName: track.danceName,
        musicMp4: track.mp4PlayUrl,
        musicLocalPath: audioPath ?? '',
        mp4MoreStreamLocalPath: videoPath ?? '',
        musicPlaySpeed: tempo,
        createTime: Date.now(),
        musicPrice: 0,
      });
      // The row keeps network addresses, never a local copy's path.
      if (row.musicMp4 !== '') {
        if (FileManger.checkIsFile(row.musicMp4)) row.musicMp4 = track.musicNetUrl;
      } else if (row.musicUrl !== '' && FileManger.checkIsFile(row.musicUrl)) {
        row.musicUrl = track.musicNetUrl;
      }
      try {
        await this.provider.insert(row);
        ok = true;
      } catch (e) {
        debugLog('下载音乐保存数据库错误:', e);
      }
    }
    if (this.showResult) {
      const ui = netUi();
      ui.dismissLoading(this.context);
      ui.popTop();
      ui.showToast(ok ? DOWN_SUCCESS_TOAST : DOWN_FAILED_TOAST);
    }
    return ok;
  }

  /** Closes the shared database handle when this saver opened a provider. */
  async disposable(): Promise<void> {
    if (this._provider) await this._provider.close();
  }
}
