/**
 * Stand-in for the in-app package updater: a browser installs no package.
 * `start` reports a short run of download progress and then "done".
 */
import type { PackageUpdater, UpdaterEvent } from './package_updater';

export interface StandInUpdaterOptions {
  /** Time between progress reports. */
  tickMs?: number;
  /** Progress values reported before "done". */
  steps?: number[];
}

export class StandInPackageUpdater implements PackageUpdater {
  readonly startedWith: string[] = [];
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

  start(packageUrl: string, onEvent: (event: UpdaterEvent) => void): void {
    if (this.downloading) return;
    this.downloading = true;
    this.startedWith.push(packageUrl);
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
  }
}
