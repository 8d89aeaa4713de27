/** Play and download counts, like and favourite toggles, and the update check. */
import { debugLog, platform } from '../../../platform/platform';
import { settings } from '../../../settings';
import { SPUtil } from '../../store/sp_util';
import { HttpUtil } from '../http_util';
import { AppUpdateData } from '../model/app_update_entity';
import { netUi } from '../net_ui';
import { Api } from '../rest_client';

export const UPDATE_DOWNLOADING_TOAST = '新版本正在下载，可在通知栏中查看下载进度';
export const UP_TO_DATE_TOAST = '已经是最新版本';

export class CommonRepository {
  /** A package download started by this process is running. */
  static isUpdateDownloading = false;

  /** Counts a play (0) or a download (1); the answer is never looked at. */
  setPlayOrDownCount(musicId: number, actionType: number): void {
    if (musicId === 0) return;
    Api.getClient()
      .addMusicPlayCount({ mediaId: musicId, actionType })
      .catch(() => {});
  }

  /** The new like state; false (and the code login) when nobody is signed in. */
  static async getLike(musicId: number): Promise<boolean> {
    if (!SPUtil.checkLogin()) return false;
    const entity = await Api.getClient().addLikeData({ accountId: SPUtil.getAccountId(), mediaId: musicId, mediaType: 1 });
    return entity.data ?? false;
  }

  /** The new favourite state, for the host's favourite toggle. */
  static async addAndCancelCollection(musicId: number): Promise<boolean> {
    if (!SPUtil.checkLogin()) return false;
    const entity = await Api.getClient().addCollectionData({ mediaId: musicId, mediaType: 1, accountId: SPUtil.getAccountId() });
    return entity.data ?? false;
  }

  /** With `show` the loading dialog and the up-to-date toast; otherwise quiet. */
  static checkApUpdate(show: boolean): void {
    if (CommonRepository.isUpdateDownloading) {
      netUi().showToast(UPDATE_DOWNLOADING_TOAST);
      return;
    }
    HttpUtil.getBuild(
      Api.getClient().checkAppUpdate({ cpuType: '64', userId: SPUtil.getAccountId() }),
      show,
      (data) => {
        if (!(data instanceof AppUpdateData) || data.update64Url === '') return;
        CommonRepository.offer(data, show).catch((e: unknown) => debugLog('检查更新失败：', e instanceof Error ? e.message : String(e)));
      },
      () => {},
    );
  }

  private static async offer(update: AppUpdateData, show: boolean): Promise<void> {
    const buildText = (await platform().device.packageInfo()).buildNumber;
    const build = Number.parseInt(buildText, 10);
    if (Number.isNaN(build)) throw new Error(`build number is no integer: ${buildText}`);
    const ui = netUi();
    if (build >= update.versionCode) {
      if (show) ui.showToast(UP_TO_DATE_TOAST);
      return;
    }
    const context = ui.currentContext();
    if (context === null) return;
    const upgrade = await ui.showConfirm(context, { title: '发现新版本', content: update.updateMsg, okLabel: '升级', cancelLabel: '取消' });
    if (!upgrade) return;
    CommonRepository.isUpdateDownloading = true;
    const started = await platform().updater.start(
      {
        packageUrl: update.update64Url,
        fileName: settings().updatePackageFileName,
        smallIcon: 'ic_launcher',
        iosUrl: '',
        // The answer carries no checksum: the field holds the package address.
        expectedChecksum: update.update64Url,
        showNotification: true,
        openInstallWhenDone: true,
        showBackgroundToasts: true,
      },
      (event) => {
        if (event.kind !== 'downloading') CommonRepository.isUpdateDownloading = false;
      },
    );
    debugLog(started ? 'true' : 'false');
  }
}
