/*
 * Checks how the player state is filled and how it is saved. Values come in from the store at the
 * start, from the host through hostSays, and from the client through PlatformUtils; the tests then
 * compare the state's fields with the keys and values in the store "musicPlay". Looking at the
 * exact set of keys shows which fields a write saved and which it left alone.
 */
import { reaction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeJson } from '../../data/net/model/json_value';
import { MusicItemData } from '../../data/net/model/music_item_entity';
import { MusicKVUtils } from '../../data/store/music_kv_utils';
import { PlatformUtils } from './platform_utils';
import { playerState, playerStateWriter } from './player_state';
import { storeSnapshot, track, useBridge, type BridgeEnv } from './player_test_support';

let b: BridgeEnv;

beforeEach(() => {
  b = useBridge();
});
afterEach(() => {
  b.hub.close();
});

/**
 * Plays the host's side of the channel. Tests await it so that the state has taken the report
 * before they read it.
 */
const hostSays = (method: string, args: unknown) => b.host.invokeMethod(method, args as never);
/**
 * Everything observable but the media item, with the track reduced to its id; null means the state
 * holds no track at all.
 */
const fields = () => ({
  id: playerState.currentTrack?.id ?? null,
  index: playerState.currentIndex,
  speed: playerState.speed,
  musicVolume: playerState.musicVolume,
  beatVolume: playerState.beatVolume,
  beatUse: playerState.beatUse,
  beatOpen: playerState.beatOpen,
  playing: playerState.playing,
});

describe('the start from the store', () => {
  it('takes the stored track, index, tempo and volumes, writes nothing, and waits for the host for the rest', async () => {
    // The stored track has a beat track, yet beatUse is expected to be false below: the start does
    // not derive it from the store but leaves it to the host's first report.
    MusicKVUtils.setCurrentPlayMusic(track(6, { musicBpmFlag: true }));
    MusicKVUtils.setCurrentPlayIndex(2);
    // An unrounded tempo shows that the start takes the stored value as it is; rounding happens
    // only when a tempo is set or reported.
    MusicKVUtils.setPlaySpeed(0.9099999999999999);
    MusicKVUtils.setMusicVolume(0.3);
    MusicKVUtils.setBeat1Volume(0.4);
    // Sets playing to true first, so that the reset to false in startFromStore can be seen.
    await hostSays('playing', true);
    const before = storeSnapshot(b.musicPlay());
    playerStateWriter.startFromStore();
    expect(fields()).toEqual({ id: 6, index: 2, speed: 0.9099999999999999, musicVolume: 0.3, beatVolume: 0.4, beatUse: false, beatOpen: true, playing: false });
    expect(playerState.mediaItem).toBeNull();
    expect(storeSnapshot(b.musicPlay())).toEqual(before);
  });

  it('on a fresh installation: no track, index 0, tempo 1, music volume 1, beat volume 0, and no key written', () => {
    playerStateWriter.startFromStore();
    expect(fields()).toEqual({ id: null, index: 0, speed: 1, musicVolume: 1, beatVolume: 0, beatUse: false, beatOpen: false, playing: false });
    // The defaults come from reading absent keys, and the start must not write them back.
    expect(b.musicPlay().keys()).toEqual([]);
  });
});

describe('the host reports in, the state out', () => {
  // Each report puts a new object into currentTrack, which is observed by reference, so observers
  // run again even when the content is equal.
  it('every report is a change, also of the same track', async () => {
    const seen: number[] = [];
    const stop = reaction(
      () => playerState.currentTrack,
      (t) => seen.push(t?.id ?? -1),
    );
    await hostSays('mediaItem', encodeJson(track(4)));
    await hostSays('mediaItem', encodeJson(track(4)));
    stop();
    expect(seen).toEqual([4, 4]);
  });

  it('the playing flag follows the "playing" reports', async () => {
    await hostSays('playing', true);
    expect(playerState.playing).toBe(true);
    await hostSays('playing', false);
    expect(playerState.playing).toBe(false);
  });
});

describe('the one reaction saves every write under its key', () => {
  it('a host report stores the track, its index, tempo and beat volume, and leaves the music volume alone', async () => {
    await hostSays('mediaItem', encodeJson(track(4, { playPosition: 1, speed: 0.8, musicBpmFlag: true, beat1Volume: 0.5 })));
    // trackReported raises the save count of four fields, and these are their keys. The music
    // volume is not part of a report, so its key stays absent.
    expect(b.musicPlay().keys().sort()).toEqual(['currentPlayIndex', 'currentPlayMusic', 'playSpeed', 'setBeatVolume']);
    expect([MusicKVUtils.getCurrentPlayMusic()?.id, MusicKVUtils.geCurrentPlayIndex(), MusicKVUtils.getPlaySpeed(), MusicKVUtils.getBeat1Volume()]).toEqual([4, 1, 0.8, 0.5]);
  });

  it('a report of no track stores the empty record, as the state holds it', async () => {
    // The empty record is stored and not null, which keeps "the host has no track" apart from "no
    // track was ever stored".
    await hostSays('mediaItem', 'null');
    expect(playerState.currentTrack).toStrictEqual(new MusicItemData());
    expect(MusicKVUtils.getCurrentPlayMusic()).toStrictEqual(new MusicItemData());
  });

  // In the last row the beat volume starts at 0, so the switch takes it to 1.
  it.each<[string, () => void, string, number]>([
    ['a tempo', () => PlatformUtils.setSpeed(1.2), 'playSpeed', 1.2],
    ['a music volume', () => PlatformUtils.setMusicVolume({ play_adjust_music_volume: 0.3 }), 'setMusicVolume', 0.3],
    ['a beat volume', () => PlatformUtils.setBeatVolume({ play_adjust_beat1_volume: 0.7 }), 'setBeatVolume', 0.7],
    ['the beat switch', () => PlatformUtils.getBeat(), 'setBeatVolume', 1],
  ])('%s the client sends is stored under its key alone', (_what, send, key, value) => {
    send();
    expect(b.musicPlay().keys()).toEqual([key]);
    expect(b.musicPlay().getDouble(key)).toBe(value);
  });

  it('a hand-over stores its index with its queue', () => {
    // Not awaited on purpose: index and queue must be in the store before the host has answered.
    void PlatformUtils.setPlayListData([track(1), track(2)], 1, true);
    expect(playerState.currentIndex).toBe(1);
    expect(b.musicPlay().keys().sort()).toEqual(['currentPlayIndex', 'musicPlayItem']);
    expect(MusicKVUtils.geCurrentPlayIndex()).toBe(1);
  });

  it('after the queue sheet\'s clear, values the state already holds are stored again when set again', async () => {
    await hostSays('mediaItem', encodeJson(track(4, { playPosition: 0, speed: 0.8 })));
    PlatformUtils.cleanPlayItem();
    expect(b.musicPlay().keys()).toEqual(['setBeatVolume']);
    // The same report again: the state still holds tempo 0.8, but the clear removed its key.
    // Saving goes by a count of writes and not by changed values, so the key comes back.
    await hostSays('mediaItem', encodeJson(track(4, { playPosition: 0, speed: 0.8 })));
    expect(b.musicPlay().keys().sort()).toEqual(['currentPlayIndex', 'currentPlayMusic', 'playSpeed', 'setBeatVolume']);
    expect(MusicKVUtils.getPlaySpeed()).toBe(0.8);
  });
});

describe('the queue sheet\'s clear', () => {
  it('empties the stored play state but both volumes; the state keeps what the host plays on, its index goes with the queue', async () => {
    await hostSays('mediaItem', encodeJson(track(4, { playPosition: 2, speed: 0.8, musicBpmFlag: true, beat1Volume: 0.4 })));
    PlatformUtils.setMusicVolume({ play_adjust_music_volume: 0.28 });
    // Puts the isSeek key in place, so its absence after the clear proves something.
    MusicKVUtils.setMoveSeek();
    PlatformUtils.cleanPlayItem();
    expect([MusicKVUtils.getCurrentPlayMusic(), MusicKVUtils.geCurrentPlayIndex(), MusicKVUtils.getPlaySpeed(), MusicKVUtils.getMusicItemData()[0].id]).toEqual([null, 0, 1, 0]);
    expect(b.musicPlay().containsKey('isSeek')).toBe(false);
    expect([MusicKVUtils.getMusicVolume(), MusicKVUtils.getBeat1Volume()]).toEqual([0.28, 0.4]);
    // Only the index differs from what was reported, 2 becoming 0. Tempo 0.8 stays here although
    // the store now reads the default 1, because the host plays on at 0.8.
    expect(fields()).toEqual({ id: 4, index: 0, speed: 0.8, musicVolume: 0.28, beatVolume: 0.4, beatUse: true, beatOpen: true, playing: false });
  });
});
