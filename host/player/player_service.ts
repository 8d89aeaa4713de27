/**
 * The player service behind the player channel: it keeps the queue, plays it
 * on the deck and tells the client what it does. It composes the pieces:
 * player_calls.ts reads the client's calls, queue.ts holds the queue's rules,
 * deck.ts the media elements and a beat track's four-channel file,
 * play_count.ts when a play counts and reports.ts what the client is told.
 */
import { clampTempo } from '../../src/data/tempo';
import { PlatformException, type ChannelValue, type MethodCall, type MethodChannel } from '../../src/platform/channel';
import type { Files } from '../../src/platform/files';
import type { KvStore } from '../../src/platform/kv_store';
import type { AudioOutput } from './audio_graph';
import type { BeatSource } from './beat_mix';
import { Deck } from './deck';
import type { MediaElementFactory } from './media_element';
import type { MediaSessionPort } from './media_session';
import { PlayCount } from './play_count';
import { Reports } from './reports';
import { isMap, readCall, readStoredQueue } from './player_calls';
import { afterEnd, afterFailure, clampIndex, NO_FAILURES, nextPlayMode, placeCurrent, PLAY_MODE_LIST_LOOP, sameTrack, skipTarget } from './queue';
import type { FailureRun, PlayErrorOutcome, PlayMode } from './queue';
import type { Scheduler } from './scheduler';
import { clampVolume, trackBeatVolume, trackId, trackIdentity, trackTempo, type Track } from './track';

/** The host's own store, and the key of the music volume it was last given. */
export const HOST_STORE = 'hostPlayer';
export const MUSIC_VOLUME_KEY = 'musicVolume';

export interface PlayerDeps {
  createMedia: MediaElementFactory;
  output: AudioOutput;
  /** Keeps what the host must know again after a reload. */
  store: KvStore;
  scheduler: Scheduler;
  files: Files;
  /** Null plays beat tracks by their plain audio address only. */
  mixer: BeatSource | null;
  mediaSession: MediaSessionPort | null;
  random: () => number;
  /** The page's address, against which "/media/…" paths resolve. */
  pageBase?: string;
  distributionChannel: string;
  /** How often, and how far apart, "serviceSuccess" is asked while the client has no handler yet. */
  serviceRetry: { attempts: number; delayMs: number };
  log: (message: string, detail?: unknown) => void;
}

export class PlayerService {
  private queue: Track[] = [];
  private index = 0;
  private mode: PlayMode = PLAY_MODE_LIST_LOOP;
  private tempo = 1;
  private beatVolume = 0;
  private musicVolume: number;

  private readonly deck: Deck;
  private failures: FailureRun = NO_FAILURES;
  private readonly count = new PlayCount();

  private readonly reports: Reports;
  private wantPlaying = false;

  private started = false;
  /** "serviceSuccess" is asked and not yet answered. */
  private askingStored = false;
  private handedOver = false;
  private disposed = false;

  constructor(
    private readonly channel: MethodChannel,
    private readonly deps: PlayerDeps,
  ) {
    this.reports = new Reports(channel, deps, () => this.tick());
    this.deck = new Deck(deps, {
      wantsPlaying: () => this.wantPlaying,
      tempo: () => this.tempo,
      started: () => {
        if (!this.wantPlaying) return;
        this.failures = { ...this.failures, count: 0 };
        this.reports.setPlaying(true);
      },
      blocked: (e) => {
        this.deps.log('浏览器不允许自动播放', e);
        this.wantPlaying = false;
        this.reports.setPlaying(false);
      },
      ready: () => {
        this.failures = NO_FAILURES;
      },
      ended: () => this.onEnded(),
      failed: (track) => this.onFailed(track),
    });
    const stored = deps.store.getDouble(MUSIC_VOLUME_KEY);
    this.musicVolume = stored === null ? 1 : clampVolume(stored);
    this.applyLevels();
    channel.setMethodCallHandler((call) => this.handle(call));
    deps.mediaSession?.setActions({
      play: () => this.play(),
      pause: () => this.pause(),
      next: () => this.skip(1),
      previous: () => this.skip(-1),
      seekTo: (ms) => this.seek(ms),
    });
  }

  /** Asks the client for the stored queue once its handler is there; never starts playback. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.askingStored = true;
    const { attempts, delayMs } = this.deps.serviceRetry;
    for (let attempt = 1; ; attempt++) {
      let reply: ChannelValue;
      try {
        reply = await this.channel.invokeMethod('serviceSuccess', null);
      } catch (e) {
        const missing = e instanceof PlatformException && e.code === 'notImplemented';
        if (missing && attempt < attempts && !this.disposed) {
          await new Promise<void>((r) => this.deps.scheduler.after(delayMs, r));
          continue;
        }
        this.deps.log('播放服务启动：客户端未给出播放队列', e);
        this.askingStored = false;
        this.loadUnplacedQueue();
        return;
      }
      this.askingStored = false;
      this.takeStoredQueue(reply);
      return;
    }
  }

  async handle(call: MethodCall): Promise<ChannelValue | undefined> {
    const c = readCall(call);
    switch (c.method) {
      case 'setPlayListData':
        this.setQueue(c.items, c.index, c.isAutoPlay);
        break;
      case 'nextPlayMusic':
        this.replaceQueue(c.items);
        break;
      case 'play':
        this.play();
        break;
      case 'pause':
        this.pause();
        break;
      case 'skipToNext':
        this.skip(1);
        break;
      case 'skipToPrevious':
        this.skip(-1);
        break;
      case 'seek':
        this.seek(c.ms);
        break;
      case 'setSpeed':
        this.setSpeed(c.value);
        break;
      case 'speedCompletion':
        this.reportPos();
        break;
      case 'setBeatVolume':
        this.setBeatVolume(c.value);
        break;
      case 'setMusicVolume':
        this.setMusicVolume(c.value);
        break;
      case 'setPlayModel':
        this.mode = nextPlayMode(this.mode);
        this.reports.send('playModel', this.mode);
        break;
      case 'setLike':
        this.markLiked(c.id, c.isLike);
        break;
      case 'getChannel':
        return this.deps.distributionChannel;
    }
    return null;
  }

  /** The person toggles the favourite on the host's own controls. */
  async toggleLike(): Promise<void> {
    const t = this.current();
    const id = t ? trackId(t) : 0;
    if (id <= 0) return;
    let reply: ChannelValue;
    try {
      reply = await this.channel.invokeMethod('setLike', id);
    } catch (e) {
      this.deps.log('收藏切换失败', e);
      return;
    }
    // Nothing back (signed out, or the track is not queued on the client): the state stays.
    if (isMap(reply) && typeof reply.isLike === 'boolean' && reply.id === id) this.markLiked(id, reply.isLike);
  }

  dispose(): void {
    this.disposed = true;
    this.wantPlaying = false;
    this.deck.clear();
    this.channel.setMethodCallHandler(null);
    this.reports.close();
  }

  // ---- queue

  private current(): Track | null {
    return this.queue[this.index] ?? null;
  }

  private takeStoredQueue(reply: ChannelValue): void {
    // A hand-over that came in while the client answered is newer than the stored queue;
    // a "nextPlayMusic" queue, which carries no index, takes only the answered index.
    const placeOnly = this.handedOver;
    if (placeOnly && !this.unplacedQueue()) return;
    let stored: { items: Track[]; position: number };
    try {
      stored = readStoredQueue(reply);
    } catch (e) {
      this.deps.log('播放服务启动：播放队列无法读取', e);
      this.loadUnplacedQueue();
      return;
    }
    // The client keeps its index when it queues a track next, so that index holds in the newer queue too.
    if (!placeOnly) this.queue = stored.items;
    this.index = clampIndex(this.queue.length, stored.position);
    if (this.queue.length > 0) this.loadCurrent();
  }

  /** A "nextPlayMusic" queue came before the host held any track, so its current place is not known. */
  private unplacedQueue(): boolean {
    return this.handedOver && !this.deck.track && this.queue.length > 0;
  }

  private loadUnplacedQueue(): void {
    if (this.disposed || !this.unplacedQueue()) return;
    this.index = clampIndex(this.queue.length, this.index);
    this.loadCurrent();
  }

  private setQueue(items: Track[], index: number, autoPlay: boolean): void {
    this.handedOver = true;
    const before = this.current();
    this.queue = items;
    this.index = clampIndex(items.length, index);
    this.failures = NO_FAILURES;
    const now = this.current();
    if (!now) {
      this.stopAll();
      return;
    }
    if (!autoPlay && before && this.deck.track && sameTrack(before, now)) {
      this.continueWith(before, now);
      return;
    }
    if (autoPlay) this.wantPlaying = true;
    this.loadCurrent();
  }

  /** The whole new queue; the current track plays on and what follows it changes. */
  private replaceQueue(items: Track[]): void {
    this.handedOver = true;
    if (this.askingStored && !this.deck.track) {
      // Loaded once the client's answer tells where in it the current track is.
      this.queue = items;
      return;
    }
    const before = this.current();
    this.queue = items;
    this.failures = { ...this.failures, movedFrom: null };
    this.index = placeCurrent(items, this.index, before);
    const now = this.current();
    if (!now) {
      this.stopAll();
    } else if (before && this.deck.track && sameTrack(before, now)) {
      this.continueWith(before, now);
    } else {
      this.loadCurrent();
    }
  }

  /** The same track arrived in a new queue: keep its tempo and beat volume, reload only when its address changed. */
  private continueWith(before: Track, now: Track): void {
    now.speed = this.tempo;
    now.beat1Volume = this.beatVolume;
    now.playPosition = this.index;
    if (trackIdentity(before) === trackIdentity(now) && this.deck.track) {
      this.deck.track = now;
      this.reports.track(now);
      return;
    }
    this.loadCurrent(this.deck.positionMs(), true);
  }

  private markLiked(id: number, isLike: boolean): void {
    if (id <= 0) return;
    for (const t of this.queue) if (trackId(t) === id) t.collectionStated = isLike;
  }

  // ---- transport

  private play(): void {
    if (this.queue.length === 0) return;
    this.wantPlaying = true;
    if (!this.deck.track || this.deck.failed) {
      this.failures = NO_FAILURES;
      this.loadCurrent();
      return;
    }
    this.deck.play();
  }

  private pause(): void {
    this.wantPlaying = false;
    this.deck.pause();
    // The client takes every position report as "playing"; the stop goes after it.
    this.reportPos();
    this.reports.setPlaying(false);
  }

  private skip(step: 1 | -1): void {
    const n = this.queue.length;
    if (n === 0) return;
    this.failures = { ...this.failures, count: 0, movedFrom: this.deck.track && !this.deck.failed ? this.index : null };
    this.index = skipTarget(n, this.index, step, this.mode, this.deps.random);
    this.loadCurrent();
  }

  private seek(ms: number): void {
    if (!this.deck.track) return;
    let target = Math.max(0, ms);
    const dur = this.durationMs();
    if (dur > 0) target = Math.min(target, dur);
    this.deck.seek(target);
    this.count.moveTo(target);
    this.reportPos();
  }

  private setSpeed(v: number): void {
    this.tempo = clampTempo(v);
    this.deck.setTempo(this.tempo);
    const t = this.current();
    if (t) t.speed = this.tempo;
  }

  private setBeatVolume(v: number): void {
    this.beatVolume = clampVolume(v);
    this.applyLevels();
    const t = this.current();
    if (t) t.beat1Volume = this.beatVolume;
  }

  private setMusicVolume(v: number): void {
    this.musicVolume = clampVolume(v);
    this.applyLevels();
    this.deps.store.setDouble(MUSIC_VOLUME_KEY, this.musicVolume);
  }

  private applyLevels(): void {
    this.deps.output.setLevels({ music: this.musicVolume, count: this.beatVolume });
  }

  private stopAll(): void {
    this.deck.clear();
    this.wantPlaying = false;
    this.index = 0;
    this.reports.setPlaying(false);
    this.reports.noTrack();
  }

  // ---- loading

  private loadCurrent(startMs = 0, keepListening = false): void {
    const track = this.current();
    if (!track) return;
    if (keepListening) this.count.moveTo(startMs);
    else this.count.begin(startMs);
    this.announce(track);
    this.deck.loadTrack(track, startMs);
  }

  /** Takes the track's own tempo and beat volume and tells the client which track the host holds. */
  private announce(track: Track): void {
    this.tempo = trackTempo(track);
    this.beatVolume = trackBeatVolume(track);
    this.applyLevels();
    track.speed = this.tempo;
    track.playPosition = this.index;
    this.reports.track(track);
  }

  /**
   * A track cannot be played: skip on (see afterFailure), or stop once
   * nothing (else) plays. While playback is wanted the client is told, so
   * the person learns why.
   */
  private onFailed(track: Track): void {
    this.deps.log('曲目无法播放，跳过', trackIdentity(track));
    const { run, outcome, index } = afterFailure(this.failures, this.index, this.queue.length);
    this.failures = run;
    if (this.wantPlaying) this.reports.send('playError', JSON.stringify({ mediaItem: track, outcome }));
    this.index = index;
    if (outcome === 'skipped') this.loadCurrent();
    else this.giveUp(outcome);
  }

  /**
   * Nothing (else) in the queue plays: the host stays, stopped, on the track
   * where the failures began, and says so whatever it reported before, since a
   * position report may have left the client believing it plays.
   */
  private giveUp(outcome: PlayErrorOutcome): void {
    this.deps.log(outcome === 'allFailed' ? '队列中没有可以播放的曲目' : '队列中没有其他可以播放的曲目');
    this.wantPlaying = false;
    const track = this.current()!;
    this.deck.holdFailed(track);
    this.announce(track);
    this.reports.insistStopped();
  }

  // ---- end of a track

  private onEnded(): void {
    this.accountListening(this.durationMs(), true);
    if (!this.wantPlaying) return;
    const next = afterEnd(this.queue.length, this.index, this.mode, this.deps.random);
    if (next === this.index) {
      this.count.begin(0);
      this.deck.restart();
    } else {
      this.index = next;
      this.loadCurrent();
    }
  }

  // ---- reports

  private tick(): void {
    if (!this.deck.sourceSet) return;
    this.accountListening(this.deck.elementMs(), false);
    this.reportPos();
  }

  private accountListening(posMs: number, atEnd: boolean): void {
    const track = this.deck.track;
    if (this.count.reach(posMs, this.durationMs(), atEnd) && track) this.reports.send('playAdd', JSON.stringify(track));
  }

  private durationMs(): number {
    const d = this.deck.durationMs();
    if (d !== null) return d;
    const t = this.current();
    return t ? Math.max(0, Math.round(Number(t.duration) || 0)) : 0;
  }

  private reportPos(): void {
    const track = this.deck.track;
    if (!track) return;
    this.reports.position({ track, positionMs: this.deck.positionMs(), durationMs: this.durationMs(), isBuffering: this.deck.isBuffering, tempo: this.tempo });
  }
}
