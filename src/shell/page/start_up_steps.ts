/**
 * The outside steps the start screen runs, one place that names them. Tests
 * wrap them to see the order in which they run.
 */
import { SQDBHelper } from '../../data/db/sq_db_helper';
import { FileManger } from '../../data/file/file_manger';
import { ReviewRepository } from '../../data/net/repository/review_repository';
import { SPUtil } from '../../data/store/sp_util';
import { createAndroidHandler } from '../../player/bridge/android_method_call';
import { PlatformUtils } from '../../player/bridge/platform_utils';
import { showOkDialog } from '../../kit/dialog/alert_dialogs';
import { AppUtil } from '../../kit/util/app_util';
import { tellDatabaseSetAside } from '../util/database_set_aside';

export interface StartUpSteps {
  /** Opens the database before the host is told to send its data; waits while another window has it. */
  initDB(onWaitingForOtherWindow: () => void): Promise<void>;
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
  /** Once the home is open: a database file set aside is told, its downloads recorded again first. */
  tellDatabaseSetAside(): void;
}

export const startUpSteps: StartUpSteps = {
  initDB: (onWaitingForOtherWindow) => SQDBHelper.initDB(onWaitingForOtherWindow),
  initThreeLib: () => AppUtil.initThreeLib(),
  readDocuments: () => FileManger.localPath(),
  initSP: () => SPUtil.initSP(),
  openPlayerChannel: () => void createAndroidHandler(),
  fetchReview: (onDone) => void new ReviewRepository(onDone),
  setArtUrl: () => PlatformUtils.setArtUrl(),
  errorFolder: () => FileManger.errorPath(),
  showErrorAlert: async (message) => (await showOkDialog(message, '导出错误信息')) === 'ok',
  tellDatabaseSetAside: () => tellDatabaseSetAside(),
};
