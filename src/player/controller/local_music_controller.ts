/**
 * The device-music list: kept in the play-state store, shown at once, and
 * grown only by a scan the person asks for. A scan asks the app's own
 * question before the permission, then appends the device's music files
 * that are not in the list yet.
 */
import { action, makeObservable, observable } from 'mobx';
import { MusicItemData } from '../../data/net/model/music_item_entity';
import { MusicKVUtils } from '../../data/store/music_kv_utils';
import type { DeviceAudioFile, DeviceServices } from '../../platform/device';
import { debugLog, platform } from '../../platform/platform';
import { BaseController } from '../../kit/controller/base_controller';
import { showOkAndCancelDialog2 } from '../../kit/dialog/alert_dialogs';
import { ToastUtil } from '../../kit/util/toast_util';

export const STORAGE_QUESTION = '导入手机本地音乐需要申请存储权限，是否同意申请？';
export const SCAN_FAILED = '扫描本地音乐失败，请稍后再试';
export const LOCAL_DANCE_NAME = '泽博乐坊';

/** A track made from a device file: no server record, its address is the file path. */
export function trackFromFile(file: DeviceAudioFile): MusicItemData {
  const duration = Number.isFinite(file.durationMs) ? Math.trunc(file.durationMs) : 0;
  return Object.assign(new MusicItemData(), { id: 0, musicUrl: file.path, musicName: file.displayName, duration, danceName: LOCAL_DANCE_NAME });
}

/**
 * Appends the music files of `files`, in their order, that the list has not
 * got by path or by file name; the list is changed in place and answered.
 */
export function importFiles(list: MusicItemData[], files: readonly DeviceAudioFile[]): MusicItemData[] {
  for (const file of files) {
    const path = file.path;
    const fileName = path.slice(path.lastIndexOf('/') + 1);
    if (list.some((t) => t.musicUrl === path || t.musicName === fileName)) continue;
    if (file.isMusic !== true) continue;
    list.push(trackFromFile(file));
  }
  return list;
}

export class LocalMusicController extends BaseController<MusicItemData[]> {
  /** A scan is running; a second one is not started meanwhile. */
  scanning = false;

  constructor(readonly device: DeviceServices = platform().device) {
    super([]);
    makeObservable(this, { scanning: observable, setScanning: action });
  }

  /** The stored list shows as soon as the page opens; nothing is scanned by itself. */
  onInit(): void {
    this.change(MusicKVUtils.getLocalMusic(), 'success');
  }

  setScanning(on: boolean): void {
    this.scanning = on;
  }

  /** One scan with its states; both buttons run it. */
  async getLocal(): Promise<void> {
    if (this.scanning) return;
    this.setScanning(true);
    this.change(MusicKVUtils.getLocalMusic(), 'loading');
    try {
      await this.getAndroidLocalMusic();
    } catch (e) {
      // The library or the store failed: the list as stored, and a later scan can start.
      debugLog('扫描本地音乐失败：', e instanceof Error ? e.message : String(e));
      ToastUtil.showToast(SCAN_FAILED);
    } finally {
      const stored = MusicKVUtils.getLocalMusic();
      this.change(stored, 'success');
      this.setScanning(false);
    }
  }

  /** The scan itself: the question, the permission, the library, the import and the store. */
  async getAndroidLocalMusic(): Promise<void> {
    if ((await this.device.permissionStatus('storage')) !== 'granted') {
      if ((await showOkAndCancelDialog2(STORAGE_QUESTION)) !== 'ok') return;
    }
    if ((await this.device.requestPermission('storage')) !== 'granted') return;
    // In the browser the library is what the person picks: the picker opens here.
    await this.device.grantAudioFiles();
    const files = await this.device.listAudioLibrary();
    const list = importFiles(MusicKVUtils.getLocalMusic(), files);
    MusicKVUtils.setLocalMusic(list);
  }
}
