/**
 * The player service behind the player channel: it keeps the queue, plays it
 * and reports what it does to the client. One media element sounds at a
 * time, through the audio graph; a beat track plays as one four-channel
 * file, so its count cannot part from its music. The second element only
 * stands by while a beat track's four-channel file is loaded, to take over
 * from its plain music without a jump.
 */
import { clampTempo } from '../../src/data/tempo';
import { MissingPluginException, PlatformException, type ChannelValue, type MethodCall, type MethodChannel } from '../../src/platform/channel';
import type { Files } from '../../src/platform/files';
import type { KvStore } from '../../src/platform/kv_store';
import type { AudioOutput } from './audio_graph';
import type { BeatSource } from './beat_mix';
import type { MediaElement, MediaElementFactory } from './media_element';
import type { MediaSessionPort } from './media_session';
import { PlayCount } from './play_count';
import { afterEnd, afterFailure, clampIndex, NO_FAILURES, nextPlayMode, placeCurrent, PLAY_MODE_LIST_LOOP, sameTrack, skipTarget } from './queue';
import type { FailureRun, PlayErrorOutcome, PlayMode } from './queue';
import type { Scheduler } from './scheduler';
import { classifyAddress, type AudioSource } from './sources';
import {
  clampVolume,
  hasBeat,
  invalidArgs,
  isInteger,
  isNumber,
  parseQueueText,
  text,
  trackBeatVolume,
  trackId,
  trackIdentity,
  trackTempo,
  type Track,
} from './track';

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

interface Load {
  token: number;
  track: Track;
  /** Where playback starts once the source is set (a seek before that moves it). */
  startMs: number;
  sourceSet: boolean;
  /** The four-channel file is being made. */
  mixPending: boolean;
  /** The plain music did not play; the four-channel file may still. */
  plainFailed: boolean;
  failed: boolean;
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

  private readonly elements: [MediaElement, MediaElement];
  /** The element that sounds; the other one is empty or stands by. */
  private active: MediaElement;
  /** The load each element's source belongs to. */
  private readonly sourceOf = new Map<MediaElement, number>();
  /** The element loading the four-channel file that takes over once it can play. */
  private standby: { el: MediaElement; load: Load } | null = null;
  private routed = false;

  private load: Load | null = null;
  private loadToken = 0;
  private failures: FailureRun = NO_FAILURES;
  private buffering = false;

  private wantPlaying = false;
  private reportedPlaying = false;
  private stopTick: (() => void) | null = null;

  private readonly count = new PlayCount();

  private started = false;
  /** "serviceSuccess" is asked and not yet answered. */
  private askingStored = false;
  private handedOver = false;
  private disposed = false;
  private filesRoot: Promise<string> | null = null;

  constructor(
    private readonly channel: MethodChannel,
    private readonly deps: PlayerDeps,
  ) {
    this.elements = [deps.createMedia(), deps.createMedia()];
    this.active = this.elements[0];
    for (const el of this.elements) {
      el.preservesPitch = true;
      el.playbackRate = 1;
      el.on('ended', () => el === this.active && this.onEnded());
      el.on('error', () => this.onElementError(el));
      el.on('waiting', () => this.setBuffering(el, true));
      el.on('playing', () => this.setBuffering(el, false));
      el.on('canplay', () => {
        if (this.standby?.el === el) {
          this.takeOver(el);
          return;
        }
        this.onReady(el);
        this.setBuffering(el, false);
      });
      el.on('loadedmetadata', () => this.onReady(el));
    }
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
    this.loadToken++;
    this.load = null;
    this.wantPlaying = false;
    this.stopTicking();
    this.emptyElements();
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
    return this.handedOver && !this.load && this.queue.length > 0;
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
    if (!autoPlay && before && this.load && sameTrack(before, now)) {
      this.continueWith(before, now);
      return;
    }
    if (autoPlay) this.wantPlaying = true;
    this.loadCurrent();
  }

  /** The whole new queue; the current track plays on and what follows it changes. */
  private replaceQueue(items: Track[]): void {
    this.handedOver = true;
    if (this.askingStored && !this.load) {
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
    } else if (before && this.load && sameTrack(before, now)) {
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
    if (trackIdentity(before) === trackIdentity(now) && this.load) {
      this.load.track = now;
      this.send('mediaItem', JSON.stringify(now));
      this.updateSessionMetadata(now);
      return;
    }
    this.loadCurrent(this.positionMs(), true);
  }

  private markLiked(id: number, isLike: boolean): void {
    if (id <= 0) return;
    for (const t of this.queue) if (trackId(t) === id) t.collectionStated = isLike;
  }

  // ---- transport

  private play(): void {
    if (this.queue.length === 0) return;
    this.wantPlaying = true;
    if (!this.load || this.load.failed) {
      this.failures = NO_FAILURES;
      this.loadCurrent();
      return;
    }
    if (this.load.sourceSet) this.startActive(this.load.token);
  }

  private pause(): void {
    this.wantPlaying = false;
    for (const el of this.elements) el.pause();
    // The client takes every position report as "playing"; the stop goes after it.
    this.reportPos();
    this.setReportedPlaying(false);
  }

  private skip(step: 1 | -1): void {
    const n = this.queue.length;
    if (n === 0) return;
    this.failures = { ...this.failures, count: 0, movedFrom: this.load && !this.load.failed ? this.index : null };
    this.index = skipTarget(n, this.index, step, this.mode, this.deps.random);
    this.loadCurrent();
  }

  private seek(ms: number): void {
    if (!this.load) return;
    let target = Math.max(0, ms);
    const dur = this.durationMs();
    if (dur > 0) target = Math.min(target, dur);
    if (this.load.sourceSet) this.active.currentTime = target / 1000;
    else this.load.startMs = target;
    this.count.moveTo(target);
    this.reportPos();
  }

  private setSpeed(v: number): void {
    this.tempo = clampTempo(v);
    for (const el of this.elements) el.playbackRate = this.tempo;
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

  private stopAll(): void {
    this.loadToken++;
    this.load = null;
    this.wantPlaying = false;
    this.index = 0;
    this.emptyElements();
    this.setReportedPlaying(false);
    this.deps.mediaSession?.setMetadata(null);
  }

  // ---- elements

  private other(el: MediaElement): MediaElement {
    return el === this.elements[0] ? this.elements[1] : this.elements[0];
  }

  private emptyElements(): void {
    this.standby = null;
    for (const el of this.elements) {
      el.pause();
      el.setSource(null);
      this.sourceOf.delete(el);
    }
  }

  private setElementSource(el: MediaElement, url: string, token: number): void {
    this.sourceOf.set(el, token);
    el.setSource(url);
    el.playbackRate = this.tempo;
    el.preservesPitch = true;
  }

  /** The element carries a source of the current load. */
  private isCurrent(el: MediaElement): boolean {
    return !!this.load && this.load.token === this.loadToken && this.sourceOf.get(el) === this.load.token;
  }

  private applyLevels(): void {
    this.deps.output.setLevels({ music: this.musicVolume, count: this.beatVolume });
  }

  private startActive(token: number): void {
    // Routed on the first start: an audio context made earlier would wait for a page gesture.
    if (!this.routed) {
      this.routed = true;
      for (const el of this.elements) this.deps.output.attach(el);
    }
    this.deps.output.resume();
    this.active.play().then(
      () => {
        if (token === this.loadToken && this.wantPlaying) {
          this.failures = { ...this.failures, count: 0 };
          this.setReportedPlaying(true);
        }
      },
      (e) => this.onPlayRejected(token, e),
    );
  }

  // ---- loading

  private loadCurrent(startMs = 0, keepListening = false): void {
    const track = this.current();
    if (!track) return;
    const token = ++this.loadToken;
    const load: Load = { token, track, startMs, sourceSet: false, mixPending: false, plainFailed: false, failed: false };
    this.load = load;
    this.emptyElements();
    this.buffering = true;
    if (keepListening) this.count.moveTo(startMs);
    else this.count.begin(startMs);
    this.announce(track);
    void this.setSources(load);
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

  private async setSources(load: Load): Promise<void> {
    const track = load.track;
    const beatKey = hasBeat(track) ? text(track.mp4PlayUrl) : null;
    const mixer = this.deps.mixer;
    let mixed: string | null = null;
    if (beatKey && mixer) {
      mixed = mixer.ready(beatKey);
      if (!mixed) {
        const source = await this.classify(beatKey);
        if (load.token !== this.loadToken) return;
        if (source) {
          // A file kept from an earlier session plays alone from the start, the count in from the first beat.
          mixed = await mixer.stored(beatKey, source).catch(() => null);
          if (load.token !== this.loadToken) return;
        }
        if (source && !mixed) {
          load.mixPending = true;
          mixer.mix(beatKey, source).then(
            (path) => void this.onMixed(load, path),
            (e) => this.onMixFailed(load, e),
          );
        } else if (!source) {
          this.deps.log('节拍音轨地址无法使用', beatKey);
        }
      }
    }
    try {
      if (mixed) {
        const url = await this.deps.files.toUrl(mixed);
        this.setActive(load, url, load.startMs);
        return;
      }
      const source = await this.classify(text(track.musicUrl));
      if (!source) {
        if (load.mixPending) {
          load.plainFailed = true;
          return;
        }
        throw new Error(`no playable address: ${text(track.musicUrl)}`);
      }
      const url = await this.playableUrl(source);
      this.setActive(load, url, load.startMs);
    } catch (e) {
      this.deps.log('曲目地址无法打开', e);
      this.fail(load.token);
    }
  }

  /** Plays `url` on the sounding element from `atMs`. */
  private setActive(load: Load, url: string, atMs: number): void {
    if (load.token !== this.loadToken) return;
    this.setElementSource(this.active, url, load.token);
    if (atMs > 0) this.active.currentTime = atMs / 1000;
    load.sourceSet = true;
    load.plainFailed = false;
    this.buffering = true;
    if (this.wantPlaying) this.startActive(load.token);
  }

  private async onMixed(load: Load, path: string): Promise<void> {
    if (load.token !== this.loadToken) return;
    load.mixPending = false;
    let url: string;
    try {
      url = await this.deps.files.toUrl(path);
    } catch (e) {
      this.deps.log('节拍音轨无法打开', e);
      if (load.plainFailed || !load.sourceSet) this.fail(load.token);
      return;
    }
    if (load.token !== this.loadToken) return;
    if (!load.sourceSet || load.plainFailed) {
      this.setActive(load, url, load.startMs);
      return;
    }
    // The plain music plays on until the four-channel file can play from where it is then.
    const el = this.other(this.active);
    this.standby = { el, load };
    this.setElementSource(el, url, load.token);
  }

  /** The four-channel file can play: it takes over at the music's position, tempo and playing state. */
  private takeOver(el: MediaElement): void {
    const s = this.standby;
    this.standby = null;
    if (!s || s.el !== el || s.load !== this.load || !this.isCurrent(el)) return;
    const from = this.active;
    const at = from.currentTime;
    from.pause();
    el.currentTime = at;
    el.playbackRate = this.tempo;
    this.active = el;
    from.setSource(null);
    this.sourceOf.delete(from);
    this.buffering = false;
    if (this.wantPlaying) this.startActive(s.load.token);
  }

  private onMixFailed(load: Load, e: unknown): void {
    this.deps.log('节拍音轨合成失败', e);
    if (load.token !== this.loadToken) return;
    load.mixPending = false;
    if (load.plainFailed) this.fail(load.token);
  }

  private onPlayRejected(token: number, e: unknown): void {
    if (token !== this.loadToken) return;
    const name = (e as { name?: string } | null)?.name;
    // A pause or a new source cut this start short.
    if (name === 'AbortError') return;
    if (name === 'NotAllowedError') {
      this.deps.log('浏览器不允许自动播放', e);
      this.wantPlaying = false;
      this.setReportedPlaying(false);
      return;
    }
    this.plainFailedOrFail(token);
  }

  private onElementError(el: MediaElement): void {
    if (!this.isCurrent(el)) return;
    const load = this.load!;
    if (this.standby?.el === el) {
      this.deps.log('节拍音轨无法播放，只播放音乐', text(load.track.mp4PlayUrl));
      this.standby = null;
      el.setSource(null);
      this.sourceOf.delete(el);
      return;
    }
    if (el === this.active) this.plainFailedOrFail(load.token);
  }

  private plainFailedOrFail(token: number): void {
    const load = this.load;
    if (!load || load.token !== token) return;
    if (load.mixPending) {
      // The four-channel file may still bring a playable music stream.
      load.plainFailed = true;
      load.sourceSet = false;
      this.active.setSource(null);
      this.sourceOf.delete(this.active);
      return;
    }
    this.fail(token);
  }

  /**
   * A track cannot be played: skip on (see afterFailure), or stop once
   * nothing (else) plays. While playback is wanted the client is told, so
   * the person learns why.
   */
  private fail(token: number): void {
    const load = this.load;
    if (!load || load.token !== token || token !== this.loadToken || load.failed) return;
    load.failed = true;
    this.deps.log('曲目无法播放，跳过', trackIdentity(load.track));
    const { run, outcome, index } = afterFailure(this.failures, this.index, this.queue.length);
    this.failures = run;
    if (this.wantPlaying) this.send('playError', JSON.stringify({ mediaItem: load.track, outcome }));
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
    this.emptyElements();
    const track = this.current()!;
    this.load = { token: ++this.loadToken, track, startMs: 0, sourceSet: false, mixPending: false, plainFailed: false, failed: true };
    this.announce(track);
    this.reportedPlaying = true;
    this.setReportedPlaying(false);
  }

  private onReady(el: MediaElement): void {
    if (el === this.active && this.isCurrent(el)) this.failures = NO_FAILURES;
  }

  private setBuffering(el: MediaElement, value: boolean): void {
    if (el === this.active && this.isCurrent(el)) this.buffering = value;
  }

  // ---- end of a track

  private onEnded(): void {
    const load = this.load;
    if (!load || !this.isCurrent(this.active) || !load.sourceSet) return;
    this.accountListening(this.durationMs(), true);
    if (!this.wantPlaying) return;
    const next = afterEnd(this.queue.length, this.index, this.mode, this.deps.random);
    if (next === this.index) {
      this.restart(load);
    } else {
      this.index = next;
      this.loadCurrent();
    }
  }

  private restart(load: Load): void {
    this.count.begin(0);
    this.active.currentTime = 0;
    this.startActive(load.token);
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
    if (!this.load?.sourceSet) return;
    this.accountListening(this.active.currentTime * 1000, false);
    this.reportPos();
  }

  private accountListening(posMs: number, atEnd: boolean): void {
    const track = this.load?.track;
    if (this.count.reach(posMs, this.durationMs(), atEnd) && track) this.send('playAdd', JSON.stringify(track));
  }

  private positionMs(): number {
    if (!this.load) return 0;
    if (!this.load.sourceSet) return this.load.startMs;
    return Math.round(this.active.currentTime * 1000);
  }

  private durationMs(): number {
    if (this.load?.sourceSet) {
      const d = this.active.duration;
      if (Number.isFinite(d) && d > 0) return Math.round(d * 1000);
    }
    const t = this.current();
    return t ? Math.max(0, Math.round(Number(t.duration) || 0)) : 0;
  }

  private reportPos(): void {
    const t = this.load?.track;
    if (!t) return;
    const position = this.positionMs();
    const duration = this.durationMs();
    this.send('pos', JSON.stringify({ isBuffering: this.buffering, currentPosition: position, duration, mediaItem: t }));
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

  // ---- addresses

  private async classify(address: string): Promise<AudioSource | null> {
    this.filesRoot ??= this.deps.files.root().catch(() => '');
    return classifyAddress(address, await this.filesRoot, this.deps.pageBase);
  }

  private playableUrl(source: AudioSource): Promise<string> {
    return source.kind === 'local' ? this.deps.files.toUrl(source.path) : Promise.resolve(source.url);
  }
}
