// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebAnalytics } from './analytics.web';
import { SHARES_KEY, StandInChatPlatform } from './chat_platform.stand_in';
import type { PackageUpdateOptions, UpdaterEvent } from './package_updater';
import { StandInPackageUpdater } from './package_updater.stand_in';
import { setPlatform, type Platform } from './platform';
import { strictFake } from './strict_fake';

// Fake timers, spies and the jsdom storage outlive a single test, so they are undone here even
// when a test fails halfway. A code or a share left in the storage would otherwise be found by the
// next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('StandInChatPlatform', () => {
  it('answers one stable code per install, kept in the storage', async () => {
    const a = new StandInChatPlatform({ storage: localStorage });
    const code = await a.authorize('snsapi_userinfo', 'state');
    expect(code).toMatch(/^wx-[0-9a-f]{16}$/);
    expect(await a.authorize('snsapi_userinfo', 'again')).toBe(code);
    // A second instance over the same storage answers the same code, so the code belongs to the
    // storage and not to the object. Once the storage is cleared, a new instance must make a
    // different one.
    expect(await new StandInChatPlatform({ storage: localStorage }).authorize('s', 's')).toBe(code);
    localStorage.clear();
    expect(await new StandInChatPlatform({ storage: localStorage }).authorize('s', 's')).not.toBe(code);
  });

  it('keeps the code in memory without storage and refuses when told to', async () => {
    const chat = new StandInChatPlatform();
    const code = await chat.authorize('s', '1');
    expect(await chat.authorize('s', '2')).toBe(code);
    // The flag is set after a code was already given: refusing has to win over the remembered
    // code, and the answer is null, not an error.
    chat.refuseAuthorize = true;
    expect(await chat.authorize('s', '3')).toBeNull();
    expect(localStorage.length).toBe(0);
  });

  it('registers, reports the installed flag and records what was shared', async () => {
    const chat = new StandInChatPlatform({ installed: false });
    expect(await chat.register('wx-demo-app', 'https://example.invalid/app/')).toBe(true);
    expect(await chat.isInstalled()).toBe(false);
    const page = { url: 'https://a.b/s', title: 't', description: 'd', scene: 'timeline' as const };
    expect(await chat.shareWebPage(page)).toBe(true);
    expect(await chat.shareImage({ path: 'https://a.b/c.png', scene: 'session' })).toBe(true);
    expect(chat.callsOf('register')).toEqual([['wx-demo-app', 'https://example.invalid/app/']]);
    expect(chat.callsOf('shareWebPage')).toEqual([[page]]);
    expect(chat.callsOf('shareImage')).toEqual([[{ path: 'https://a.b/c.png', scene: 'session' }]]);
  });

  it('keeps the last shares in the storage beside the install id', async () => {
    const chat = new StandInChatPlatform({ storage: localStorage });
    // The text that is no JSON is stored first, so the first share has to get past an unreadable
    // list. Of the 25 shares 20 are kept, with the newest (24.png) at the end.
    localStorage.setItem(SHARES_KEY, 'not json');
    for (let i = 0; i < 25; i++) await chat.shareImage({ path: `https://a.b/${i}.png`, scene: 'timeline', title: '泽博乐坊' });
    const kept = JSON.parse(localStorage.getItem(SHARES_KEY)!) as Array<{ method: string; path: string }>;
    expect(kept).toHaveLength(20);
    expect(kept.at(-1)).toEqual({ method: 'shareImage', path: 'https://a.b/24.png', scene: 'timeline', title: '泽博乐坊' });
  });
});

describe('WebAnalytics', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('writes a debug line only in development (debug %s)', (debug, lines) => {
    setPlatform(strictFake<Platform>('platform', { debug }));
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const a = new WebAnalytics();
    a.init('a'.repeat(24), 'b'.repeat(24), 'app');
    a.event('music_down_count', { id: 12, danceType: 3, danceName: '伦巴' });
    // The call to `init` and the event together write two lines in development and none otherwise:
    // 2 * 1 or 2 * 0.
    expect(log).toHaveBeenCalledTimes(2 * lines);
  });
});

/**
 * The checksum repeats the address, so options for different addresses differ in two fields, while
 * two calls with one address compare equal, as the check of `startedWith` needs.
 */
const pkg = (packageUrl: string): PackageUpdateOptions => ({
  packageUrl,
  fileName: 'app.apk',
  smallIcon: 'ic_launcher',
  iosUrl: '',
  expectedChecksum: packageUrl,
  showNotification: true,
  openInstallWhenDone: true,
  showBackgroundToasts: true,
});

describe('StandInPackageUpdater', () => {
  it('reports progress from 0 to 100 and then done, downloading in between', async () => {
    vi.useFakeTimers();
    const u = new StandInPackageUpdater();
    const events: UpdaterEvent[] = [];
    const downloadingAt: boolean[] = [];
    // `start` answers before the first report: with the clock faked, the list of events is still
    // empty after this await. The listener also samples `isDownloading` at each event for the
    // check further down.
    expect(await u.start(pkg('https://x/app.apk'), (e) => {
      events.push(e);
      downloadingAt.push(u.isDownloading);
    })).toBe(true);
    expect(u.isDownloading).toBe(true);
    expect(events).toEqual([]);
    // A start during a running download answers false. Its listener would add a "failed" event,
    // which the later check for "done" as the sole other event would catch.
    expect(await u.start(pkg('https://x/other.apk'), () => events.push({ kind: 'failed', message: 'second start ran' }))).toBe(false);
    await vi.runAllTimersAsync();

    const progress = events.flatMap((e) => (e.kind === 'downloading' ? [e.progress] : []));
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(100);
    // `sort` works in place, so a copy is sorted; equality then means that the progress never
    // falls.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(events.at(-1)).toEqual({ kind: 'done' });
    expect(events.filter((e) => e.kind !== 'downloading')).toEqual([{ kind: 'done' }]);
    // The last sample belongs to "done" and is left out, so the flag's value at that moment stays
    // open. It must be false once the timers have run.
    expect(downloadingAt.slice(0, -1).every(Boolean)).toBe(true);
    expect(u.isDownloading).toBe(false);
    expect(u.startedWith).toEqual([pkg('https://x/app.apk')]);
  });

  it('finishes even when the listener throws, and can start again', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const u = new StandInPackageUpdater({ tickMs: 10 });
    // Every report throws here. The run must still reach its end and clear the flag, or the second
    // start would be turned away.
    await u.start(pkg('a'), () => {
      throw new Error('listener');
    });
    await vi.runAllTimersAsync();
    expect(u.isDownloading).toBe(false);
    const events: UpdaterEvent[] = [];
    await u.start(pkg('b'), (e) => events.push(e));
    await vi.runAllTimersAsync();
    expect(events.at(-1)).toEqual({ kind: 'done' });
  });
});
