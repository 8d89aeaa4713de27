/**
 * The player service behind the player channel: it keeps the queue, plays it
 * on the deck and reports what it does to the client. The queue's rules are
 * in queue.ts, the media elements and a beat track's four-channel file in
 * deck.ts, when a play counts in play_count.ts.
 */
import { clampTempo } from '../../src/data/tempo';
import { MissingPluginException, PlatformException, type ChannelValue, type MethodCall, type MethodChannel } from '../../src/platform/channel';
import type { Files } from '../../src/platform/files';
import type { KvStore } from '../../src/platform/kv_store';
import type { AudioOutput } from './audio_graph';
import type { BeatSource } from './beat_mix';
import { Deck } from './deck';
import type { MediaElementFactory } from './media_element';
import type { MediaSessionPort } from './media_session';
import { PlayCount } from './play_count';
import { afterEnd, afterFailure, clampIndex, NO_FAILURES, nextPlayMode, placeCurrent, PLAY_MODE_LIST_LOOP, sameTrack, skipTarget } from './queue';
import type { FailureRun, PlayErrorOutcome, PlayMode } from './queue';
import type { Scheduler } from './scheduler';
import { clampVolume, invalidArgs, isInteger, isNumber, parseQueueText, text, trackBeatVolume, trackId, trackIdentity, trackTempo, type Track } from './track';

/** Position reports and listening time run on this beat while playing. */
export const TICK_MS = 250;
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

function isMap(v: unknown): v is { [key: string]: ChannelValue } {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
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

  private wantPlaying = false;
  private reportedPlaying = false;
  private stopTick: (() => void) | null = null;

  private started = false;
  /** "serviceSuccess" is asked and not yet answered. */
  private askingStored = false;
  private handedOver = false;
  private disposed = false;

  constructor(
    private readonly channel: MethodChannel,
    private readonly deps: PlayerDeps,
  ) {
    this.deck = new Deck(deps, {
      wantsPlaying: () => this.wantPlaying,
      tempo: () => this.tempo,
      started: () => {
        if (!this.wantPlaying) return;
        this.failures = { ...this.failures, count: 0 };
        this.setReportedPlaying(true);
      },
      blocked: (e) => {
        this.deps.log('浏览器不允许自动播放', e);
        this.wantPlaying = false;
        this.setReportedPlaying(false);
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
    const a = call.arguments;
    switch (call.method) {
      case 'setPlayListData': {
        if (!isMap(a)) throw invalidArgs('setPlayListData needs a map');
        const items = parseQueueText(a.items, 'items');
        if (!isInteger(a.index)) throw invalidArgs('index is not an integer');
        if (typeof a.isAutoPlay !== 'boolean') throw invalidArgs('isAutoPlay is not a boolean');
        this.setQueue(items, a.index, a.isAutoPlay);
        return null;
      }
      case 'nextPlayMusic':
        this.replaceQueue(parseQueueText(a));
        return null;
      case 'play':
        this.play();
        return null;
      case 'pause':
        this.pause();
        return null;
      case 'skipToNext':
        this.skip(1);
        return null;
      case 'skipToPrevious':
        this.skip(-1);
        return null;
      case 'seek':
        if (!isInteger(a)) throw invalidArgs('seek needs integer milliseconds');
        this.seek(a);
        return null;
      case 'setSpeed':
        if (!isNumber(a)) throw invalidArgs('setSpeed needs a number');
        this.setSpeed(a);
        return null;
      case 'speedCompletion':
        this.reportPos();
        return null;
      case 'setBeatVolume':
        if (!isNumber(a)) throw invalidArgs('setBeatVolume needs a number');
        this.setBeatVolume(a);
        return null;
      case 'setMusicVolume':
        if (!isNumber(a)) throw invalidArgs('setMusicVolume needs a number');
        this.setMusicVolume(a);
        return null;
      case 'setPlayModel':
        this.mode = nextPlayMode(this.mode);
        this.send('playModel', this.mode);
        return null;
      case 'setLike': {
        if (!isMap(a)) throw invalidArgs('setLike needs a map');
        if (typeof a.isLike !== 'boolean') throw invalidArgs('isLike is not a boolean');
        if (!isInteger(a.id)) throw invalidArgs('id is not an integer');
        this.markLiked(a.id, a.isLike);
        return null;
      }
      case 'getChannel':
        return this.deps.distributionChannel;
      default:
        throw new MissingPluginException(call.method);
    }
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
    this.stopTicking();
    this.channel.setMethodCallHandler(null);
    this.deps.mediaSession?.setMetadata(null);
    this.deps.mediaSession?.setPlaybackState('none');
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
    let items: Track[];
    let position: number;
    try {
      if (!isMap(reply)) throw invalidArgs('reply is not a map');
      items = parseQueueText(reply.playData, 'playData');
      if (!isInteger(reply.playPosition)) throw invalidArgs('playPosition is not an integer');
      position = reply.playPosition;
    } catch (e) {
      this.deps.log('播放服务启动：播放队列无法读取', e);
      this.loadUnplacedQueue();
      return;
    }
    // The client keeps its index when it queues a track next, so that index holds in the newer queue too.
    if (!placeOnly) this.queue = items;
    this.index = clampIndex(this.queue.length, position);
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
      this.send('mediaItem', JSON.stringify(now));
      this.updateSessionMetadata(now);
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
    this.setReportedPlaying(false);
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
    this.setReportedPlaying(false);
    this.deps.mediaSession?.setMetadata(null);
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
    this.send('mediaItem', JSON.stringify(track));
    this.updateSessionMetadata(track);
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
    if (this.wantPlaying) this.send('playError', JSON.stringify({ mediaItem: track, outcome }));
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
    this.reportedPlaying = true;
    this.setReportedPlaying(false);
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

  private setReportedPlaying(value: boolean): void {
    if (this.reportedPlaying === value) return;
    this.reportedPlaying = value;
    this.send('playing', value);
    this.deps.mediaSession?.setPlaybackState(value ? 'playing' : 'paused');
    if (value) {
      this.stopTick ??= this.deps.scheduler.every(TICK_MS, () => this.tick());
    } else {
      this.stopTicking();
    }
  }

  private stopTicking(): void {
    this.stopTick?.();
    this.stopTick = null;
  }

  private tick(): void {
    if (!this.deck.sourceSet) return;
    this.accountListening(this.deck.elementMs(), false);
    this.reportPos();
  }

  private accountListening(posMs: number, atEnd: boolean): void {
    const track = this.deck.track;
    if (this.count.reach(posMs, this.durationMs(), atEnd) && track) this.send('playAdd', JSON.stringify(track));
  }

  private durationMs(): number {
    const d = this.deck.durationMs();
    if (d !== null) return d;
    const t = this.current();
    return t ? Math.max(0, Math.round(Number(t.duration) || 0)) : 0;
  }

  private reportPos(): void {
    const t = this.deck.track;
    if (!t) return;
    const position = this.deck.positionMs();
    const duration = this.durationMs();
    this.send('pos', JSON.stringify({ isBuffering: this.deck.isBuffering, currentPosition: position, duration, mediaItem: t }));
    this.deps.mediaSession?.setPosition(position, duration, this.tempo);
    // The client takes every position report for "playing"; a report while stopped is followed by the truth.
    if (!this.reportedPlaying) this.send('playing', false);
  }

  private updateSessionMetadata(t: Track): void {
    this.deps.mediaSession?.setMetadata({ title: text(t.musicName), artist: text(t.danceName), artwork: text(t.artUri) });
  }

  private send(method: string, args: ChannelValue): void {
    if (this.disposed) return;
    this.channel.invokeMethod(method, args).catch((e) => this.deps.log(`发送 ${method} 失败`, e));
  }
}
