/**
 * The player service behind the player channel: it keeps the queue, plays it
 * with media elements and reports what it does to the client.
 */
import { MissingPluginException, PlatformException, type ChannelValue, type MethodCall, type MethodChannel } from '../../src/platform/channel';
import type { Files } from '../../src/platform/files';
import type { BeatFiles, BeatSource } from './beat_split';
import type { MediaElement, MediaElementFactory } from './media_element';
import type { MediaSessionPort } from './media_session';
import type { Scheduler } from './scheduler';
import { classifyAddress, type AudioSource } from './sources';
import {
  clampTempo,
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

export const PLAY_MODE_SHUFFLE = 1;
export const PLAY_MODE_SINGLE_LOOP = 2;
export const PLAY_MODE_LIST_LOOP = 3;

/** Position reports, drift checks and listening time run on this beat while playing. */
export const TICK_MS = 250;
/** The count element is put back onto the music element when they are further apart. */
export const DRIFT_LIMIT_MS = 40;
/** A play counts after this much listening, or after the whole of a shorter track. */
export const COUNTED_PLAY_MS = 30000;

export interface PlayerDeps {
  createMedia: MediaElementFactory;
  scheduler: Scheduler;
  files: Files;
  /** Null plays beat tracks by their plain audio address only. */
  splitter: BeatSource | null;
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
  /** Where playback starts once the sources are set (a seek before that moves it). */
  startMs: number;
  sourcesSet: boolean;
  splitPending: boolean;
  plainFailed: boolean;
  failed: boolean;
}

function isMap(v: unknown): v is { [key: string]: ChannelValue } {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function sameTrack(a: Track, b: Track): boolean {
  const ia = trackIdentity(a);
  if (ia !== '' && ia === trackIdentity(b)) return true;
  const id = trackId(a);
  return id > 0 && id === trackId(b);
}

export class PlayerService {
  private queue: Track[] = [];
  private index = 0;
  private mode = PLAY_MODE_LIST_LOOP;
  private tempo = 1;
  private beatVolume = 0;
  private musicVolume = 1;

  private readonly music: MediaElement;
  private readonly count: MediaElement;
  private countActive = false;
  private musicToken = 0;
  private countToken = 0;

  private load: Load | null = null;
  private loadToken = 0;
  private failures = 0;
  private buffering = false;

  private wantPlaying = false;
  private reportedPlaying = false;
  private stopTick: (() => void) | null = null;

  private listenedMs = 0;
  private lastPosMs: number | null = null;
  private counted = false;

  private started = false;
  private handedOver = false;
  private disposed = false;
  private filesRoot: Promise<string> | null = null;

  constructor(
    private readonly channel: MethodChannel,
    private readonly deps: PlayerDeps,
  ) {
    this.music = deps.createMedia();
    this.count = deps.createMedia();
    for (const el of [this.music, this.count]) {
      el.preservesPitch = true;
      el.playbackRate = 1;
    }
    this.music.on('ended', () => this.onMusicEnded());
    this.music.on('error', () => this.onSourceError(this.musicToken, 'music'));
    this.music.on('waiting', () => this.setBuffering(this.musicToken, true));
    this.music.on('playing', () => this.setBuffering(this.musicToken, false));
    this.music.on('canplay', () => {
      this.onMusicReady();
      this.setBuffering(this.musicToken, false);
    });
    this.music.on('loadedmetadata', () => this.onMusicReady());
    this.count.on('error', () => this.onSourceError(this.countToken, 'count'));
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
        return;
      }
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
        this.syncCount();
        this.reportPos();
        return null;
      case 'setBeatVolume':
        if (!isNumber(a)) throw invalidArgs('setBeatVolume needs a number');
        this.setBeatVolume(a);
        return null;
      case 'setMusicVolume':
        if (!isNumber(a)) throw invalidArgs('setMusicVolume needs a number');
        this.musicVolume = clampVolume(a);
        this.music.volume = this.musicVolume;
        return null;
      case 'setPlayModel':
        this.mode = this.mode === PLAY_MODE_SHUFFLE ? PLAY_MODE_SINGLE_LOOP : this.mode === PLAY_MODE_SINGLE_LOOP ? PLAY_MODE_LIST_LOOP : PLAY_MODE_SHUFFLE;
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
    for (const el of [this.music, this.count]) {
      el.pause();
      el.setSource(null);
    }
    this.channel.setMethodCallHandler(null);
    this.deps.mediaSession?.setMetadata(null);
    this.deps.mediaSession?.setPlaybackState('none');
  }

  // ---- queue

  private current(): Track | null {
    return this.queue[this.index] ?? null;
  }

  private clampIndex(i: number): number {
    return this.queue.length === 0 ? 0 : Math.min(Math.max(i, 0), this.queue.length - 1);
  }

  private takeStoredQueue(reply: ChannelValue): void {
    // A hand-over that came in while the client answered is newer than the stored queue.
    if (this.handedOver) return;
    let items: Track[];
    let position: number;
    try {
      if (!isMap(reply)) throw invalidArgs('reply is not a map');
      items = parseQueueText(reply.playData, 'playData');
      if (!isInteger(reply.playPosition)) throw invalidArgs('playPosition is not an integer');
      position = reply.playPosition;
    } catch (e) {
      this.deps.log('播放服务启动：播放队列无法读取', e);
      return;
    }
    this.queue = items;
    this.index = this.clampIndex(position);
    if (this.queue.length > 0) this.loadCurrent();
  }

  private setQueue(items: Track[], index: number, autoPlay: boolean): void {
    this.handedOver = true;
    const before = this.current();
    this.queue = items;
    this.index = this.clampIndex(index);
    this.failures = 0;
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
    const before = this.current();
    this.queue = items;
    if (before) {
      if (!(this.queue[this.index] && sameTrack(before, this.queue[this.index]))) {
        const found = this.queue.findIndex((t) => sameTrack(before, t));
        this.index = found >= 0 ? found : this.clampIndex(this.index);
      }
    } else {
      this.index = this.clampIndex(this.index);
    }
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
      this.failures = 0;
      this.loadCurrent();
      return;
    }
    if (this.load.sourcesSet) this.startElements(this.load.token);
  }

  private pause(): void {
    this.wantPlaying = false;
    this.music.pause();
    this.count.pause();
    // The client takes every position report as "playing"; the stop goes after it.
    this.reportPos();
    this.setReportedPlaying(false);
  }

  private skip(step: 1 | -1): void {
    const n = this.queue.length;
    if (n === 0) return;
    this.failures = 0;
    if (step === 1 && this.mode === PLAY_MODE_SHUFFLE) this.index = this.randomOther();
    else this.index = (this.index + step + n) % n;
    this.loadCurrent();
  }

  private seek(ms: number): void {
    if (!this.load) return;
    let target = Math.max(0, ms);
    const dur = this.durationMs();
    if (dur > 0) target = Math.min(target, dur);
    if (this.load.sourcesSet) {
      this.music.currentTime = target / 1000;
      if (this.countActive) this.count.currentTime = target / 1000;
    } else {
      this.load.startMs = target;
    }
    this.lastPosMs = target;
    this.reportPos();
  }

  private setSpeed(v: number): void {
    this.tempo = clampTempo(v);
    this.music.playbackRate = this.tempo;
    this.count.playbackRate = this.tempo;
    const t = this.current();
    if (t) t.speed = this.tempo;
    this.syncCount();
  }

  private setBeatVolume(v: number): void {
    this.beatVolume = clampVolume(v);
    this.count.volume = this.beatVolume;
    const t = this.current();
    if (t) t.beat1Volume = this.beatVolume;
  }

  private randomOther(): number {
    const n = this.queue.length;
    if (n <= 1) return this.index;
    const r = Math.min(n - 2, Math.floor(this.deps.random() * (n - 1)));
    return r >= this.index ? r + 1 : r;
  }

  private stopAll(): void {
    this.loadToken++;
    this.load = null;
    this.wantPlaying = false;
    this.index = 0;
    for (const el of [this.music, this.count]) {
      el.pause();
      el.setSource(null);
    }
    this.countActive = false;
    this.setReportedPlaying(false);
    this.deps.mediaSession?.setMetadata(null);
  }

  // ---- loading

  private loadCurrent(startMs = 0, keepListening = false): void {
    const track = this.current();
    if (!track) return;
    const token = ++this.loadToken;
    const load: Load = { token, track, startMs, sourcesSet: false, splitPending: false, plainFailed: false, failed: false };
    this.load = load;
    for (const el of [this.music, this.count]) {
      el.pause();
      el.setSource(null);
    }
    this.countActive = false;
    this.buffering = true;
    if (!keepListening) {
      this.listenedMs = 0;
      this.counted = false;
    }
    this.lastPosMs = startMs;

    this.tempo = trackTempo(track);
    this.beatVolume = trackBeatVolume(track);
    track.speed = this.tempo;
    track.playPosition = this.index;
    this.send('mediaItem', JSON.stringify(track));
    this.updateSessionMetadata(track);

    void this.setSources(load);
  }

  private async setSources(load: Load): Promise<void> {
    const track = load.track;
    const beatKey = hasBeat(track) ? text(track.mp4PlayUrl) : null;
    const splitter = this.deps.splitter;
    let split: BeatFiles | null = null;
    if (beatKey && splitter) {
      split = splitter.ready(beatKey);
      if (!split) {
        const source = await this.classify(beatKey);
        if (load.token !== this.loadToken) return;
        if (source) {
          load.splitPending = true;
          splitter.split(beatKey, source).then(
            (files) => void this.switchToSplit(load, files),
            (e) => this.onSplitFailed(load, e),
          );
        } else {
          this.deps.log('节拍音轨地址无法使用', beatKey);
        }
      }
    }
    try {
      if (split) {
        await this.applySplit(load, split, load.startMs);
        return;
      }
      const source = await this.classify(text(track.musicUrl));
      if (!source) {
        if (load.splitPending) {
          load.plainFailed = true;
          return;
        }
        throw new Error(`no playable address: ${text(track.musicUrl)}`);
      }
      const url = await this.playableUrl(source);
      if (load.token !== this.loadToken) return;
      this.musicToken = load.token;
      this.music.setSource(url);
      this.applyLevels();
      if (load.startMs > 0) this.music.currentTime = load.startMs / 1000;
      load.sourcesSet = true;
      if (this.wantPlaying) this.startElements(load.token);
    } catch (e) {
      this.deps.log('曲目地址无法打开', e);
      this.fail(load.token);
    }
  }

  private async switchToSplit(load: Load, files: BeatFiles): Promise<void> {
    if (load.token !== this.loadToken) return;
    load.splitPending = false;
    const at = load.sourcesSet && !load.plainFailed ? this.positionMs() : load.startMs;
    try {
      await this.applySplit(load, files, at);
    } catch (e) {
      this.deps.log('节拍音轨无法打开', e);
      if (load.plainFailed || !load.sourcesSet) this.fail(load.token);
    }
  }

  private async applySplit(load: Load, files: BeatFiles, atMs: number): Promise<void> {
    const musicUrl = await this.deps.files.toUrl(files.music);
    const countUrl = await this.deps.files.toUrl(files.count);
    if (load.token !== this.loadToken) return;
    this.music.pause();
    this.musicToken = load.token;
    this.countToken = load.token;
    this.music.setSource(musicUrl);
    this.count.setSource(countUrl);
    this.countActive = true;
    this.applyLevels();
    if (atMs > 0) {
      this.music.currentTime = atMs / 1000;
      this.count.currentTime = atMs / 1000;
    }
    load.plainFailed = false;
    load.sourcesSet = true;
    this.buffering = true;
    if (this.wantPlaying) this.startElements(load.token);
  }

  private onSplitFailed(load: Load, e: unknown): void {
    this.deps.log('节拍音轨拆分失败', e);
    if (load.token !== this.loadToken) return;
    load.splitPending = false;
    if (load.plainFailed) this.fail(load.token);
  }

  private applyLevels(): void {
    this.music.playbackRate = this.tempo;
    this.count.playbackRate = this.tempo;
    this.music.preservesPitch = true;
    this.count.preservesPitch = true;
    this.music.volume = this.musicVolume;
    this.count.volume = this.beatVolume;
  }

  private startElements(token: number): void {
    this.music.play().then(
      () => {
        if (token === this.loadToken && this.wantPlaying) {
          this.failures = 0;
          this.setReportedPlaying(true);
        }
      },
      (e) => this.onPlayRejected(token, e),
    );
    if (this.countActive) {
      this.alignCount();
      this.count.play().catch(() => {});
    }
  }

  private onPlayRejected(token: number, e: unknown): void {
    if (token !== this.loadToken) return;
    const name = (e as { name?: string } | null)?.name;
    // A pause or a new source cut this start short.
    if (name === 'AbortError') return;
    if (name === 'NotAllowedError') {
      this.deps.log('浏览器不允许自动播放', e);
      this.wantPlaying = false;
      this.count.pause();
      this.setReportedPlaying(false);
      return;
    }
    this.musicFailed(token);
  }

  private onSourceError(elementToken: number, which: 'music' | 'count'): void {
    const load = this.load;
    if (!load || elementToken !== load.token || load.token !== this.loadToken) return;
    if (which === 'count') {
      this.deps.log('节拍音轨无法播放，只播放音乐', text(load.track.mp4PlayUrl));
      this.countActive = false;
      this.count.pause();
      this.count.setSource(null);
      return;
    }
    this.musicFailed(load.token);
  }

  private musicFailed(token: number): void {
    const load = this.load;
    if (!load || load.token !== token) return;
    if (load.splitPending) {
      // The split may still bring a playable music stream.
      load.plainFailed = true;
      load.sourcesSet = false;
      this.music.setSource(null);
      return;
    }
    this.fail(token);
  }

  /** Skips a track that cannot be played; stops once every queued track failed in a row. */
  private fail(token: number): void {
    const load = this.load;
    if (!load || load.token !== token || token !== this.loadToken || load.failed) return;
    load.failed = true;
    this.deps.log('曲目无法播放，跳过', trackIdentity(load.track));
    this.failures++;
    if (this.failures >= this.queue.length) {
      this.deps.log('队列中没有可以播放的曲目');
      this.wantPlaying = false;
      this.music.pause();
      this.count.pause();
      this.setReportedPlaying(false);
      return;
    }
    this.index = (this.index + 1) % this.queue.length;
    this.loadCurrent();
  }

  private onMusicReady(): void {
    if (this.load && this.musicToken === this.load.token) this.failures = 0;
  }

  private setBuffering(elementToken: number, value: boolean): void {
    if (this.load && elementToken === this.load.token) this.buffering = value;
  }

  // ---- end of a track

  private onMusicEnded(): void {
    const load = this.load;
    if (!load || this.musicToken !== load.token || !load.sourcesSet) return;
    this.count.pause();
    this.accountListening(this.durationMs(), true);
    if (!this.wantPlaying) return;
    const n = this.queue.length;
    let next = this.index;
    if (this.mode === PLAY_MODE_SHUFFLE) next = this.randomOther();
    else if (this.mode !== PLAY_MODE_SINGLE_LOOP) next = (this.index + 1) % n;
    if (next === this.index) {
      this.restart(load);
    } else {
      this.index = next;
      this.loadCurrent();
    }
  }

  private restart(load: Load): void {
    this.listenedMs = 0;
    this.counted = false;
    this.lastPosMs = 0;
    this.music.currentTime = 0;
    if (this.countActive) this.count.currentTime = 0;
    this.startElements(load.token);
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
    if (!this.load?.sourcesSet) return;
    this.accountListening(this.music.currentTime * 1000, false);
    this.syncCount();
    this.reportPos();
  }

  private accountListening(posMs: number, atEnd: boolean): void {
    if (this.lastPosMs !== null && posMs > this.lastPosMs) this.listenedMs += posMs - this.lastPosMs;
    this.lastPosMs = posMs;
    if (this.counted || !this.load) return;
    const dur = this.durationMs();
    const whole = dur > 0 && dur < COUNTED_PLAY_MS;
    // A short track counts only when heard to its end.
    if (whole ? atEnd && this.listenedMs >= dur - 50 : this.listenedMs >= COUNTED_PLAY_MS) {
      this.counted = true;
      this.send('playAdd', JSON.stringify(this.load.track));
    }
  }

  /** Puts the count element back onto the music element when they drifted apart. */
  private alignCount(): boolean {
    if (!this.countActive || !this.load?.sourcesSet) return false;
    const m = this.music.currentTime;
    const countDur = this.count.duration;
    // A count stream shorter than the music has simply ended.
    if (Number.isFinite(countDur) && m >= countDur) return false;
    if (Math.abs(m - this.count.currentTime) * 1000 > DRIFT_LIMIT_MS) this.count.currentTime = m;
    return true;
  }

  private syncCount(): void {
    if (this.alignCount() && this.wantPlaying && this.count.paused && !this.music.paused) this.count.play().catch(() => {});
  }

  private positionMs(): number {
    if (!this.load) return 0;
    if (!this.load.sourcesSet) return this.load.startMs;
    return Math.round(this.music.currentTime * 1000);
  }

  private durationMs(): number {
    if (this.load?.sourcesSet) {
      const d = this.music.duration;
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
