/**
 * What both audio file players share: the playing flag, the processing
 * state, the position ticker and the streams. An implementation supplies the
 * engine that really opens and sounds the file.
 */
import {
  POSITION_REPORT_MS,
  type AudioFilePlayer,
  type AudioPlayerState,
  type ProcessingState,
} from './audio_file_player';
import { BroadcastStream, ValueStream } from './streams';

export abstract class BaseAudioFilePlayer implements AudioFilePlayer {
  readonly positionStream = new BroadcastStream<number>();
  readonly playerStateStream = new BroadcastStream<AudioPlayerState>();
  readonly playingStream = new ValueStream<boolean>(false);

  private _duration: number | null = null;
  private _playing = false;
  private _state: ProcessingState = 'idle';
  private opened = false;
  private disposed = false;
  private ticker: ReturnType<typeof setInterval> | null = null;
  /** Counts openings, so a late answer of an earlier one is dropped. */
  private generation = 0;

  /** Opens the file in the engine; answers its length in milliseconds or null. */
  protected abstract engineOpen(path: string): Promise<number | null>;
  protected abstract engineStart(): Promise<void>;
  protected abstract engineHalt(): void;
  protected abstract engineSeek(ms: number): Promise<void>;
  protected abstract enginePosition(): number;
  protected abstract engineRelease(): void;

  get duration(): number | null {
    return this._duration;
  }

  /**
   * Reads 0 until an opening has succeeded. A reading past the end is cut: with a length of 5000,
   * an engine position of 5020 is answered as 5000.
   */
  get position(): number {
    return this.opened ? this.clampToFile(this.enginePosition()) : 0;
  }

  get playing(): boolean {
    return this._playing;
  }

  get processingState(): ProcessingState {
    return this._state;
  }

  /**
   * Opens a file in place of the current one. The old playback is halted while opened is still
   * true, because halt skips the engine otherwise.
   */
  async setFilePath(path: string): Promise<number | null> {
    if (this.disposed) throw new Error('player released');
    const gen = ++this.generation;
    this.halt();
    this.opened = false;
    this._duration = null;
    this.setState(false, 'loading');
    try {
      const length = await this.engineOpen(path);
      // An overtaken opening still answers its own length but leaves duration and state to the
      // newer one.
      if (gen !== this.generation || this.disposed) return length;
      // A length of 0, NaN or below 0 counts as unknown, and clampToFile then sets no upper limit.
      this._duration = length !== null && Number.isFinite(length) && length > 0 ? length : null;
      this.opened = true;
      this.setState(this._playing, 'ready');
      return this._duration;
    } catch (e) {
      if (gen === this.generation) this.setState(false, 'idle');
      throw e;
    }
  }

  async play(): Promise<void> {
    if (this.disposed || !this.opened || this._playing) return;
    if (this._state === 'completed' || this._state === 'idle') {
      // At the end nothing starts until a seek moves the position back.
      if (this._duration !== null && this.enginePosition() >= this._duration) return;
      this._state = 'ready';
    }
    // The flag is set before the engine is awaited, so a pause() during the start is seen by the
    // check further down and no ticker is left running.
    this.setState(true, this._state);
    try {
      await this.engineStart();
    } catch (e) {
      this.setState(false, this._state);
      throw e;
    }
    if (!this._playing || this.disposed) return;
    this.startTicker();
  }

  async pause(): Promise<void> {
    if (this.disposed) return;
    const was = this._playing;
    this.halt();
    if (was) {
      this.setState(false, this._state);
      this.positionStream.add(this.position);
    }
  }

  async seek(ms: number): Promise<void> {
    if (this.disposed || !this.opened) return;
    // NaN and both infinities go to 0; a finite 7000 in a file of 5000 goes to 5000.
    const to = this.clampToFile(Number.isFinite(ms) ? ms : 0);
    await this.engineSeek(to);
    if (this.disposed) return;
    // Leaves the completed state just when the target lies before the end: of 5000, a seek to 4000
    // does and one to 5000 does not. The playing flag outlives completion, so the engine has to be
    // started again here.
    if (this._state === 'completed' && (this._duration === null || to < this._duration)) {
      this.setState(this._playing, 'ready');
      if (this._playing) {
        await this.engineStart();
        this.startTicker();
      }
    }
    this.positionStream.add(this.position);
  }

  async stop(): Promise<void> {
    if (this.disposed) return;
    this.halt();
    // While a file is still loading the state stays loading, so the pending opening can finish as
    // ready.
    this.setState(false, this.opened ? 'idle' : this._state);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    // Halting comes first, since it reaches the engine only while opened is true. Raising the
    // generation then keeps a failing late opening from emitting a state.
    this.halt();
    this.disposed = true;
    this.generation++;
    this.opened = false;
    this._playing = false;
    this.engineRelease();
  }

  /** The engine calls this when the file has played to its end. */
  protected completed(): void {
    if (this.disposed) return;
    this.stopTicker();
    this.positionStream.add(this.position);
    // Like a player that reached the end: still "playing" until paused or stopped.
    this.setState(this._playing, 'completed');
  }

  private halt(): void {
    this.stopTicker();
    if (this.opened) this.engineHalt();
  }

  private clampToFile(ms: number): number {
    const max = this._duration ?? Number.POSITIVE_INFINITY;
    return Math.max(0, Math.min(max, ms));
  }

  private startTicker(): void {
    // Clearing the earlier interval keeps two from reporting side by side. The first report goes
    // out at once, not after a full period.
    this.stopTicker();
    this.positionStream.add(this.position);
    this.ticker = setInterval(() => this.positionStream.add(this.position), POSITION_REPORT_MS);
  }

  private stopTicker(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  private setState(playing: boolean, state: ProcessingState): void {
    // Both fields are written before any event, so a listener that reads the getters sees the new
    // values. A call that changes neither emits nothing.
    const changed = playing !== this._playing || state !== this._state;
    this._playing = playing;
    this._state = state;
    if (!changed) return;
    this.playerStateStream.add({ playing, processingState: state });
    if (this.playingStream.value !== playing) this.playingStream.add(playing);
  }
}
