/**
 * The deck: the player's two media elements and the one track loaded on
 * them. One element sounds at a time, through the audio graph. A beat track
 * plays as one four-channel file, so its count cannot part from its music;
 * while that file is being made the plain music plays, and the second
 * element loads the file to take over from it without a jump.
 *
 * Every load has a token; whatever arrives for an older load is dropped.
 */
import type { Files } from '../../src/platform/files';
import type { AudioOutput } from './audio_graph';
import type { BeatSource } from './beat_mix';
import type { MediaElement, MediaElementFactory } from './media_element';
import { classifyAddress, type AudioSource } from './sources';
import { hasBeat, text, type Track } from './track';

export interface DeckDeps {
  createMedia: MediaElementFactory;
  output: AudioOutput;
  files: Files;
  /** Null plays beat tracks by their plain audio address only. */
  mixer: BeatSource | null;
  /** The page's address, against which "/media/…" paths resolve. */
  pageBase?: string;
  log: (message: string, detail?: unknown) => void;
}

/** What the deck asks of the player and tells it. */
export interface DeckHost {
  /** Playback is wanted: a source that is set, or takes over, starts at once. */
  wantsPlaying(): boolean;
  tempo(): number;
  /** The sounding element of the current load started to play. */
  started(): void;
  /** The browser refused to start playback without a page gesture. */
  blocked(error: unknown): void;
  /** The current load's sounding element can play. */
  ready(): void;
  /** The current load played to its end. */
  ended(): void;
  /** The current load cannot be played; told once a load. */
  failed(track: Track): void;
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

export class Deck {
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
  private buffering = false;
  private filesRoot: Promise<string> | null = null;

  constructor(
    private readonly deps: DeckDeps,
    private readonly host: DeckHost,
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
  }

  // ---- the load, as the player sees it

  /** The loaded track, also one that failed; null when nothing is loaded. */
  get track(): Track | null {
    return this.load?.track ?? null;
  }

  /** The same track came again in a new queue, at the same address: it plays on as the new copy. */
  set track(t: Track) {
    if (this.load) this.load.track = t;
  }

  get failed(): boolean {
    return !!this.load?.failed;
  }

  /** The loaded track's source is on the sounding element. */
  get sourceSet(): boolean {
    return !!this.load?.sourceSet;
  }

  get isBuffering(): boolean {
    return this.buffering;
  }

  /** Where the loaded track is, in whole milliseconds. */
  positionMs(): number {
    if (!this.load) return 0;
    if (!this.load.sourceSet) return this.load.startMs;
    return Math.round(this.active.currentTime * 1000);
  }

  /** Where the sounding element is, in milliseconds. */
  elementMs(): number {
    return this.active.currentTime * 1000;
  }

  /** The sounding element's length once it knows it. */
  durationMs(): number | null {
    if (this.load?.sourceSet) {
      const d = this.active.duration;
      if (Number.isFinite(d) && d > 0) return Math.round(d * 1000);
    }
    return null;
  }

  // ---- transport

  /** Loads `track` to play from `startMs`: its four-channel file, or its plain music first. */
  loadTrack(track: Track, startMs: number): void {
    const load: Load = { token: ++this.loadToken, track, startMs, sourceSet: false, mixPending: false, plainFailed: false, failed: false };
    this.load = load;
    this.emptyElements();
    this.buffering = true;
    void this.setSources(load);
  }

  /** Holds `track` as a load that failed, with nothing on the elements: a play loads it anew. */
  holdFailed(track: Track): void {
    this.emptyElements();
    this.load = { token: ++this.loadToken, track, startMs: 0, sourceSet: false, mixPending: false, plainFailed: false, failed: true };
  }

  /** Nothing loaded, nothing on the elements. */
  clear(): void {
    this.loadToken++;
    this.load = null;
    this.emptyElements();
  }

  /** Starts the sounding element when the loaded track's source is set. */
  play(): void {
    if (this.load?.sourceSet) this.startActive(this.load.token);
  }

  pause(): void {
    for (const el of this.elements) el.pause();
  }

  /** Plays the loaded track again from its start. */
  restart(): void {
    if (!this.load) return;
    this.active.currentTime = 0;
    this.startActive(this.load.token);
  }

  seek(ms: number): void {
    if (!this.load) return;
    if (this.load.sourceSet) this.active.currentTime = ms / 1000;
    else this.load.startMs = ms;
  }

  setTempo(rate: number): void {
    for (const el of this.elements) el.playbackRate = rate;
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
    el.playbackRate = this.host.tempo();
    el.preservesPitch = true;
  }

  /** The element carries a source of the current load. */
  private isCurrent(el: MediaElement): boolean {
    return !!this.load && this.load.token === this.loadToken && this.sourceOf.get(el) === this.load.token;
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
        if (token === this.loadToken) this.host.started();
      },
      (e) => this.onPlayRejected(token, e),
    );
  }

  // ---- loading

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
    if (this.host.wantsPlaying()) this.startActive(load.token);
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
    el.playbackRate = this.host.tempo();
    this.active = el;
    from.setSource(null);
    this.sourceOf.delete(from);
    this.buffering = false;
    if (this.host.wantsPlaying()) this.startActive(s.load.token);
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
      this.host.blocked(e);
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

  private fail(token: number): void {
    const load = this.load;
    if (!load || load.token !== token || token !== this.loadToken || load.failed) return;
    load.failed = true;
    this.host.failed(load.track);
  }

  private onReady(el: MediaElement): void {
    if (el === this.active && this.isCurrent(el)) this.host.ready();
  }

  private setBuffering(el: MediaElement, value: boolean): void {
    if (el === this.active && this.isCurrent(el)) this.buffering = value;
  }

  private onEnded(): void {
    const load = this.load;
    if (!load || !this.isCurrent(this.active) || !load.sourceSet) return;
    this.host.ended();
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
