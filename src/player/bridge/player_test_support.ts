/**
 * Test set-up of the player bridge: an in-memory platform, the client end of
 * the player channel handed to the bridge and the host end to a fake host
 * that records every call and answers what the test tells it.
 */
import { ChannelHub, PlatformException, type ChannelValue, type MethodCall, type MethodChannel } from '../../platform/channel';
import { FakeDeviceServices } from '../../platform/device.fake';
import type { KvStore } from '../../platform/kv_store';
import { overrideSettings, settings } from '../../settings';
import { UiRecorder, useTestPlatform, type TestPlatform } from '../../data/test_support';
import { MusicItemData } from '../../data/net/model/music_item_entity';
import { resetNetUi, setNetUi } from '../../data/net/net_ui';
import { resetSPUtilForTests } from '../../data/store/sp_util';
import { createAndroidHandler } from './android_method_call';
import { PlatformUtils } from './platform_utils';
import { playerState } from './player_state';
import { mediaStateStreamTest, playModelStream } from './player_streams';
import { resetPlayerUiHooks } from './player_ui_hooks';

export interface BridgeEnv {
  env: TestPlatform;
  hub: ChannelHub;
  device: FakeDeviceServices;
  ui: UiRecorder;
  /** The host end of the player channel. */
  host: MethodChannel;
  /** Calls the client sent to the host, in order. */
  hostCalls: MethodCall[];
  /** What the fake host answers; a thrown PlatformException becomes an error reply. */
  hostAnswer: (call: MethodCall) => ChannelValue | Promise<ChannelValue>;
  /** Resolves once the host has received `n` calls in all. */
  received: (n: number) => Promise<void>;
  musicPlay: () => KvStore;
  common: () => KvStore;
}

export function useBridge(options: { debug?: boolean } = {}): BridgeEnv {
  const hub = new ChannelHub();
  const device = new FakeDeviceServices();
  const env = useTestPlatform({ channels: hub, device, debug: options.debug ?? false });
  resetSPUtilForTests();
  resetNetUi();
  resetPlayerUiHooks();
  const ui = new UiRecorder().install(setNetUi);
  overrideSettings({ demoTrackUrl: '/media/demo/demo.mp3' });
  PlatformUtils.selectedFilterId = null;
  PlatformUtils.selectedBeatFilterId = null;
  PlatformUtils.collectionIconKey = null;
  createAndroidHandler();
  const host = hub.hostChannel(settings().playerChannelName);
  let waiters: (() => boolean)[] = [];
  const bridge: BridgeEnv = {
    env,
    hub,
    device,
    ui,
    host,
    hostCalls: [],
    hostAnswer: () => null,
    received: (n) =>
      new Promise<void>((resolve) => {
        const check = () => {
          if (bridge.hostCalls.length < n) return false;
          resolve();
          return true;
        };
        if (!check()) waiters.push(check);
      }),
    musicPlay: () => env.kv.open('musicPlay'),
    common: () => env.kv.open('common'),
  };
  host.setMethodCallHandler((call) => {
    bridge.hostCalls.push(call);
    waiters = waiters.filter((w) => !w());
    return bridge.hostAnswer(call);
  });
  return bridge;
}

export const hostError = (code = 'failed') => new PlatformException(code, 'the host refused');

/** Every value of a store, for before-and-after comparisons. */
export function storeSnapshot(store: KvStore): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of store.keys().sort()) out[key] = store.getString(key) ?? store.getDouble(key) ?? store.getBool(key) ?? store.getStringList(key);
  return out;
}

export type StreamEvent = [string, unknown];

/** Records the events of every player stream, in delivery order. */
export function recordStreams(): { events: StreamEvent[]; stop: () => void } {
  const events: StreamEvent[] = [];
  const stops = [playModelStream.listen((v) => events.push(['playModelStream', v])), mediaStateStreamTest.listen((v) => events.push(['mediaStateStreamTest', v]))];
  return { events, stop: () => stops.forEach((s) => s()) };
}

/** Every field of the player state, for before-and-after comparisons. */
export function stateSnapshot(): Record<string, unknown> {
  const { currentTrack, currentIndex, speed, musicVolume, beatVolume, beatUse, beatOpen, playing, mediaItem } = playerState;
  return { currentTrack, currentIndex, speed, musicVolume, beatVolume, beatUse, beatOpen, playing, mediaItem };
}

export function track(id: number, extra: Partial<MusicItemData> = {}): MusicItemData {
  return Object.assign(new MusicItemData(), { id, musicName: `t${id}`, musicUrl: `/m/${id}.mp3`, danceName: '恰恰', duration: 180000, speed: 1 }, extra);
}
