/*
 * Checks how the app talks to its analytics SDK, with a recording double in place of the real one.
 * The setup before each test installs a fresh recorder, an in-memory store and two known keys
 * through the global platform and settings, which the code under test reads at call time. The
 * tests then call it and compare what the recorder holds: the start arguments, the order of calls
 * and the events. The last test swaps in an SDK that throws.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Analytics } from '../../platform/analytics';
import { RecordingAnalytics } from '../../platform/analytics.recording';
import { MemoryKvStoreFactory } from '../../platform/kv_store.node.ts';
import { type Platform, setPlatform } from '../../platform/platform';
import { strictFake } from '../../platform/strict_fake';
import { overrideSettings, resetSettings } from '../../settings';
import { CommonStore } from '../../data/store/common_store';
import { MusicItemData } from '../../data/net/model/music_item_entity';
import { UmUtils } from './um_utils';

let analytics: RecordingAnalytics;

beforeEach(() => {
  analytics = new RecordingAnalytics();
  // The platform is installed before any test body runs, since the channel name is stored and read
  // only after that. The new store keeps a channel set by one test out of the next.
  setPlatform(strictFake<Platform>('platform', { analytics, kv: new MemoryKvStoreFactory(), debug: false }));
  resetSettings();
  overrideSettings({ analyticsAndroidKey: '0123456789abcdef01234567', analyticsIosKey: 'fedcba9876543210fedcba98' });
});

describe('start', () => {
  it.each([
    ['the stored channel', 'huawei', 'huawei'],
    ['"no" before a channel is stored', null, 'no'],
  ])('passes the two keys and %s, then collects pages by hand only, and reports no page', (_what, stored, channel) => {
    // The null row stores nothing, so the channel has to come from the fallback "no".
    if (stored) CommonStore.setChannelName(stored);
    UmUtils.init();
    expect(analytics.inits).toEqual([{ androidKey: '0123456789abcdef01234567', iosKey: 'fedcba9876543210fedcba98', channel }]);
    // The order matters here: the page collection mode is set after the SDK has been started.
    expect(analytics.calls).toEqual(['init', 'setPageCollectionMode']);
    expect(analytics.pageCollectionMode).toBe('manual');
    expect(analytics.pages).toEqual([]);
    expect(analytics.events).toEqual([]);
  });
});

it('a finished download sends "music_down_count" with its id, dance type and dance name', () => {
  // The track also carries a musicName, and the exact comparison below proves that it is left out
  // of the event.
  UmUtils.addDownCount(Object.assign(new MusicItemData(), { id: 12, danceType: 3, danceName: '伦巴', musicName: 'Rumba' }));
  expect(analytics.events).toEqual([{ name: 'music_down_count', properties: { id: 12, danceType: 3, danceName: '伦巴' } }]);
});

it('a failing SDK changes nothing for the caller', () => {
  const fail = () => {
    throw new Error('sdk');
  };
  // Starting throws at its first SDK call, so the page collection mode is never reached and needs
  // no entry in this fake.
  const throwing = strictFake<Analytics>('analytics', { init: fail, event: fail });
  setPlatform(strictFake<Platform>('platform', { analytics: throwing, kv: new MemoryKvStoreFactory(), debug: false }));
  expect(() => UmUtils.init()).not.toThrow();
  expect(() => UmUtils.addDownCount(new MusicItemData())).not.toThrow();
});
