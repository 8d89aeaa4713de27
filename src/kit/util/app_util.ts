/** Screen, time, file-name and device helpers used across the app. */
import SparkMD5 from 'spark-md5';
import { safeFileNamePart } from '../../data/file/down_file_helper';
import type { MusicItemData } from '../../data/net/model/music_item_entity';
import { CommonStore } from '../../data/store/common_store';
import { debugLog, platform } from '../../platform/platform';
import { settings } from '../../settings';
import { System } from './system';
import { ToastUtil } from './toast_util';

/** The app root's column: never wider than this on a desktop window (see app_root.tsx). */
export const APP_COLUMN_MAX_WIDTH = 480;

function readSafeAreaInset(side: 'top' | 'bottom'): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText = `position:fixed;visibility:hidden;pointer-events:none;padding-${side}:env(safe-area-inset-${side}, 0px)`;
  document.body.appendChild(probe);
  const value = Number.parseFloat(getComputedStyle(probe).getPropertyValue(`padding-${side}`));
  probe.remove();
  return Number.isFinite(value) && value > 0 ? value : 0;
}

export interface DeviceInfo {
  phoneModel: string;
  phoneVersion: string;
}

/** Units of the relative time text, largest first. */
const AGE_UNITS: ReadonlyArray<readonly [seconds: number, suffix: string]> = [
  [31_536_000, '年前'],
  [2_592_000, '个月前'],
  [604_800, '周前'],
  [86_400, '天前'],
  [3_600, '小时前'],
];

/** Rounded to one decimal as the decimal text shows it (0.95 lies below 0.95 and gives 0.9). */
function oneDecimal(v: number): number {
  return Number.parseFloat(v.toFixed(1));
}

function twoDigits(n: number): string {
  const text = String(n);
  return text.length < 2 ? '0' + text : text;
}

/** A play time as shown: a position before the start or one not known yet (NaN, Infinity) is 0. */
function playSeconds(seconds: number): number {
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
}

export class AppUtil {
  /** Whether the chat platform's app is installed; noted by `initThreeLib`. */
  static weChatInstalled = false;

  /** The bottom safe-area inset; -1 until read. */
  static bottomHeight = -1;
  /** The top safe-area inset; -1 until read. */
  static topHeight = -1;
  /** The screen width; 0 until read. */
  static screenWidth = 0;

  /** Read once, then kept for the process. */
  static getBottomHeight(): number {
    if (AppUtil.bottomHeight < 0) AppUtil.bottomHeight = readSafeAreaInset('bottom');
    return AppUtil.bottomHeight;
  }

  static getTopHeight(): number {
    if (AppUtil.topHeight < 0) AppUtil.topHeight = readSafeAreaInset('top');
    return AppUtil.topHeight;
  }

  /** The logical width of the app's screen (its column); read once, then kept. */
  static getScreenWidth(): number {
    if (AppUtil.screenWidth === 0 && typeof window !== 'undefined') {
      AppUtil.screenWidth = Math.min(window.innerWidth, APP_COLUMN_MAX_WIDTH);
    }
    return AppUtil.screenWidth;
  }

  /** Read every time. */
  static getScreenHeight(): number {
    return typeof window === 'undefined' ? 0 : window.innerHeight;
  }

  /** Wide layouts: a screen above 650 logical pixels. */
  static isIpad(): boolean {
    return AppUtil.getScreenWidth() > 650;
  }

  /** "刚刚", or a count with "分钟前", "小时前", "天前", "周前", "个月前" or "年前". */
  static getTime(t: number): string {
    const s = Math.trunc((System.currentTimeMillis() - t) / 1000);
    for (const [unit, suffix] of AGE_UNITS) {
      const v = s / unit;
      // Chosen from 0.95 units on; below one whole unit the count is 0.
      if (Math.trunc(oneDecimal(v)) >= 1) return `${Math.trunc(v)}${suffix}`;
    }
    const m = s / 60;
    if (Math.ceil(oneDecimal(m)) <= 0) return '刚刚';
    return `${Math.trunc(m)}分钟前`;
  }

  /** "mm:ss" of a number of seconds; minutes are not capped at 59. A negative or non-finite time shows "00:00". */
  static formatPlayTime(seconds: number): string {
    const t = playSeconds(seconds);
    return `${twoDigits(Math.trunc(t / 60))}:${twoDigits(Math.trunc(t % 60))}`;
  }

  static formatPlayTime2(seconds: number): string {
    return AppUtil.formatPlayTime(Math.trunc(playSeconds(seconds)));
  }

  /** "mm分ss秒". */
  static formatPlayTime3(seconds: number): string {
    const whole = Math.trunc(playSeconds(seconds));
    return `${twoDigits(Math.trunc(whole / 60))}分${twoDigits(whole % 60)}秒`;
  }

  /** The track's id, "-", its name and ".mp3". */
  static getDownMp3FileName(track: Pick<MusicItemData, 'id' | 'musicName'>): string {
    return `${track.id}-${safeFileNamePart(track.musicName ?? '')}.mp3`;
  }

  /** The device's model and system release, as far as the browser tells them. */
  static async getPhoneInfo(): Promise<DeviceInfo> {
    const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent;
    const android = /Android\s+([\d.]+)(?:;\s*([^;)]+))?/.exec(ua);
    if (android) return { phoneModel: (android[2] ?? '').replace(/\s*Build\/.*$/, '').trim() || 'Android', phoneVersion: android[1] };
    const ios = /(iPhone|iPad|iPod).*?OS\s+([\d_]+)/.exec(ua);
    if (ios) return { phoneModel: ios[1], phoneVersion: ios[2].replace(/_/g, '.') };
    return { phoneModel: ua === '' ? 'unknown' : 'web', phoneVersion: '' };
  }

  /** MD5 of the text's UTF-8 bytes, 32 lowercase hex digits. */
  static getMd5Data(text: string): string {
    const bytes = new TextEncoder().encode(text);
    return SparkMD5.ArrayBuffer.hash(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
  }

  /** Puts the customer-service chat account on the clipboard. */
  static async copy(): Promise<void> {
    try {
      await platform().device.copyToClipboard(settings().customerServiceAccount);
      ToastUtil.showToast('复制成功');
    } catch (e) {
      debugLog('复制客服账号失败：', e instanceof Error ? e.message : String(e));
    }
  }

  /** Registers the chat platform, notes whether its app is installed, starts analytics. */
  static async initThreeLib(): Promise<void> {
    const p = platform();
    const s = settings();
    try {
      await p.chat.register(s.chatAppId, s.chatUniversalLink);
      AppUtil.weChatInstalled = await p.chat.isInstalled();
    } catch (e) {
      debugLog('注册微信SDK失败：', e instanceof Error ? e.message : String(e));
    }
    try {
      // The analytics layer only reports pages it is told of: manual page collection.
      p.analytics.init(s.analyticsAndroidKey, s.analyticsIosKey, CommonStore.getChannelName());
    } catch (e) {
      debugLog('初始化统计SDK失败：', e instanceof Error ? e.message : String(e));
    }
  }
}
