/** The in-app package updater: downloads and installs a new package, reporting progress. */
export type UpdaterEvent =
  | { kind: 'downloading'; progress: number }
  | { kind: 'done' }
  | { kind: 'failed'; message: string }
  | { kind: 'cancelled' };

export interface PackageUpdater {
  start(packageUrl: string, onEvent: (event: UpdaterEvent) => void): void;
  readonly isDownloading: boolean;
}
