/**
 * Stand-in for the in-app package updater: a browser installs no package.
 * `start` reports a short run of download progress and then "done"; a start
 * while a download runs answers false.
 */
import type { PackageUpdateOptions, PackageUpdater, UpdaterEvent } from './package_updater';

export interface StandInUpdaterOptions {
  /** Time between progress reports. */
  tickMs?: number;
  /** Progress values reported before "done". */
  steps?: number[];
}

export class StandInPackageUpdater implements PackageUpdater {
  /** The options of every download that started. */
  readonly startedWith: PackageUpdateOptions[] = [];
  private downloading = false;
  private readonly tickMs: number;
  private readonly steps: number[];

  constructor(options: StandInUpdaterOptions = {}) {
    this.tickMs = options.tickMs ?? 300;
    this.steps = options.steps ?? [0, 25, 50, 75, 100];
  }

  get isDownloading(): boolean {
    return this.downloading;
  }

  async start(options: PackageUpdateOptions, onEvent: (event: UpdaterEvent) => void): Promise<boolean> {
    if (this.downloading) return false;
    this.downloading = true;
    this.startedWith.push({ ...options });
    const tell = (e: UpdaterEvent) => {
      try {
        onEvent(e);
      } catch (err) {
        // A failing listener must not leave the updater downloading for ever.
        console.error('安装包更新事件处理出错', err);
      }
    };
    let i = 0;
    const tick = () => {
      if (i < this.steps.length) {
        tell({ kind: 'downloading', progress: this.steps[i++] });
        setTimeout(tick, this.tickMs);
      } else {
        this.downloading = false;
        tell({ kind: 'done' });
      }
    };
    setTimeout(tick, 0);
    return true;
  }
}
