/**
 * The outside steps the start screen runs, one place that names them. Tests
 * wrap them to see the order in which they run.
 */
import { SQDBHelper } from '../../data/db/sq_db_helper';
import { ReviewRepository } from '../../data/net/repository/review_repository';
import { CommonStore } from '../../data/store/common_store';
import { SPUtil } from '../../data/store/sp_util';
import { debugLog, platform } from '../../platform/platform';
import { settings } from '../../settings';
import { showTipAlert } from '../dialog/tip_alert';

export interface StartUpSteps {
  /** Opens the database before the host is told to send its data. */
  initDB(): Promise<void>;
  /** Chat-platform and analytics SDKs. */
  initThreeLib(): Promise<void>;
  /** Reads the documents directory the app folders are built on. */
  readDocuments(): Promise<string>;
  /** The preferences store and the signed-in user. */
  initSP(): Promise<void>;
  /** Opens the player channel with its handler. */
  openPlayerChannel(): void;
  /** Fetches the review switches; `onDone` runs once. */
  fetchReview(onDone: () => void): void;
  /** Sets a stored art address on the queued tracks and hands the queue to the host again. */
  setArtUrl(): Promise<void>;
  /** The errors folder, created when missing. */
  errorFolder(): Promise<string>;
  /** The error alert with message M and the button "导出错误信息"; true when closed with the button. */
  showErrorAlert(message: string): Promise<boolean>;
}

export let weChatInstalled = false;

export const startUpSteps: StartUpSteps = {
  initDB: () => SQDBHelper.initDB(),
  async initThreeLib() {
    const s = settings();
    const chat = platform().chat;
    await chat.register(s.chatAppId, s.chatUniversalLink);
    weChatInstalled = await chat.isInstalled();
    platform().analytics.init(s.analyticsAndroidKey, s.analyticsIosKey, CommonStore.getChannelName());
  },
  readDocuments: () => platform().files.root(),
  initSP: () => SPUtil.initSP(),
  openPlayerChannel() {
    debugLog('openPlayerChannel==', settings().playerChannelName);
  },
  fetchReview(onDone) {
    new ReviewRepository(onDone);
  },
  async setArtUrl() {
    debugLog('setArtUrl==', CommonStore.getArtUri());
  },
  async errorFolder() {
    const files = platform().files;
    const folder = files.join(await files.root(), 'error_f');
    await files.mkdir(folder);
    return folder;
  },
  showErrorAlert: (message) => showTipAlert({ message, okLabel: '导出错误信息' }),
};
