/** The in-app package updater: downloads and installs a new package, reporting progress. */
export type UpdaterEvent =
  | { kind: 'downloading'; progress: number }
  | { kind: 'done' }
  | { kind: 'failed'; message: string }
  | { kind: 'cancelled' };

/** What a package download is started with. */
export interface PackageUpdateOptions {
  /** The Android package's address. */
  packageUrl: string;
  /** The file name the package is saved under. */
  fileName: string;
  /** The small icon of the progress notification. */
  smallIcon: string;
  /** The iOS store address ("" where there is none). */
  iosUrl: string;
  /** The checksum the downloaded package is checked against. */
  expectedChecksum: string;
  /** A progress notification while the package downloads. */
  showNotification: boolean;
  /** The install page opens when the download ends. */
  openInstallWhenDone: boolean;
  /** The updater's own toasts while it works in the background. */
  showBackgroundToasts: boolean;
}

export interface PackageUpdater {
  /** Starts the download; answers whether it started. */
  start(options: PackageUpdateOptions, onEvent: (event: UpdaterEvent) => void): Promise<boolean>;
  readonly isDownloading: boolean;
}
