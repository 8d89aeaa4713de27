import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CommonStore } from '../../data/store/common_store';
import { useTestPlatform } from '../../data/test_support';
import { RecordingAnalytics } from '../../platform/analytics.recording';
import { StandInChatPlatform } from '../../platform/chat_platform.stand_in';
import { settings } from '../../settings';
import { APP_MAX_WIDTH } from '../../shell/app_root';
import { APP_COLUMN_MAX_WIDTH, AppUtil } from './app_util';

// A `screenWidth` of 0 means not read yet; without this reset the width forced by the `isIpad`
// cases would stay cached.
afterEach(() => {
  vi.useRealTimers();
  AppUtil.screenWidth = 0;
});

const NOW = 1_700_000_000_000;
const DAY = 86_400;

describe('AppUtil.getTime', () => {
  // The rows sit on both sides of the cutoffs. 3420 s is 0.95 hours, which rounds to 0.9 and stays
  // at 57 minutes; 3421 s rounds to 1.0, so hours are chosen, but the count is cut to 0. Likewise
  // 2 s is 0.03 minutes and rounds to 0, while 3 s is 0.05 and rounds up to 0.1. A time in the
  // future gives a negative age and reads as just now.
  it.each<[number, string]>([
    [-60, '刚刚'],
    [0, '刚刚'],
    [1, '刚刚'],
    [2, '刚刚'],
    [3, '0分钟前'],
    [59, '0分钟前'],
    [60, '1分钟前'],
    [3_420, '57分钟前'],
    [3_421, '0小时前'],
    [3_600, '1小时前'],
    [2 * 3_600 + 600, '2小时前'],
    [82_080, '22小时前'],
    [82_081, '0天前'],
    [DAY, '1天前'],
    [604_800, '1周前'],
    [40 * DAY, '1个月前'],
    [29_959_200, '11个月前'],
    [29_959_201, '0年前'],
    [400 * DAY, '1年前'],
  ])('an age of %i s reads "%s"', (age, text) => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    expect(AppUtil.getTime(NOW - age * 1000)).toBe(text);
  });
});

describe('play times', () => {
  // The methods are passed without their class, which works because they refer to `AppUtil` and
  // not to `this`. Minutes run past 59: 3725 s is 62 minutes and 5 seconds.
  it.each<[(s: number) => string, number, string]>([
    [AppUtil.formatPlayTime, 65, '01:05'],
    [AppUtil.formatPlayTime, 3725, '62:05'],
    [AppUtil.formatPlayTime, 59.9, '00:59'],
    [AppUtil.formatPlayTime2, 0, '00:00'],
    [AppUtil.formatPlayTime2, 600, '10:00'],
    [AppUtil.formatPlayTime3, 65, '01分05秒'],
    [AppUtil.formatPlayTime3, 3725, '62分05秒'],
    [AppUtil.formatPlayTime, -1, '00:00'],
    [AppUtil.formatPlayTime, -0.4, '00:00'],
    [AppUtil.formatPlayTime, Number.NaN, '00:00'],
    [AppUtil.formatPlayTime, Number.POSITIVE_INFINITY, '00:00'],
    [AppUtil.formatPlayTime2, -65, '00:00'],
    [AppUtil.formatPlayTime3, Number.NaN, '00分00秒'],
  ])('%o of %d is %s', (format, seconds, text) => {
    expect(format(seconds)).toBe(text);
  });
});

describe('other helpers', () => {
  // Node's own MD5 is the reference. The Chinese text has 6 characters but 18 UTF-8 bytes, so
  // hashing character codes would not match.
  it.each(['123456', '你好，华尔兹', ''])('MD5 of %j is that of its UTF-8 bytes', (text) => {
    expect(AppUtil.getMd5Data(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'));
  });

  it('names a download after id and name; separators in a name cannot leave the folder', () => {
    expect(AppUtil.getDownMp3FileName({ id: 12, musicName: '伦巴 慢' })).toBe('12-伦巴 慢.mp3');
    expect(AppUtil.getDownMp3FileName({ id: 3, musicName: '../../a/b\\c' })).toBe('3-_._a_b_c.mp3');
  });

  it.each([
    [650, false],
    [651, true],
  ])('isIpad at width %i is %s', (width, wide) => {
    // A nonzero width counts as already read, so it is returned as it is, without the column cap.
    // The limit is strict: 650 is not wide.
    AppUtil.screenWidth = width;
    expect(AppUtil.isIpad()).toBe(wide);
  });

  it('measures the same column as the app root', () => {
    expect(APP_COLUMN_MAX_WIDTH).toBe(APP_MAX_WIDTH);
  });

  it('initThreeLib registers the chat platform, notes the installed app and starts analytics with the stored channel', async () => {
    const chat = new StandInChatPlatform({ installed: true });
    const analytics = new RecordingAnalytics();
    useTestPlatform({ chat, analytics });
    // Stored before the call, because `initThreeLib` reads the channel when it starts analytics.
    CommonStore.setChannelName('huawei');
    await AppUtil.initThreeLib();
    const s = settings();
    expect(chat.callsOf('register')).toEqual([[s.chatAppId, s.chatUniversalLink]]);
    expect(AppUtil.weChatInstalled).toBe(true);
    expect(analytics.inits).toEqual([{ androidKey: s.analyticsAndroidKey, iosKey: s.analyticsIosKey, channel: 'huawei' }]);
  });
});
