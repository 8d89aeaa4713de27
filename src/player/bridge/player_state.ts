/**
 * The one state of what the player does: the current track and its queue
 * index, the tempo, the music and beat volumes, the beat flags and the
 * playing flag. Only the bridge writes it (`playerStateWriter`), from the
 * host's reports and from what the client sends; widgets observe
 * `playerState` and keep no copies. It starts from the store "musicPlay"
 * and one reaction saves its stored fields back there under the same keys.
 *
 * The queue itself lives in the store only: the hand-overs write it and the
 * queue sheet reads it at each build. The play mode and the position reports
 * stay events (`player_streams`): a view shows them from the first one it hears.
 */
import { action, compareStructural, makeObservable, observable, observableRef, reaction, type IReactionDisposer } from 'mobx';
import { MusicItemData } from '../../data/net/model/music_item_entity';
import { MusicKVUtils } from '../../data/store/music_kv_utils';
import { clampTempo, playableTempo } from '../../data/tempo';
import type { MediaItem } from '../model/media_state2';

/** Duration of the media item when the host reports no current track. */
const NO_TRACK_DURATION_MS = 10000;

type StoredName = 'currentTrack' | 'currentIndex' | 'speed' | 'beatVolume' | 'musicVolume';

/** How each stored field is read at start-up and written back; in the order they are saved. */
const STORED: { readonly [K in StoredName]: { read(): PlayerState[K]; write(value: PlayerState[K]): void } } = {
  currentTrack: { read: () => MusicKVUtils.getCurrentPlayMusic(), write: (t) => MusicKVUtils.setCurrentPlayMusic(t) },
  currentIndex: { read: () => MusicKVUtils.geCurrentPlayIndex(), write: (i) => MusicKVUtils.setCurrentPlayIndex(i) },
  beatVolume: { read: () => MusicKVUtils.getBeat1Volume(), write: (v) => MusicKVUtils.setBeat1Volume(v) },
  speed: { read: () => MusicKVUtils.getPlaySpeed(), write: (v) => MusicKVUtils.setPlaySpeed(v) },
  musicVolume: { read: () => MusicKVUtils.getMusicVolume(), write: (v) => MusicKVUtils.setMusicVolume(v) },
};
const STORED_NAMES = Object.keys(STORED) as StoredName[];

export class PlayerState {
  /**
   * The current track as the store holds it: none before one was stored (or
   * after the queue was cleared), the empty record once the host reported none.
   */
  currentTrack: MusicItemData | null = null;
  /** Its index in the queue, never negative; a hand-over sets it before the host reports. */
  currentIndex = 0;
  /** Tempo, 1 for the recording's own. */
  speed = 1;
  musicVolume = 1;
  beatVolume = 0;
  /** The current track has a beat track, so the beat row shows; false until the host reports a track. */
  beatUse = false;
  /** The beat switch is on. */
  beatOpen = false;
  /** The host plays; false until it says so. */
  playing = false;
  /** The host's media item for the current track; none before its first report. */
  mediaItem: MediaItem | null = null;

  /**
   * One count per stored field, raised by every write of it. Counted, not
   * compared: a value set again is stored again, as it was before the state
   * existed (after the queue sheet's clear the store may lack what the state holds).
   */
  private readonly saves: Record<StoredName, number> = { currentTrack: 0, currentIndex: 0, beatVolume: 0, speed: 0, musicVolume: 0 };
  private saving: IReactionDisposer | null = null;

  constructor() {
    makeObservable<PlayerState, 'saves'>(this, {
      currentTrack: observableRef,
      currentIndex: observable,
      speed: observable,
      musicVolume: observable,
      beatVolume: observable,
      beatUse: observable,
      beatOpen: observable,
      playing: observable,
      mediaItem: observableRef,
      saves: observable,
      startFromStore: action,
      trackReported: action,
      setPlaying: action,
      setQueueIndex: action,
      setSpeed: action,
      setBeatVolume: action,
      toggleBeat: action,
      setMusicVolume: action,
      queueCleared: action,
    });
  }

  /** The client's start: the stored fields from the store, the host's reports not in yet; from then on every write is saved. */
  startFromStore(): void {
    this.saving?.();
    this.currentTrack = STORED.currentTrack.read();
    this.currentIndex = STORED.currentIndex.read();
    this.speed = STORED.speed.read();
    this.beatVolume = STORED.beatVolume.read();
    this.musicVolume = STORED.musicVolume.read();
    this.beatOpen = this.beatVolume > 0;
    this.beatUse = false;
    this.playing = false;
    this.mediaItem = null;
    this.saving = reaction(
      () => ({ ...this.saves }),
      (now, before) => {
        for (const name of STORED_NAMES) if (now[name] !== before[name]) this.save(name);
      },
      { equals: compareStructural },
    );
  }

  private save<K extends StoredName>(name: K): void {
    STORED[name].write(this[name]);
  }

  private stored(...names: StoredName[]): void {
    for (const name of names) this.saves[name] += 1;
  }

  /**
   * The host's current track (none for a report that holds no track): its
   * index, its own tempo (1 for none, 0 or less) and its beat volume (0
   * without a beat track). The beat switch follows the track's beat volume
   * even without a beat track; the row is hidden then.
   */
  trackReported(track: MusicItemData | null): void {
    this.currentTrack = track ?? new MusicItemData();
    this.currentIndex = Math.max(0, track ? track.playPosition : 0);
    this.beatVolume = track && track.musicBpmFlag ? track.beat1Volume : 0;
    this.speed = playableTempo(track?.speed);
    this.beatUse = track?.musicBpmFlag ?? false;
    this.beatOpen = (track?.beat1Volume ?? 0) > 0;
    this.mediaItem = {
      id: track ? track.mediaAddress() : '',
      title: track?.musicName ?? '',
      album: track?.danceName ?? '',
      duration: track ? track.duration : NO_TRACK_DURATION_MS,
      artUri: track?.artUri ?? '',
      playable: true,
    };
    this.stored('currentTrack', 'currentIndex', 'beatVolume', 'speed');
  }

  setPlaying(playing: boolean): void {
    this.playing = playing;
  }

  /** A hand-over's index, stored with its queue before the host reports the track. */
  setQueueIndex(index: number): void {
    this.currentIndex = Math.max(0, index);
    this.stored('currentIndex');
  }

  /**
   * The tempo the client asks for, in hundredths and within the range, as the
   * host plays it; answers what was taken, null for no number.
   */
  setSpeed(speed: number): number | null {
    if (!Number.isFinite(speed)) return null;
    this.speed = clampTempo(speed);
    this.stored('speed');
    return this.speed;
  }

  setBeatVolume(volume: number): void {
    this.beatVolume = volume;
    this.beatOpen = volume > 0;
    this.stored('beatVolume');
  }

  /** The beat switch: full beat volume unless it is full already, then off; answers the new volume. */
  toggleBeat(): number {
    this.setBeatVolume(this.beatVolume === 1 ? 0 : 1);
    return this.beatVolume;
  }

  setMusicVolume(volume: number): void {
    this.musicVolume = volume;
    this.stored('musicVolume');
  }

  /**
   * The queue sheet's clear: the stored queue, index, current track and tempo
   * go back to their defaults. The host is not told and plays on, so the
   * current track, tempo and volumes stay what it plays; the index goes with
   * the queue it pointed into.
   */
  queueCleared(): void {
    MusicKVUtils.cleanPlayItem();
    this.currentIndex = 0;
  }
}

/** What widgets and other readers see of the state: its fields, no writers. */
export type PlayerStateView = Readonly<
  Pick<PlayerState, 'currentTrack' | 'currentIndex' | 'speed' | 'musicVolume' | 'beatVolume' | 'beatUse' | 'beatOpen' | 'playing' | 'mediaItem'>
>;

const state = new PlayerState();

/** The player's state for the life of the process, to read and observe. */
export const playerState: PlayerStateView = state;

/** The same state with its writers, for the bridge alone; it starts it when it opens the player channel. */
export const playerStateWriter: PlayerState = state;
