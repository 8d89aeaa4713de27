/**
 * The start-up sequence of the start screen: the consent, the database, the
 * start channel with the host (old data, error reports, "notifySuccess"),
 * the app's services, the review switches and the opening of the home.
 */
import { action, makeObservable, observable } from 'mobx';
import { decodeJson, encodeJson, isJsonInt, isJsonMap } from '../../data/net/model/json_value';
import { CommonStore } from '../../data/store/common_store';
import { MusicKVUtils } from '../../data/store/music_kv_utils';
import { OldDataError, SyncEditOldDataHelper } from '../../editor/util/sync_edit_old_data_helper';
import { PlatformException, type ChannelValue, type MethodCall, type MethodChannel } from '../../platform/channel';
import { withName, type Route } from '../../platform/navigator';
import { debugLog, platform } from '../../platform/platform';
import { markStart } from '../../platform/start_marks';
import { settings } from '../../settings';
import { appNavigator } from '../../platform/navigator_impl';
import { ROUTE_HOME } from '../../kit/util/router_helper';
import { startUpSteps, type StartUpSteps } from './start_up_steps';

export const STAGE_LOGO = 0;
export const STAGE_PRIVACY = 1;
export const STAGE_LOADING = 2;

export const ERROR_FILE = 'error.txt';
export const ERROR_FILE_2 = 'error2.txt';

/** Message M of the error alert. */
export function errorAlertMessage(): string {
  return (
    '抱歉！数据出现错误.\n可参考如下解决方式: \n1、卸载app重新下载安装(该方式会清空所以app内缓存数据，需要谨慎操作)。\n2、请截图此页面并联系微信(' +
    settings().customerServiceAccount +
    ')泽博乐坊客服尝试解决。'
  );
}

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

// Once per process: a second "notifySuccess" neither restarts the services nor opens a second home.
let servicesStarted = false;
let homeOpened = false;

/** Forgets the process-wide start-up marks; for tests only. */
export function resetStartUpForTests(): void {
  servicesStarted = false;
  homeOpened = false;
}

/** Shown while another window of the app holds the database. */
export const OTHER_WINDOW_TEXT = '应用已在其他窗口中打开';

export class StatViewState {
  startStage = STAGE_LOGO;
  /** Another window of the app has the database open; this one waits for it. */
  otherWindowOpen = false;
  startChannel: MethodChannel | null = null;
  private initialised = false;

  constructor(
    /** The start screen's route: calls that arrive after it has gone get an error reply. */
    private readonly route: Route | null = null,
    private readonly steps: StartUpSteps = startUpSteps,
  ) {
    makeObservable(this, { startStage: observable, otherWindowOpen: observable, setStage: action, setOtherWindowOpen: action });
  }

  setOtherWindowOpen(open: boolean): void {
    this.otherWindowOpen = open;
  }

  setStage(stage: number): void {
    this.startStage = stage;
  }

  /** Step 1: the channel's handler, then the host or the consent. */
  initState(): void {
    if (this.initialised) return;
    this.initialised = true;
    this.startChannel = platform().channels.clientChannel(settings().startChannelName);
    this.startChannel.setMethodCallHandler((call) => this.platformCallHandler(call));
    if (CommonStore.getPolicyDialogFlag()) void this.setNotifyAsyncData();
    else void this.onApplicationCreate();
  }

  /** The privacy card's agreement (the flag is stored by the card). */
  onAgree = (): void => {
    void this.setNotifyAsyncData();
    this.setStage(STAGE_LOADING);
  };

  /** Step 3: the database first, so the host's hand-over finds the tables. */
  async setNotifyAsyncData(): Promise<void> {
    await this.steps.initDB(() => this.setOtherWindowOpen(true));
    this.setOtherWindowOpen(false);
    markStart('notifyAsyncData');
    this.startChannel?.invokeMethod('notifyAsyncData').catch((e: unknown) => debugLog('notifyAsyncData失败：', errorText(e)));
  }

  /** Step 4: the host's calls, tested in this order. */
  async platformCallHandler(call: MethodCall): Promise<ChannelValue> {
    if (this.route && !this.route.isActive) throw new PlatformException('error', '启动页已关闭');
    if (call.method === settings().oldDataMethodName) return this.syncOldData(call.arguments);
    if (call.method === 'rxJavaError') {
      await this.rxJavaError(call.arguments);
      return 'success';
    }
    if (call.method === 'notifySuccess') {
      markStart('notifySuccess');
      void this.onApplicationCreate();
      return 'success';
    }
    return 'notImplemented';
  }

  /**
   * The previous version's data, key by key in a fixed order, each step
   * finished before the next; what the steps before a failure wrote stays.
   */
  private async syncOldData(argument: ChannelValue): Promise<ChannelValue> {
    try {
      if (typeof argument !== 'string') throw new OldDataError('旧数据不是文本');
      const data = decodeJson(argument);
      if (!isJsonMap(data)) throw new OldDataError('旧数据不是对象');
      const present = (key: string) => data[key] !== undefined && data[key] !== null;
      if (present('downMusic')) await SyncEditOldDataHelper.setDownMusicData(data.downMusic);
      const playPos = data.playPos;
      if (!isJsonInt(playPos)) throw new OldDataError('"playPos" 缺失或不是整数');
      MusicKVUtils.setCurrentPlayIndex(playPos);
      if (data.playItem !== undefined) MusicKVUtils.setMusicItemJson(encodeJson(data.playItem));
      if (present('recentPlay')) await SyncEditOldDataHelper.setRecentPlayData(data.recentPlay);
      if (present('editItem')) await SyncEditOldDataHelper.setSyncEditData(data.editItem);
      if (present('appendEditItem')) await SyncEditOldDataHelper.setSyncAppendEditData(data.appendEditItem);
      return 'success';
    } catch (e) {
      console.warn('旧数据导入失败：', errorText(e));
      const received = typeof argument === 'string' ? argument : encodeJson(argument);
      await this.reportError(ERROR_FILE, `${errorText(e)}\n${received}`);
      return 'error';
    }
  }

  private async rxJavaError(argument: ChannelValue): Promise<void> {
    if (typeof argument !== 'string') {
      await this.writeErrorFile(ERROR_FILE_2, '');
      throw new PlatformException('error', 'rxJavaError的参数不是文本');
    }
    await this.reportError(ERROR_FILE_2, `${argument}\n${argument}`);
  }

  private async writeErrorFile(name: string, text: string): Promise<string | null> {
    try {
      const files = platform().files;
      const path = files.join(await this.steps.errorFolder(), name);
      await files.writeText(path, text);
      return path;
    } catch (e) {
      console.warn('写入错误文件失败：', errorText(e));
      return null;
    }
  }

  /** The error file, the alert with M, and on its button the file offered to the share sheet. */
  private async reportError(name: string, text: string): Promise<void> {
    const path = await this.writeErrorFile(name, text);
    const exportIt = await this.steps.showErrorAlert(errorAlertMessage());
    if (exportIt && path) {
      platform()
        .device.shareFiles([path])
        .catch((e: unknown) => debugLog('分享错误文件失败：', errorText(e)));
    }
  }

  /** Step 5: the app's services once the consent is there. */
  async onApplicationCreate(): Promise<void> {
    if (!CommonStore.getPolicyDialogFlag()) {
      this.setStage(STAGE_PRIVACY);
      return;
    }
    if (servicesStarted) return;
    servicesStarted = true;
    // A step that fails is logged; the app still opens.
    await this.runStep('初始化三方库', () => this.steps.initThreeLib());
    await this.runStep('读取应用目录', () => this.steps.readDocuments());
    await this.runStep('初始化用户信息', () => this.steps.initSP());
    await this.runStep('创建播放通道', async () => this.steps.openPlayerChannel());
    markStart('review');
    this.steps.fetchReview(() => void this.reviewDone());
  }

  private async runStep(label: string, step: () => Promise<unknown>): Promise<void> {
    try {
      await step();
    } catch (e) {
      console.warn(`启动步骤失败（${label}）：`, errorText(e));
    }
  }

  private async reviewDone(): Promise<void> {
    markStart('reviewDone');
    await this.initInAppMain();
    await this.runStep('设置封面地址', () => this.steps.setArtUrl());
  }

  /** Step 6: the home, with every route below it removed. */
  async initInAppMain(): Promise<void> {
    if (homeOpened) return;
    homeOpened = true;
    // The push's promise settles when the home is popped; it is not waited for.
    void appNavigator.pushNamedAndRemoveUntil(ROUTE_HOME, withName(ROUTE_HOME));
    // Over the home, where it stays until read.
    this.steps.tellDatabaseSetAside();
  }
}
